import { offerDownload } from './browser_download.web';
import type { FileShare } from './file_share_types';

/** A browser saves the file as a download. */
export function createFileShare(): FileShare {
  return {
    async shareText(name, mimeType, text) {
      offerDownload(new Blob([text], { type: mimeType }), name);
    },
  };
}
