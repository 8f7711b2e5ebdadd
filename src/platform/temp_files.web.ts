import { t } from '../i18n/texts';
import { tempFileName, type FileWriter, type TempFiles } from './temp_files_types';

const SCHEME = 'opfs:/';

/** The file's name when `path` is one of ours, else null. */
export function opfsNameOf(path: string): string | null {
  if (!path.startsWith(SCHEME)) return null;
  try {
    return tempFileName(path.slice(SCHEME.length));
  } catch {
    return null;
  }
}

/**
 * The origin's private file storage: the browser keeps large files on disk
 * there, so a package never has to fit in the page's memory.
 */
export function createTempFiles(): TempFiles {
  return {
    pathOf: (name) => SCHEME + tempFileName(name),
    async open(name): Promise<FileWriter> {
      const plain = tempFileName(name);
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error(t('updates:download.browserCannotStore'));
      }
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(plain, { create: true });
      // Starts empty and replaces the old content only when closed.
      const writable = await handle.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    },
    async sizeOf(name) {
      const plain = tempFileName(name);
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      try {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle(plain)).getFile()).size;
      } catch {
        // NotFoundError: no such file.
        return null;
      }
    },
    async remove(name) {
      const plain = tempFileName(name);
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return;
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(plain).catch(() => {
        // Already gone.
      });
    },
  };
}
