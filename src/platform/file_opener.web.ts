import { t } from '../i18n/texts';
import type { FileOpener } from './file_opener_types';
import { opfsNameOf } from './temp_files.web';

// Long enough for the browser to start reading the file; the URL is freed afterwards.
const REVOKE_AFTER_MS = 60_000;
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** A browser cannot install a package: it offers the file as a download instead. */
export function createFileOpener(): FileOpener {
  return {
    async installPackage(path) {
      const name = opfsNameOf(path);
      if (name === null) throw new Error(t('install.onlyTemporary', { ns: 'updates' }));
      const root = await navigator.storage.getDirectory();
      const stored = await (await root.getFileHandle(name)).getFile();
      // A Blob over the stored file refers to it; the bytes stay on disk.
      const url = URL.createObjectURL(new Blob([stored], { type: PACKAGE_MIME_TYPE }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return { outcome: 'saved' };
    },
  };
}
