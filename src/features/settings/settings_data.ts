import { errorText, type ApiClient } from '../../core/api_client';
import { withChanges } from '../../core/account_answers';
import type { AuthStore, UserRecord } from '../../core/auth_store';
import { AnswerShapeError, at, text, type Decoder } from '../../core/decode';
import { DEVICE_KEYS, type DeviceKey } from '../../core/device_keys';
import { isPlainObject, own, type PlainObject } from '../../core/json';
import { t } from '../../i18n/texts';
import type { Preferences } from '../../platform/preferences_types';

/** The listed codes, in the order the drop-down lists them; their names are in the catalogue (`settings:currencies`). */
export const CURRENCIES = ['UGX', 'USD', 'KES', 'TZS', 'RWF', 'EUR', 'GBP'] as const;

type ListedCurrency = (typeof CURRENCIES)[number];

export const DEFAULT_CURRENCY = 'UGX' satisfies ListedCurrency;

/** The entry the drop-down shows for a code: an unlisted code shows the default. */
export function listedCurrency(code: string): ListedCurrency {
  return CURRENCIES.find((listed) => listed === code) ?? DEFAULT_CURRENCY;
}

/** The eight switches and their values when neither the service nor the device has one. */
const DEFAULT_SWITCHES = {
  notificationsEnabled: true,
  notifyEmail: true,
  notifySms: false,
  notifyTasks: true,
  notifyCalendar: true,
  notifyHealth: true,
  notifyWeather: true,
  notifyMarket: false,
};

export type SwitchField = keyof typeof DEFAULT_SWITCHES;

type SwitchKeys = { field: SwitchField; serviceKey: string; deviceKey: DeviceKey };

/** The service and the device name the master switch differently. */
export const SWITCHES: readonly SwitchKeys[] = [
  { field: 'notificationsEnabled', serviceKey: 'notifications_enabled', deviceKey: DEVICE_KEYS.notifyEnabled },
  { field: 'notifyEmail', serviceKey: 'notify_email', deviceKey: DEVICE_KEYS.notifyEmail },
  { field: 'notifySms', serviceKey: 'notify_sms', deviceKey: DEVICE_KEYS.notifySms },
  { field: 'notifyTasks', serviceKey: 'notify_tasks', deviceKey: DEVICE_KEYS.notifyTasks },
  { field: 'notifyCalendar', serviceKey: 'notify_calendar', deviceKey: DEVICE_KEYS.notifyCalendar },
  { field: 'notifyHealth', serviceKey: 'notify_health', deviceKey: DEVICE_KEYS.notifyHealth },
  { field: 'notifyWeather', serviceKey: 'notify_weather', deviceKey: DEVICE_KEYS.notifyWeather },
  { field: 'notifyMarket', serviceKey: 'notify_market', deviceKey: DEVICE_KEYS.notifyMarket },
];

/** The keys of one account's copy of its settings; dark mode is the device's own and belongs to no account. */
const ACCOUNT_KEYS = [DEVICE_KEYS.currency, ...SWITCHES.map((s) => s.deviceKey), DEVICE_KEYS.phone];

/** The account a device copy is made for: its e-mail address, which the user record always carries. */
export function copyOwner(user: UserRecord | null): string | undefined {
  const owner = user?.email?.trim().toLowerCase() ?? '';
  return owner === '' ? undefined : owner;
}

/** Whether the device copy was written for `user`; a copy without an owner is nobody's. */
function ownsCopy(prefs: Preferences, user: UserRecord | null): boolean {
  const owner = copyOwner(user);
  return owner !== undefined && prefs.getString(DEVICE_KEYS.settingsOwner) === owner;
}

/**
 * Makes the device copy `user`'s before it is written: another account's copy
 * is removed first. False when the copy cannot be tied to an account.
 */
async function claimCopy(prefs: Preferences, user: UserRecord | null): Promise<boolean> {
  if (ownsCopy(prefs, user)) return true;
  const owner = copyOwner(user);
  const stale = [...ACCOUNT_KEYS, DEVICE_KEYS.settingsOwner].filter((key) => prefs.keys().includes(key));
  if (stale.length > 0) await prefs.removeAll(stale);
  if (owner === undefined) return false;
  await prefs.setString(DEVICE_KEYS.settingsOwner, owner);
  return true;
}

/** What the settings screen edits; the password texts are kept apart and never stored. */
export type SettingsRecord = Record<SwitchField, boolean> & {
  currency: string;
  darkMode: boolean;
  phone: string;
  name: string;
};

/** The record as the screen opens: defaults, with name and phone from the user record. */
export function openingRecord(user: UserRecord | null, isDark: boolean): SettingsRecord {
  return {
    ...DEFAULT_SWITCHES,
    currency: DEFAULT_CURRENCY,
    darkMode: isDark,
    phone: user?.phone ?? '',
    name: user?.name ?? '',
  };
}

/** A GET `/settings` answer: texts none where missing or null, switches none where they take their default. */
export type SettingsAnswer = {
  currency: string | null;
  phone: string | null;
  name: string | null;
  switches: Record<SwitchField, boolean | null>;
};

const presentText = text(null);

/** Fails where the answer has to be set aside: not an object, `data` not an object, a switch not a boolean. */
export const decodeSettings: Decoder<SettingsAnswer> = (answer) => {
  if (!isPlainObject(answer)) throw new AnswerShapeError('The settings answer is not an object.');
  const data = own(answer, 'data') ?? {};
  if (!isPlainObject(data)) throw new AnswerShapeError('The settings answer has no settings object.');
  const switches = {} as Record<SwitchField, boolean | null>;
  for (const { field, serviceKey } of SWITCHES) {
    const value = own(data, serviceKey);
    if (value === undefined || value === null) switches[field] = null;
    else if (typeof value === 'boolean') switches[field] = value;
    // One wrongly typed switch makes the whole answer untrustworthy.
    else throw new AnswerShapeError(`The setting ${serviceKey} is not true or false.`);
  }
  return {
    currency: presentText(own(data, 'currency')),
    phone: presentText(own(data, 'phone')),
    name: presentText(own(data, 'name')),
    switches,
  };
};

/** The record filled from a GET `/settings` answer. */
export function recordFromAnswer(answer: SettingsAnswer, current: SettingsRecord): SettingsRecord {
  const next: SettingsRecord = {
    ...current,
    currency: answer.currency ?? DEFAULT_CURRENCY,
    phone: answer.phone ?? current.phone,
    name: answer.name ?? current.name,
  };
  for (const { field } of SWITCHES) next[field] = answer.switches[field] ?? DEFAULT_SWITCHES[field];
  return next;
}

/**
 * The record filled from the device copy when it is `user`'s, else from the
 * defaults; the name is not kept on the device, and the user record's phone
 * wins over the copy's.
 */
export function recordFromDevice(
  prefs: Preferences,
  current: SettingsRecord,
  isDark: boolean,
  user: UserRecord | null,
): SettingsRecord {
  const owned = ownsCopy(prefs, user);
  const stored = <T>(read: () => T | undefined): T | undefined => (owned ? read() : undefined);
  const userPhone = user?.phone?.trim();
  const next: SettingsRecord = {
    ...current,
    currency: stored(() => prefs.getString(DEVICE_KEYS.currency)) ?? DEFAULT_CURRENCY,
    darkMode: prefs.getBool(DEVICE_KEYS.darkMode) ?? isDark,
    phone: userPhone ? current.phone : (stored(() => prefs.getString(DEVICE_KEYS.phone)) ?? current.phone),
  };
  for (const { field, deviceKey } of SWITCHES)
    next[field] = stored(() => prefs.getBool(deviceKey)) ?? DEFAULT_SWITCHES[field];
  return next;
}

export type SettingsDeps = { api: ApiClient; auth: AuthStore; prefs: Preferences };

/**
 * The record from the service, or from the device when the service's answer
 * cannot be had or used. Never fails.
 */
export async function loadSettings(
  { api, auth, prefs }: SettingsDeps,
  opening: SettingsRecord,
  isDark: boolean,
): Promise<SettingsRecord> {
  const user = auth.user;
  let current = opening;
  try {
    current = recordFromAnswer(await api.get('/settings', undefined, { decode: decodeSettings }), opening);
    if (await claimCopy(prefs, user)) await prefs.setString(DEVICE_KEYS.currency, current.currency);
    return { ...current, darkMode: prefs.getBool(DEVICE_KEYS.darkMode) ?? isDark };
  } catch {
    // The device copy stands in for the service; the user is not told.
    return recordFromDevice(prefs, current, isDark, user);
  }
}

/**
 * The device copy of the whole record, one key after the other, made the
 * signed-in account's. Without an account to tie it to, only dark mode is kept.
 */
export async function cacheSettings(
  prefs: Preferences,
  record: SettingsRecord,
  user: UserRecord | null,
): Promise<void> {
  const owned = await claimCopy(prefs, user);
  if (owned) await prefs.setString(DEVICE_KEYS.currency, record.currency);
  await prefs.setBool(DEVICE_KEYS.darkMode, record.darkMode);
  if (!owned) return;
  for (const { field, deviceKey } of SWITCHES) await prefs.setBool(deviceKey, record[field]);
  await prefs.setString(DEVICE_KEYS.phone, record.phone.trim());
}

/** Merges `data` into a copy of the user record and hands the copy to the auth store. */
export function applyUserData(auth: AuthStore, data: PlainObject): void {
  auth.setUser(withChanges(auth.user, data));
}

/** A save answer's `data`, when it is an object with at least one member. */
const changedUserData: Decoder<PlainObject | null> = at('data', (data) =>
  isPlainObject(data) && Object.keys(data).length > 0 ? data : null,
);

export function settingsBody(record: SettingsRecord): Record<string, string | boolean> {
  const body: Record<string, string | boolean> = { currency: record.currency, phone: record.phone.trim() };
  for (const { field, serviceKey } of SWITCHES) body[serviceKey] = record[field];
  return body;
}

/**
 * Sends the settings and keeps the device copy either way; resolves with the
 * message to show. `record` is read again for the device copy, so that a
 * switch turned while the request was out (dark mode above all) is not undone.
 * Fails, without a message, only when the device copy cannot be written.
 */
export async function saveSettings(deps: SettingsDeps, record: () => SettingsRecord): Promise<string> {
  // The account whose screen this is, even if the answer comes after a sign-out.
  const user = deps.auth.user;
  try {
    const data = await deps.api.put('/settings', settingsBody(record()), { decode: changedUserData });
    await cacheSettings(deps.prefs, record(), user);
    if (data) applyUserData(deps.auth, data);
    return t('settings:messages.saved');
  } catch (failure) {
    await cacheSettings(deps.prefs, record(), user);
    return t('settings:messages.savedOnDevice', { reason: errorText(failure) });
  }
}

/** Sends name and phone; the device keys are not written. Fails with the request's failure. */
export async function saveAccount(deps: Omit<SettingsDeps, 'prefs'>, record: SettingsRecord): Promise<string> {
  const data = await deps.api.put(
    '/settings/account',
    { name: record.name.trim(), phone: record.phone.trim() },
    { decode: changedUserData },
  );
  if (data) applyUserData(deps.auth, data);
  return t('settings:messages.accountUpdated');
}

/** Whether the record's name differs from the one the account has now. */
export function nameChanged(user: UserRecord | null, record: SettingsRecord): boolean {
  return record.name.trim() !== (user?.name ?? '').trim();
}

/** What "Save settings" says when the name could not be saved with the rest. */
export function nameNotSaved(reason: string): string {
  return t('settings:messages.nameNotSaved', { reason });
}

/**
 * "Save settings" saves everything the screen holds: the settings, and the
 * name when it was changed, which only the account request can carry.
 */
export async function saveEverything(deps: SettingsDeps, record: () => SettingsRecord): Promise<string> {
  const user = deps.auth.user;
  const settings = await saveSettings(deps, record);
  if (!nameChanged(user, record())) return settings;
  try {
    await saveAccount(deps, record());
    return t('settings:messages.both', { first: settings, second: t('settings:messages.accountUpdated') });
  } catch (failure) {
    return t('settings:messages.both', { first: settings, second: nameNotSaved(errorText(failure)) });
  }
}

/** Why the new password cannot be sent, or null; the length comes first. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // `length` counts UTF-16 code units, the unit of the 8-character minimum.
  if (password.length < 8) return t('settings:messages.passwordTooShort');
  if (password !== confirmation) return t('settings:messages.passwordsDiffer');
  return null;
}

export type PasswordTexts = { current: string; password: string; confirmation: string };

/** Sends the passwords as typed; the client never queues this request, so offline it fails. */
export async function changePassword(api: ApiClient, texts: PasswordTexts): Promise<string> {
  await api.put('/settings/password', {
    current_password: texts.current,
    password: texts.password,
    password_confirmation: texts.confirmation,
  });
  return t('settings:messages.passwordChanged');
}
