/*
 * Supplies the native downloader with expo-file-system's download task and file handles. Files
 * live in the cache directory under the name that `tempFileName` gives, and each call builds its
 * `File` from that name again, so the transfer, the hashing and the removal all meet at the same
 * path.
 */
import { File, FileMode, Paths } from 'expo-file-system';

import { nativePackageDownloader, type NativeFiles } from './native_package_downloader';
import type { PackageDownloader } from './package_downloader_types';
import { tempFileName, type TempFiles } from './temp_files_types';

// expo-file-system's download task: OkHttp writes the body to the file on its own thread.
function expoNativeFiles(): NativeFiles {
  const fileOf = (name: string) => new File(Paths.cache, tempFileName(name));
  return {
    pathOf: (name) => fileOf(name).uri,
    startDownload(url, name, onProgress) {
      const file = fileOf(name);
      // A file left under this name by an earlier download is deleted before the new task is
      // created.
      if (file.exists) file.delete();
      const task = File.createDownloadTask(url, file, {
        // A negative total is passed on as 0, which `DownloadRequest` defines as an unknown size.
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes < 0 ? 0 : totalBytes),
      });
      const done = task
        .downloadAsync()
        .then((result) => {
          // A null result becomes a failure, so `done` never resolves for a transfer that did not
          // finish.
          if (result === null) throw new Error('The download was paused.');
        })
        .finally(() => task.release());
      return { done, cancel: () => task.cancel() };
    },
    openRead(name) {
      const handle = fileOf(name).open(FileMode.ReadOnly);
      return { read: (length) => handle.readBytes(length), close: () => handle.close() };
    },
    sizeOf(name) {
      const file = fileOf(name);
      return file.exists ? file.size : null;
    },
    remove(name) {
      const file = fileOf(name);
      // The downloader calls this after any failure, even when no file was created.
      if (file.exists) file.delete();
    },
  };
}

export function createPackageDownloader(_tempFiles: TempFiles): PackageDownloader {
  return nativePackageDownloader(expoNativeFiles());
}
