import { setI18n, useTranslation } from 'react-i18next';

import { texts } from './texts';

// The hooks below read the one text instance without a provider, so a screen
// shows its texts however it was rendered, and redraws on a change of language.
setI18n(texts);

/**
 * The texts of `namespace` for a screen: `t` and the language in force; the screen redraws when it changes.
 * A function of its own, not the library's hook re-exported: the web bundle resolves a re-export to the
 * package's other build, whose hooks never see the instance set above.
 */
export const useTexts = ((...args: Parameters<typeof useTranslation>) =>
  useTranslation(...args)) as typeof useTranslation;
