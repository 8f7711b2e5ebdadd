/*
 * Answers both calls with the very objects passed in, uncopied, through resolved promises.
 */
import type { AppInfo, DeviceInfo, PackageInfo } from '../platform/app_info_types';

export function memoryAppInfo(packageInfo: PackageInfo, deviceInfo: DeviceInfo): AppInfo {
  return {
    packageInfo: async () => packageInfo,
    deviceInfo: async () => deviceInfo,
  };
}
