import * as Device from 'expo-device';

import type { AppInfo } from './app_info_types';

// A browser has no package: the build states which Android build it stands for.
const VERSION_NAME = process.env.EXPO_PUBLIC_VIRETA_VERSION_NAME ?? '1.0.0';
const BUILD_NUMBER = process.env.EXPO_PUBLIC_VIRETA_BUILD_NUMBER ?? '1';

export function createAppInfo(): AppInfo {
  return {
    packageInfo: async () => ({ versionName: VERSION_NAME, buildNumber: BUILD_NUMBER }),
    // Read from the user agent; a desktop browser's own system version is no Android release.
    deviceInfo: async () => ({
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      osVersion: Device.osName === 'Android' && Device.osVersion ? Device.osVersion : null,
    }),
  };
}
