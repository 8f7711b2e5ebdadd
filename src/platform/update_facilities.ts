import { createAppInfo } from './app_info';
import type { AppInfo } from './app_info_types';
import { createFileOpener } from './file_opener';
import type { FileOpener } from './file_opener_types';
import { createHttpClient } from './http_client';
import type { HttpClient } from './http_client_types';
import type { Preferences } from './preferences_types';
import { createTempFiles } from './temp_files';
import type { TempFiles } from './temp_files_types';

/** The running platform's devices for the update flow; each module picks its web form by suffix. */
export function createUpdateFacilities(prefs: Preferences): {
  http: HttpClient;
  prefs: Preferences;
  appInfo: AppInfo;
  tempFiles: TempFiles;
  fileOpener: FileOpener;
} {
  return {
    http: createHttpClient(),
    prefs,
    appInfo: createAppInfo(),
    tempFiles: createTempFiles(),
    fileOpener: createFileOpener(),
  };
}
