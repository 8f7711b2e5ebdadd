export type PackageInfo = {
  versionName: string;
  /** The build number as the package states it; may be unreadable. */
  buildNumber: string | null;
};

export type DeviceInfo = {
  manufacturer: string | null;
  model: string | null;
  osVersion: string | null;
};

export type AppInfo = {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
};
