import { createHttpClient } from './http_client';
import type { PackageDownloader } from './package_downloader_types';
import { streamingPackageDownloader } from './streaming_package_downloader';
import type { TempFiles } from './temp_files_types';

// A browser has no download task: the answer streams into the origin's private files.
export function createPackageDownloader(tempFiles: TempFiles): PackageDownloader {
  return streamingPackageDownloader(createHttpClient(), tempFiles);
}
