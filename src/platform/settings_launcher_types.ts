export type SettingsLauncher = {
  /** Whether the system asks the user to allow this app to install packages. */
  readonly asksToAllowInstalls: boolean;
  /** Opens the system's screen where the user allows this app to install packages; settles on return. */
  openInstallSourceSettings(): Promise<void>;
};
