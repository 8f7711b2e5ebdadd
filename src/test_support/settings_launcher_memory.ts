/*
 * Counts attempts to open the install-source settings, including those that then reject with the
 * `failure` a test set.
 */
import { type SettingsLauncher } from '../platform/settings_launcher_types';

export class MemorySettingsLauncher implements SettingsLauncher {
  opened = 0;
  failure: Error | null = null;

  constructor(readonly asksToAllowInstalls = true) {}

  async openInstallSourceSettings(): Promise<void> {
    this.opened++;
    if (this.failure) throw this.failure;
  }
}
