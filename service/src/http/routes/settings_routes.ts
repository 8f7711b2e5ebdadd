/*
 * Reads and changes the signed-in account's settings, name, phone and password. A request body
 * passes a zod schema first, then the handler writes through the accounts service or to the
 * settings table. Preferences are kept as one JSON text per user, laid over the defaults, while
 * phone, name and email come from the user row, so an answer joins the two. The password change
 * consults the throttle under the account's email before any hashing is done. The handlers take
 * their user from callerOf, so they belong where the sign-in hook runs.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../../../contract/answers';
import { z } from 'zod';
import { publicUser } from '../../accounts/accounts';
import type { UserRow } from '../../accounts/accounts';
import { callerOf } from '../auth';
import type { ServiceContext } from '../../setup/context';
import { HttpError, ValidationError } from '../../shared/http_errors';
import type { FieldErrors } from '../../shared/http_errors';
import { isPlainObject } from '../../shared/text';
import { confirmed, messages, optionalBoolean, password, requiredText, validate } from '../../shared/validation';

/**
 * The keys also decide which switches the API takes: SWITCHES and the body schema are built from
 * them, so a boolean added here can be saved without further edits. A member of another type has
 * to be filtered out of SWITCHES, as currency is.
 */
export const DEFAULT_SETTINGS = {
  currency: 'UGX',
  notifications_enabled: true,
  notify_email: true,
  notify_sms: false,
  notify_tasks: true,
  notify_calendar: true,
  notify_health: true,
  notify_weather: true,
  notify_market: false,
};

type StoredSettings = typeof DEFAULT_SETTINGS;
const SWITCHES = Object.keys(DEFAULT_SETTINGS).filter((key) => key !== 'currency') as Exclude<
  keyof StoredSettings,
  'currency'
>[];

/**
 * The transform sees the trimmed text, so "   " ends as null, just as null itself does, and " +256
 * 700 " ends as "+256 700".
 */
const phone = z
  .string({ error: messages.string('phone') })
  .trim()
  .max(30, messages.max('phone', 30))
  .regex(/^[0-9+()\-.\s]*$/, 'The phone field format is invalid.')
  .nullish()
  .transform((value) => (value ? value : null));

/**
 * Lower case is accepted but not kept: "ugx" becomes "UGX". Object.fromEntries loses the single
 * switch names from the inferred type, hence the Record cast where the switches are read.
 */
const settingsBody = z.object({
  currency: z
    .string({ error: messages.string('currency') })
    .trim()
    .regex(/^[A-Za-z]{3}$/, 'The currency field must be a 3-letter currency code.')
    .transform((code) => code.toUpperCase())
    .optional(),
  phone: phone.optional(),
  ...Object.fromEntries(SWITCHES.map((key) => [key, optionalBoolean(key)])),
});

const accountBody = z.object({ name: requiredText('name'), phone });

const passwordBody = z.object({
  current_password: z
    .string({ error: messages.required('current_password') })
    .min(1, messages.required('current_password')),
  password: password(),
});

/** An account's settings as saved, the defaults filling what was never saved. */
export function storedSettings(db: ServiceContext['db'], userId: number): StoredSettings {
  const row = db.prepare('SELECT data FROM settings WHERE user_id = ?').get(userId) as { data: string } | undefined;
  const saved: unknown = row ? JSON.parse(row.data) : {};
  // Saved members come second and so win. A default added later still shows up for a row saved
  // before it existed.
  return { ...DEFAULT_SETTINGS, ...(isPlainObject(saved) ? saved : {}) };
}

export function settingsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, accounts, hasher, tokens, throttle } = ctx;

  const stored = (userId: number): StoredSettings => storedSettings(db, userId);
  const answer = (user: UserRow) => ({ ...stored(user.id), phone: user.phone, name: user.name, email: user.email });

  app.get('/settings', async (request) => ({ data: answer(callerOf(request).user) }) satisfies Settings);

  app.put('/settings', async (request) => {
    const user = callerOf(request).user;
    const body = validate(settingsBody, request.body);
    // Starting from the stored values makes this a partial update: a body with only notify_sms
    // changes that switch and keeps the others and the currency. The merged object is written
    // whole, so the defaults in force at the first save become that account's own values.
    const next: StoredSettings = { ...stored(user.id) };
    if (body.currency !== undefined) next.currency = body.currency;
    for (const key of SWITCHES) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'boolean') next[key] = value;
    }
    // Both writes commit together, so a failing profile update also undoes the settings row.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO settings (user_id, data, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      ).run(user.id, JSON.stringify(next), ctx.options.now().toISOString());
      // One phone number serves the account and the SMS notices.
      if (body.phone !== undefined) accounts.updateProfile(user.id, { phone: body.phone });
    })();
    // Read again, because the request's user was loaded before this update.
    return { data: answer(accounts.mustFind(user.id)), message: 'Settings saved.' };
  });

  app.put('/settings/account', async (request) => {
    const body = validate(accountBody, request.body);
    const updated = accounts.updateProfile(callerOf(request).user.id, { name: body.name, phone: body.phone });
    return { data: publicUser(updated), message: 'Account details updated.' };
  });

  app.put('/settings/password', async (request) => {
    const { user, tokenId } = callerOf(request);
    const wait = throttle.retryAfter(user.email);
    if (wait > 0)
      throw new HttpError(429, `Too many attempts. Please try again in ${wait} seconds.`, {
        'retry-after': String(wait),
      });
    // Field errors are held back rather than thrown, so one answer can report both a wrong current
    // password and a refused new one.
    let errors: FieldErrors = {};
    let body: z.infer<typeof passwordBody> | undefined;
    try {
      body = validate(passwordBody, request.body, confirmed('password'));
    } catch (error) {
      if (!(error instanceof ValidationError)) throw error;
      errors = error.errors;
    }
    // Taken from the raw body, since body stays undefined when validation fails and the current
    // password is still checked then.
    const current = isPlainObject(request.body) ? request.body.current_password : undefined;
    if (typeof current === 'string' && current !== '' && !errors.current_password) {
      // The current password is a sign-in secret too: wrong guesses count against sign-in.
      throttle.fail(user.email);
      // The failure is counted before this slow check is awaited, so requests arriving meanwhile
      // already see it. A correct password clears the count again.
      if (await hasher.verify(current, user.password_hash)) throttle.clear(user.email);
      else errors = { current_password: ['The current password is incorrect.'], ...errors };
    }
    if (Object.keys(errors).length > 0 || !body) throw new ValidationError(errors);
    // Hashed before the transaction opens, because its callback is synchronous and cannot await.
    const passwordHash = await hasher.hash(body.password);
    // The new hash and the end of the other sessions commit together or not at all.
    db.transaction(() => {
      accounts.setPassword(user.id, passwordHash);
      // Other sessions end; the one that changed the password goes on.
      tokens.revokeAllFor(user.id, tokenId);
    })();
    return { message: 'Password changed.' };
  });
}
