import { createInstance, type TFunction } from 'i18next';

import { CATALOGUES, ENGLISH, LANGUAGES, NAMESPACES, type Language, type Namespace } from './catalogue';
import { pseudoCatalogue } from './pseudo';

/**
 * The pseudo-language's code: Android's own pseudo-locale, so that plurals and
 * dates follow English. Where it is offered is core's to say.
 */
export const PSEUDO = 'en-XA';

/** A language the texts can be shown in: one of the catalogues, or the pseudo-language where it is offered. */
export type ShownLanguage = Language | typeof PSEUDO;

/**
 * The app's one text instance, React-free so that core/ reads its texts from
 * it as the screens do. Made at load with every catalogue in memory: the first
 * frame is already in its language, and nothing waits on a file.
 */
export const texts = createInstance();

void texts.init({
  resources: CATALOGUES,
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES, PSEUDO],
  ns: NAMESPACES,
  defaultNS: 'common',
  // The screens draw texts as text, never as markup: nothing to escape.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

/**
 * A text in the language in force, for code without React. Never call it at
 * module load: the language may change.
 * @public
 */
export const t: TFunction<Namespace[]> = texts.t.bind(texts);

/** The language the texts are shown in now. */
export function shownLanguage(): ShownLanguage {
  return texts.language as ShownLanguage;
}

/**
 * What a request tells the service of the user's language: the one in force,
 * then English, which every service speaks. The pseudo-language is English.
 */
export function acceptLanguage(): string {
  const language = shownLanguage();
  return language === 'en' || language === PSEUDO ? 'en' : `${language}, en;q=0.5`;
}

/** Shows every text in `language` from now on; screens that read texts redraw at once. */
export async function showLanguage(language: ShownLanguage): Promise<void> {
  // Made from the English when first shown: a release never spends the time.
  if (language === PSEUDO && !texts.hasResourceBundle(PSEUDO, 'common')) {
    const pseudo = pseudoCatalogue(ENGLISH);
    for (const [namespace, bundle] of Object.entries(pseudo)) texts.addResourceBundle(PSEUDO, namespace, bundle);
  }
  if (texts.language !== language) await texts.changeLanguage(language);
}
