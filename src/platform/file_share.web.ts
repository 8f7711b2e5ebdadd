import type { FileShare } from './file_share_types';

// Long enough for the browser to start saving the file.
const REVOKE_AFTER_MS = 60_000;

/** A browser saves the file as a download. */
export function createFileShare(): FileShare {
  return {
    async shareText(name, mimeType, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}
