/*
 * Pins the whole unsent-changes sentence in English and Swahili on both sides of the singular and
 * plural split. The language is shared module state, so English is put back at the end.
 */
import { showLanguage, type ShownLanguage } from '../i18n/texts';
import { unsentText } from './logout_dialog';

afterAll(() => showLanguage('en'));

it.each<[ShownLanguage, number, string]>([
  ['en', 0, ''],
  ['en', 1, '1 change has not been sent yet. It will be sent when you sign in again on this phone.'],
  ['en', 2, '2 changes have not been sent yet. They will be sent when you sign in again on this phone.'],
  ['en', 12, '12 changes have not been sent yet. They will be sent when you sign in again on this phone.'],
  ['sw', 0, ''],
  ['sw', 1, 'Badiliko 1 bado halijatumwa. Litatumwa utakapoingia tena kwenye simu hii.'],
  ['sw', 21, 'Mabadiliko 21 bado hayajatumwa. Yatatumwa utakapoingia tena kwenye simu hii.'],
])('in %s, with %p unsent changes the sign-out question says %j', async (language, count, text) => {
  // `unsentText` takes no language argument, so the switch has to come before the call.
  await showLanguage(language);
  expect(unsentText(count)).toBe(text);
});
