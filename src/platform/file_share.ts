import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { t } from '../i18n/texts';
import { tempFileName } from './temp_files_types';
import type { FileShare } from './file_share_types';

/** Writes the file to the app's cache and hands it to the system share sheet. */
export function createFileShare(): FileShare {
  return {
    async shareText(name, mimeType, text) {
      if (!(await isAvailableAsync())) throw new Error(t('common:share.unavailable'));
      const file = new File(Paths.cache, tempFileName(name));
      file.create({ overwrite: true });
      file.write(text);
      await shareAsync(file.uri, { mimeType, dialogTitle: name });
    },
  };
}
