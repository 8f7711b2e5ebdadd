import * as Application from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';

import type { SettingsLauncher } from './settings_launcher_types';

const MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

/** Android asks once per source app; its settings screen for this app is named by a package: address. */
export function createSettingsLauncher(): SettingsLauncher {
  return {
    asksToAllowInstalls: true,
    async openInstallSourceSettings() {
      await startActivityAsync(MANAGE_UNKNOWN_APP_SOURCES, { data: `package:${Application.applicationId}` });
    },
  };
}
