import { File, Paths } from 'expo-file-system';
import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import { t } from '../i18n/texts';
import type { FileOpener, InstallOutcome } from './file_opener_types';

const ACTION_INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/** The installer's answer to an install intent that asked for one. */
export function installOutcome(answer: { resultCode: number; extra?: object }): InstallOutcome {
  if (answer.resultCode === ResultCode.Success) return { outcome: 'installed' };
  const code = (answer.extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
  // Without a failure code, RESULT_CANCELED is the user backing out of the installer.
  if (answer.resultCode === ResultCode.Canceled && typeof code !== 'number') return { outcome: 'cancelled' };
  return { outcome: 'failed', code: typeof code === 'number' ? code : null };
}

/**
 * Hands a package to the system installer through a content URI (only the
 * installer may read it, and only this file) and waits for its answer.
 */
export function createFileOpener(): FileOpener {
  return {
    async installPackage(path) {
      // Only files of our own cache directory are ever handed out.
      const cache = Paths.cache.uri.endsWith('/') ? Paths.cache.uri : `${Paths.cache.uri}/`;
      if (!path.startsWith(cache) || path.includes('/../')) throw new Error(t('updates:install.onlyTemporary'));
      const file = new File(path);
      if (!file.exists) throw new Error(t('updates:install.openMissing'));
      let answer: { resultCode: number; extra?: object };
      try {
        answer = await startActivityAsync(ACTION_INSTALL_PACKAGE, {
          data: file.contentUri,
          type: PACKAGE_MIME_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          extra: { [EXTRA_RETURN_RESULT]: true },
        });
      } catch {
        // The launcher's own text ("Call to function … has been rejected") is for developers.
        throw new Error(t('updates:install.noInstaller'));
      }
      return installOutcome(answer);
    },
  };
}
