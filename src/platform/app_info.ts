import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { AppInfo } from './app_info_types';

/** The installed package (version name, Android version code) and the device it runs on. */
export function createAppInfo(): AppInfo {
  return {
    packageInfo: async () => ({
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion,
    }),
    deviceInfo: async () => ({
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      osVersion: Device.osVersion,
    }),
  };
}
