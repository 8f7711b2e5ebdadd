/*
 * Checks, for a table of Android install results, the sentence shown in the chosen language and
 * whether the failure counts as lasting. Each row switches the language first and then asks both
 * functions about the same code.
 */
import { showLanguage, type ShownLanguage } from '../i18n/texts';
import { installFailureText, isLastingFailure } from './update_package';

// The shown language is shared state that the rows change, so English is put back at the end.
afterAll(() => showLanguage('en'));

// Android's install results, by what the farmer reads and whether the package is worth trying again.
it.each<[number | null, ShownLanguage, string, boolean]>([
  [
    -7,
    'en',
    'Android cannot install this update over the Vireta on this phone: it is signed with a different key. First make sure nothing is waiting to be sent, then remove Vireta from the phone and install it again.',
    true,
  ],
  [
    -104,
    'sw',
    'Android haiwezi kusakinisha toleo hili juu ya Vireta iliyo kwenye simu hii: limesainiwa kwa ufunguo tofauti. Kwanza hakikisha hakuna kinachosubiri kutumwa, kisha ondoa Vireta kwenye simu na uisakinishe upya.',
    true,
  ],
  [
    -4,
    'en',
    'The phone does not have enough free space to install the update. Free some space, then try again.',
    false,
  ],
  [
    -4,
    'sw',
    'Simu haina nafasi ya kutosha kusakinisha toleo jipya. Futa vitu ili kupata nafasi, kisha ujaribu tena.',
    false,
  ],
  [-12, 'en', 'This update needs a newer version of Android than this phone has.', true],
  [-25, 'sw', 'Simu hii tayari ina Vireta mpya kuliko toleo hili.', true],
  [-111, 'en', 'Installing apps is not allowed on this phone.', true],
  [-103, 'en', 'The downloaded update is not a package Android can install.', true],
  [-100, 'sw', 'Toleo lililopakuliwa si kifurushi ambacho Android inaweza kusakinisha.', true],
  [null, 'en', 'Android could not install the update.', false],
  [null, 'sw', 'Android haikuweza kusakinisha toleo jipya.', false],
  [-22, 'en', 'Android could not install the update (error -22).', true],
  [-22, 'sw', 'Android haikuweza kusakinisha toleo jipya (hitilafu -22).', true],
])('install result %p in %s reads %j; lasting: %p', async (code, language, text, lasting) => {
  // Must finish before the text is asked for, because the text is looked up in the language shown
  // at that moment.
  await showLanguage(language);
  expect(installFailureText(code)).toBe(text);
  // Only null and -4 are expected to pass; a code without a sentence of its own, such as -22, is
  // still lasting and has its number in the text.
  expect(isLastingFailure(code)).toBe(lasting);
});
