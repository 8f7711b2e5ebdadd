// Every text of the app, by language and namespace. One file per language per
// namespace, so that work on one feature never edits another's texts. English
// is the source: a key is added there first, then to every other language.
import enAccount from './en/account.json';
import enCommon from './en/common.json';
import enDates from './en/dates.json';
import enFenu from './en/fenu.json';
import enHome from './en/home.json';
import enRecords from './en/records.json';
import enReminders from './en/reminders.json';
import enSettings from './en/settings.json';
import enSync from './en/sync.json';
import enUpdates from './en/updates.json';
import swAccount from './sw/account.json';
import swCommon from './sw/common.json';
import swDates from './sw/dates.json';
import swFenu from './sw/fenu.json';
import swHome from './sw/home.json';
import swRecords from './sw/records.json';
import swReminders from './sw/reminders.json';
import swSettings from './sw/settings.json';
import swSync from './sw/sync.json';
import swUpdates from './sw/updates.json';

export const ENGLISH = {
  common: enCommon,
  dates: enDates,
  account: enAccount,
  home: enHome,
  records: enRecords,
  fenu: enFenu,
  settings: enSettings,
  sync: enSync,
  updates: enUpdates,
  reminders: enReminders,
};

export type Namespace = keyof typeof ENGLISH;

/** A language's texts: a nested object of strings per namespace, keys as in English. */
export type Catalogue = Record<Namespace, object>;

/** The languages a user can choose, by their BCP 47 code; English first. */
export const CATALOGUES = {
  en: ENGLISH,
  sw: {
    common: swCommon,
    dates: swDates,
    account: swAccount,
    home: swHome,
    records: swRecords,
    fenu: swFenu,
    settings: swSettings,
    sync: swSync,
    updates: swUpdates,
    reminders: swReminders,
  },
} satisfies Record<string, Catalogue>;

export type Language = keyof typeof CATALOGUES;

export const LANGUAGES = Object.keys(CATALOGUES) as Language[];

export const NAMESPACES = Object.keys(ENGLISH) as Namespace[];
