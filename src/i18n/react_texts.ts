import { useTranslation } from 'react-i18next';

import { texts } from './texts';

/**
 * The texts of a namespace for a screen: `t` and the language in force; the
 * screen redraws when it changes. Bound to the one text instance here rather
 * than through a provider or a global, so a screen shows its texts however
 * it was rendered and however the bundler orders the modules.
 */
export const useTexts: typeof useTranslation = (namespace, options) =>
  useTranslation(namespace, { ...options, i18n: texts });
