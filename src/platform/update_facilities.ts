/*
 * Builds the platform objects an update needs in one call. The temporary files are made first,
 * because the downloader takes them as its argument and the caller gets the same instance back.
 * The preferences come from the caller and pass through unchanged.
 */
import { createAppInfo } from './app_info';
import type { AppInfo } from './app_info_types';
import { createFileOpener } from './file_opener';
import type { FileOpener } from './file_opener_types';
import { createHttpClient } from './http_client';
import type { HttpClient } from './http_client_types';
import { createPackageDownloader } from './package_downloader';
import type { PackageDownloader } from './package_downloader_types';
import type { Preferences } from './preferences_types';
import { createSettingsLauncher } from './settings_launcher';
import type { SettingsLauncher } from './settings_launcher_types';
import { createTempFiles } from './temp_files';
import type { TempFiles } from './temp_files_types';

/** The running platform's devices for the update flow; each module picks its web form by suffix. */
export function createUpdateFacilities(prefs: Preferences): {
  http: HttpClient;
  prefs: Preferences;
  appInfo: AppInfo;
  tempFiles: TempFiles;
  downloader: PackageDownloader;
  fileOpener: FileOpener;
  settings: SettingsLauncher;
} {
  // Made once and shared: a second createTempFiles() call for the downloader would leave it
  // working on a different object from the one returned as `tempFiles`.
  const tempFiles = createTempFiles();
  return {
    http: createHttpClient(),
    prefs,
    appInfo: createAppInfo(),
    tempFiles,
    downloader: createPackageDownloader(tempFiles),
    fileOpener: createFileOpener(),
    settings: createSettingsLauncher(),
  };
}
