import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener } from './file_opener_types';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * Hands a file to the app that views its type (for a package, the system
 * installer) through a content URI: only the receiver of this one intent may
 * read it, and only this file.
 */
export function createFileOpener(): FileOpener {
  return {
    async open(path, mimeType) {
      // Only files of our own cache directory are ever handed out.
      const cache = Paths.cache.uri.endsWith('/') ? Paths.cache.uri : `${Paths.cache.uri}/`;
      if (!path.startsWith(cache) || path.includes('/../')) throw new Error('Only temporary files can be opened.');
      const file = new File(path);
      if (!file.exists) throw new Error('The file to open is missing.');
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    },
  };
}
