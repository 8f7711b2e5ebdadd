import { DownloadTask, File, FileMode, Paths } from 'expo-file-system';
import { getInfoAsync } from 'expo-file-system/legacy';

import { t } from '../i18n/texts';
import { nativePackageDownloader, type NativeFiles } from './native_package_downloader';
import type { PackageDownloader } from './package_downloader_types';
import { tempFileName, type TempFiles } from './temp_files_types';

// expo-file-system's download task: OkHttp writes the body to the file on its own thread.
function expoNativeFiles(): NativeFiles {
  const fileOf = (name: string) => new File(Paths.cache, tempFileName(name));
  return {
    pathOf: (name) => fileOf(name).uri,
    startDownload(url, name, from, onProgress) {
      const file = fileOf(name);
      const options = {
        onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
          onProgress(bytesWritten, totalBytes < 0 ? 0 : totalBytes),
      };
      // A paused task's saved state, as `savable()` gives it: on Android its resume data is the byte offset.
      const task =
        from > 0
          ? DownloadTask.fromSavable({ url, fileUri: file.uri, isDirectory: false, resumeData: String(from) }, options)
          : File.createDownloadTask(url, file, options);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        task.release();
      };
      const done = (from > 0 ? task.resumeAsync() : task.downloadAsync())
        .then((result) => {
          if (result === null) throw new Error(t('updates:download.paused'));
        })
        .finally(release);
      return {
        done,
        // A cancelled task's promise may never settle (the task stops reading without a word), so it is released here.
        stop() {
          task.cancel();
          release();
        },
      };
    },
    // The legacy module's reading runs on a native thread; `File.md5` would hold the JavaScript thread for the whole file.
    async md5(name) {
      const info = await getInfoAsync(fileOf(name).uri, { md5: true });
      if (!info.exists || typeof info.md5 !== 'string') throw new Error(t('updates:download.fileMissing'));
      return info.md5.toLowerCase();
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
      if (file.exists) file.delete();
    },
  };
}

export function createPackageDownloader(_tempFiles: TempFiles): PackageDownloader {
  return nativePackageDownloader(expoNativeFiles());
}
