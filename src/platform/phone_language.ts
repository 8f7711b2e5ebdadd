import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

/** The phone's languages as BCP 47 tags, most preferred first; a change in the phone's settings redraws the caller. */
export function usePhoneLanguages(): readonly string[] {
  const locales = useLocales();
  return useMemo(() => locales.map((locale) => locale.languageTag), [locales]);
}
