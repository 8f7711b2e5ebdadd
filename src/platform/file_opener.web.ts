import { t } from '../i18n/texts';
import { offerDownload } from './browser_download.web';
import type { FileOpener } from './file_opener_types';
import { opfsNameOf } from './temp_files.web';

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** A browser cannot install a package: it offers the file as a download instead. */
export function createFileOpener(): FileOpener {
  return {
    async installPackage(path) {
      const name = opfsNameOf(path);
      if (name === null) throw new Error(t('updates:install.onlyTemporary'));
      const root = await navigator.storage.getDirectory();
      const stored = await (await root.getFileHandle(name)).getFile();
      // A Blob over the stored file refers to it; the bytes stay on disk.
      offerDownload(new Blob([stored], { type: PACKAGE_MIME_TYPE }), name);
      return { outcome: 'saved' };
    },
  };
}
