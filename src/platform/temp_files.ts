/*
 * Keeps temporary files in the cache directory through expo-file-system. Each method passes the
 * name through tempFileName first, so a refused name throws before the disk is touched. A writer
 * holds one open handle until close or abort.
 */
import { File, FileMode, Paths } from 'expo-file-system';

import { tempFileName, type FileWriter, type TempFiles } from './temp_files_types';

/** Files in the app's own cache directory, which no other app can read or write. */
export function createTempFiles(): TempFiles {
  return {
    pathOf: (name) => new File(Paths.cache, tempFileName(name)).uri,
    async open(name): Promise<FileWriter> {
      const file = new File(Paths.cache, tempFileName(name));
      file.create({ overwrite: true });
      const handle = file.open(FileMode.Truncate);
      return {
        write: async (chunk) => handle.writeBytes(chunk),
        close: async () => handle.close(),
        // Frees the handle only; the partial file stays until remove is called.
        abort: async () => handle.close(),
      };
    },
    async sizeOf(name) {
      const file = new File(Paths.cache, tempFileName(name));
      return file.exists ? file.size : null;
    },
    async remove(name) {
      const file = new File(Paths.cache, tempFileName(name));
      if (file.exists) file.delete();
    },
  };
}
