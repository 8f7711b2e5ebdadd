import { LANGUAGES } from '../i18n/catalogue';
import { PSEUDO, type ShownLanguage } from '../i18n/texts';
import { AppConfig } from './config';
import type { Preferences } from '../platform/preferences_types';
import { DEVICE_KEYS } from './device_keys';

/** What the "Language" setting holds: the phone's language, or one the user picked. */
export type LanguageChoice = 'phone' | ShownLanguage;

/** Development builds and local ones (the journeys') offer the pseudo-language; a release never does. */
const pseudoOffered = () => (typeof __DEV__ !== 'undefined' && __DEV__) || AppConfig.pseudoLanguage;

/** The choices the setting offers, in its order; the pseudo-language only where it is offered. */
export function languageChoices(): readonly LanguageChoice[] {
  return pseudoOffered() ? ['phone', ...LANGUAGES, PSEUDO] : ['phone', ...LANGUAGES];
}

const isChoice = (value: unknown): value is LanguageChoice =>
  typeof value === 'string' && (languageChoices() as readonly string[]).includes(value);

/**
 * The first of the phone's languages (BCP 47 tags, most preferred first)
 * that the app has texts for, by its primary subtag: "sw-KE" reads as
 * Kiswahili. English when none is.
 */
export function phoneLanguage(tags: readonly string[]): ShownLanguage {
  for (const tag of tags) {
    // Android's own pseudo-locale, where this build offers the pseudo-language.
    if (tag === PSEUDO && pseudoOffered()) return PSEUDO;
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    const found = LANGUAGES.find((language) => language === primary);
    if (found !== undefined) return found;
  }
  return 'en';
}

/** The language the texts are shown in for `choice` on a phone set to `tags`. */
export function languageOf(choice: LanguageChoice, tags: readonly string[]): ShownLanguage {
  return choice === 'phone' ? phoneLanguage(tags) : choice;
}

function choices(prefs: Preferences): Record<string, unknown> {
  const stored = prefs.getString(DEVICE_KEYS.language);
  if (stored === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    // A value this build cannot read counts as no choice: every account follows the phone.
    return {};
  }
}

/**
 * The language `account` chose on this device; nobody signed in, or an
 * account that never chose (or chose what this build does not offer),
 * follows the phone.
 */
export function chosenLanguage(prefs: Preferences, account: string | null): LanguageChoice {
  if (account === null) return 'phone';
  const choice = choices(prefs)[account];
  return isChoice(choice) ? choice : 'phone';
}

/** Keeps `account`'s choice on the device; "phone" is kept as no choice. */
export async function keepLanguage(prefs: Preferences, account: string, choice: LanguageChoice): Promise<void> {
  const { [account]: _former, ...others } = choices(prefs);
  await prefs.setString(
    DEVICE_KEYS.language,
    JSON.stringify(choice === 'phone' ? others : { ...others, [account]: choice }),
  );
}
