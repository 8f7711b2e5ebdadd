/*
 * Tests how the shown language follows from the phone's tags and a stored choice, first as pure
 * functions of the tags, then through a preferences store. The stored cases write a choice, read
 * it back per account, and also start from damaged values.
 */
import { chosenLanguage, keepLanguage, languageOf, phoneLanguage } from './language_choice';
import { DEVICE_KEYS } from './device_keys';
import { PreferencesStore, MemoryPreferencesBackend } from '../platform/preferences_store';

/**
 * Each call opens a store on a new backend, so no test sees another's choices.
 */
const device = () => PreferencesStore.open(new MemoryPreferencesBackend());

describe('the phone language', () => {
  it.each<[string, string[], string]>([
    ['Kiswahili of Kenya', ['sw-KE'], 'sw'],
    ['Kiswahili in an Android spelling', ['sw_TZ'], 'sw'],
    ['the first language the app has', ['fr-FR', 'sw-TZ', 'en-GB'], 'sw'],
    ['English before Kiswahili', ['en-UG', 'sw-UG'], 'en'],
    ['English when the app has none of them', ['fr-FR', 'lg-UG'], 'en'],
    ['English for no language at all', [], 'en'],
    ['no language by a prefix of another', ['swb-YT'], 'en'],
    ['the pseudo-language for Android’s pseudo-locale, where it is offered', ['en-XA'], 'en-XA'],
  ])('is %s', (_name, tags, language) => {
    // Whole primary subtags are compared: "swb-YT" gives "swb", which is not "sw", so the loop
    // ends at English. The en-XA row needs a run where the pseudo-language is offered; elsewhere
    // its primary subtag would give "en".
    expect(phoneLanguage(tags)).toBe(language);
    expect(languageOf('phone', tags)).toBe(language);
  });

  it('gives way to a language the user picked', () => {
    expect(languageOf('en', ['sw-KE'])).toBe('en');
    expect(languageOf('sw', ['en-US'])).toBe('sw');
  });
});

describe('the language setting on the device', () => {
  it('belongs to each account, and nobody signed in follows the phone', async () => {
    const prefs = await device();
    await keepLanguage(prefs, '7', 'sw');
    await keepLanguage(prefs, '8', 'en');
    expect([chosenLanguage(prefs, '7'), chosenLanguage(prefs, '8'), chosenLanguage(prefs, '9')]).toEqual([
      'sw',
      'en',
      'phone',
    ]);
    expect(chosenLanguage(prefs, null)).toBe('phone');
  });

  it('keeps "Phone\'s language" as no choice, leaving the other accounts\' choices', async () => {
    const prefs = await device();
    await keepLanguage(prefs, '7', 'sw');
    await keepLanguage(prefs, '8', 'sw');
    await keepLanguage(prefs, '7', 'phone');
    expect(chosenLanguage(prefs, '7')).toBe('phone');
    expect(chosenLanguage(prefs, '8')).toBe('sw');
    // Account 7 has no entry left, rather than one holding "phone".
    expect(JSON.parse(prefs.getString(DEVICE_KEYS.language) ?? '')).toEqual({ 8: 'sw' });
  });

  it.each([
    ['not JSON', '{sw'],
    ['not an object', '["sw"]'],
    ['a language this build has not', '{"7":"fr"}'],
    ['not a text', '{"7":1}'],
  ])('reads a stored value that is %s as no choice, and writes over it', async (_name, stored) => {
    const prefs = await device();
    // Written directly, because keepLanguage would only store well-formed JSON.
    await prefs.setString(DEVICE_KEYS.language, stored);
    expect(chosenLanguage(prefs, '7')).toBe('phone');
    await keepLanguage(prefs, '7', 'sw');
    expect(chosenLanguage(prefs, '7')).toBe('sw');
  });
});
