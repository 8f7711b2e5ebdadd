import type { SettingsLauncher } from './settings_launcher_types';

// A browser saves the package as a download; there is nothing to allow.
export function createSettingsLauncher(): SettingsLauncher {
  return { asksToAllowInstalls: false, openInstallSourceSettings: async () => undefined };
}
