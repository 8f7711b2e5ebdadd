/*
 * Drives registration, sign-in, tokens and the sign-in limit through the HTTP API, and opens the
 * database itself where the stored form matters. The first group shares one service, and its
 * opening test creates the account that later tests sign in to or collide with, so their order
 * counts. The tests on stored data start services of their own on a database file in a temporary
 * folder, to read it or to start again on it. The limit tests replace the clock, so that a minute
 * can pass at once.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { at, list, register, serviceForSuite, startTestService, TestClock, text } from './support';

/**
 * A valid form by default. Each test overrides only what it wants to break, so a refusal has one
 * cause; a test that changes the password must change its confirmation too.
 */
const signUp = (overrides: Record<string, unknown> = {}) => ({
  name: 'Sarah Achieng',
  farm_name: 'Achieng Poultry',
  email: 'sarah@example.test',
  password: 'layers-2026',
  password_confirmation: 'layers-2026',
  device_name: 'Vireta Paper',
  ...overrides,
});

describe('registration and sign-in', () => {
  const suite = serviceForSuite();
  const { api } = suite;

  it('creates the account with its farm workspace and signs it in', async () => {
    // The address is sent padded and in mixed case, and must come back trimmed and in lower case.
    const answer = await api.post('/auth/register', signUp({ email: '  Sarah@Example.TEST ' }));

    expect(answer.status).toBe(201);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Compares the whole object, so any further field in the answer, such as a hash, would fail
    // here.
    expect(at(answer.body, 'user')).toEqual({
      id: expect.any(Number),
      name: 'Sarah Achieng',
      email: 'sarah@example.test',
      phone: null,
      farm_name: 'Achieng Poultry',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // The token from registration is used straight away, with no sign-in between, which shows that
    // registering also signs in.
    const token = text(at(answer.body, 'token'));
    const me = await api.get('/auth/me', token);
    expect(at(me.body, 'data', 'email')).toBe('sarah@example.test');
    const farms = await api.get('/farms', token);
    expect(list(at(farms.body, 'data')).map((farm) => at(farm, 'name'))).toEqual(['Achieng Poultry']);
  });

  // The taken address relies on the account from the first test and differs from it only in case.
  // `seven77` has 7 characters, one below the minimum, and is confirmed correctly so that only its
  // length is wrong. The confirmation with a trailing blank must fail because passwords are never
  // trimmed. For the numeric password the confirmation differs as well, yet the type message has
  // to come first.
  it.each([
    ['an empty body', {}, 'name', 'The name field is required.'],
    [
      'a blank farm name',
      signUp({ email: 'a1@example.test', farm_name: '   ' }),
      'farm_name',
      'The farm name field is required.',
    ],
    [
      'a malformed e-mail',
      signUp({ email: 'not-an-email' }),
      'email',
      'The email field must be a valid email address.',
    ],
    [
      'a taken e-mail in other case',
      signUp({ email: 'SARAH@example.test' }),
      'email',
      'The email has already been taken.',
    ],
    [
      'a 7-character password',
      signUp({ email: 'a2@example.test', password: 'seven77', password_confirmation: 'seven77' }),
      'password',
      'The password field must be at least 8 characters.',
    ],
    [
      'a confirmation that differs by a blank',
      signUp({ email: 'a3@example.test', password_confirmation: 'layers-2026 ' }),
      'password',
      'The password field confirmation does not match.',
    ],
    [
      'a password that is a number',
      signUp({ email: 'a4@example.test', password: 12345678 }),
      'password',
      'The password field must be a string.',
    ],
  ])('refuses %s with a 422 naming the field', async (_case, body, field, message) => {
    const answer = await api.post('/auth/register', body);

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'message')).toBe(message);
    // Clients may show the first entry, so the position of the field is checked and not just its
    // presence.
    expect(Object.keys(at(answer.body, 'errors') as object)[0]).toBe(field);
    expect(at(answer.body, 'errors', field, 0)).toBe(message);
  });

  it('lists every invalid field in the order of the form', async () => {
    const answer = await api.post('/auth/register', { email: 'x', password: 'short' });

    // Comparing the keys as an array makes their order count: the missing names come before the
    // malformed address and the short password. `device_name` is missing from the body too, and
    // its absence from the list shows that registration does without it.
    expect(Object.keys(at(answer.body, 'errors') as object)).toEqual(['name', 'farm_name', 'email', 'password']);
  });

  it('signs in whatever the case and blanks around the e-mail, and hands out distinct tokens', async () => {
    const first = await api.post('/auth/login', {
      email: ' SARAH@EXAMPLE.test',
      password: 'layers-2026',
      device_name: 'a',
    });
    const second = await api.post('/auth/login', {
      email: 'sarah@example.test',
      password: 'layers-2026',
      device_name: 'b',
    });

    expect(first.status).toBe(200);
    expect(at(first.body, 'user', 'name')).toBe('Sarah Achieng');
    // Signing in again issues a new token instead of returning the one already given out.
    expect(text(at(first.body, 'token'))).not.toBe(text(at(second.body, 'token')));
  });

  // The two refusals must match in status and body, or the answer would tell which addresses have
  // an account.
  it('gives the same 401 for a wrong password and an unknown e-mail', async () => {
    const wrong = await api.post('/auth/login', {
      email: 'sarah@example.test',
      password: 'layers-2025',
      device_name: 'x',
    });
    const unknown = await api.post('/auth/login', {
      email: 'nobody@example.test',
      password: 'layers-2026',
      device_name: 'x',
    });

    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.body).toEqual({ message: 'These credentials do not match our records.' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it('never sends a password hash', async () => {
    const login = await api.post('/auth/login', {
      email: 'sarah@example.test',
      password: 'layers-2026',
      device_name: 'x',
    });
    const me = await api.get('/auth/me', text(at(login.body, 'token')));

    for (const answer of [login, me]) {
      // Searches the raw text, not the parsed body, so a hash or a field with password in its name
      // is found at any depth.
      expect(answer.text).not.toMatch(/scrypt|password/);
    }
  });
});

describe('tokens', () => {
  const suite = serviceForSuite();
  const { api } = suite;

  // The records with id 1 need not exist: the token is checked first, so the answer is 401 and not
  // 404.
  it.each([
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
    ['GET', '/farms'],
    ['POST', '/tasks'],
    ['PUT', '/crops/1'],
    ['DELETE', '/sales/1'],
    ['GET', '/bootstrap'],
    ['GET', '/dashboard'],
    ['GET', '/settings'],
    ['PUT', '/settings/password'],
    ['GET', '/fenu/conversations'],
    ['POST', '/installations'],
  ])('%s %s answers 401 without a valid token', async (method, path) => {
    // The empty object would fail validation on the routes that expect fields. Getting 401 instead
    // of 422 shows that the token is checked before the body.
    const body = method === 'GET' ? undefined : {};
    // Three ways to lack a valid token: no header, a token that was never issued, and a header of
    // another scheme. All must get the same answer, so a caller cannot tell them apart.
    const none = await api.request(method, path, { body });
    const forged = await api.request(method, path, { body, token: 'f'.repeat(43) });
    const malformed = await api.request(method, path, { body, headers: { Authorization: 'Basic abc' } });

    for (const answer of [none, forged, malformed]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('logout revokes the presented token and no other', async () => {
    const account = await register(api);
    // A second sign-in to the same account gives a token that must outlive the logout of the
    // first.
    const other = await api.post('/auth/login', {
      email: account.email,
      password: account.password,
      device_name: 'tablet',
    });
    const otherToken = text(at(other.body, 'token'));

    const logout = await api.post('/auth/logout', undefined, account.token);

    expect(logout.status).toBe(200);
    expect((await api.get('/auth/me', account.token)).status).toBe(401);
    // A second logout is refused like any other request, because the token it presents no longer
    // exists.
    expect((await api.post('/auth/logout', undefined, account.token)).status).toBe(401);
    expect((await api.get('/auth/me', otherToken)).status).toBe(200);
  });
});

describe('stored credentials', () => {
  it('keeps tokens only as SHA-256 digests and passwords only as scrypt hashes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vireta-auth-'));
    const dbFile = join(folder, 'vireta.db');
    const running = await startTestService({ dbFile });
    try {
      // A password known to the test lets the last check search the stored hash for it.
      const account = await register(running.api, {
        password: 'plain-secret-9',
        password_confirmation: 'plain-secret-9',
      });
      // A second, read-only connection looks at the rows while the service is still running. It is
      // closed before the checks, so a failing one cannot leave it open when the folder is
      // removed.
      const db = new Database(dbFile, { readonly: true });
      const tokens = db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: Buffer }[];
      const user = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      db.close();

      const digest = createHash('sha256').update(account.token).digest();
      // The list must equal exactly one `true`: registration stored a single token, and its row
      // holds the raw digest bytes, not their hex text.
      expect(tokens.map((row) => row.token_hash.equals(digest))).toEqual([true]);
      // The hash records its own parameters. No `scryptN` is passed here, so 1024 is the cost used
      // by default in these tests.
      expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
      expect(user.password_hash).not.toContain('plain-secret-9');
    } finally {
      // The service is closed before its folder goes, as it holds the database open.
      await running.service.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a database reused across starts', () => {
  it('keeps accounts and still verifies passwords hashed at an earlier cost', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vireta-cost-'));
    const dbFile = join(folder, 'vireta.db');
    try {
      // The account is hashed at a cost of 1024, and the second start runs at 2048. Verifying has
      // to use the cost recorded in the hash; with the configured one the derived key would differ
      // and the right password would be refused.
      const first = await startTestService({ dbFile, scryptN: 2 ** 10 });
      const account = await register(first.api);
      // Closed first, so that the second service finds a finished file and not one still in use.
      await first.service.close();

      const second = await startTestService({ dbFile, scryptN: 2 ** 11 });
      const login = await second.api.post('/auth/login', {
        email: account.email,
        password: account.password,
        device_name: 'x',
      });
      // The token comes from before the restart, so it is accepted only if tokens live in the
      // database and not in memory.
      const oldToken = await second.api.get('/auth/me', account.token);
      await second.service.close();

      expect(login.status).toBe(200);
      expect(oldToken.status).toBe(200);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('sign-in rate limit', () => {
  const clock = new TestClock();
  // The limiter reads this clock, so the test moves time forward instead of waiting.
  const suite = serviceForSuite({ now: clock.now });
  const { api } = suite;
  const attempt = (email: string, password: string) => api.post('/auth/login', { email, password, device_name: 'x' });

  it('answers 429 after five failed attempts within a minute, even to the right password', async () => {
    const account = await register(api);
    // Five failures under three spellings of one address. Counted by the text as typed they would
    // come to 3, 1 and 1, and the limit of five would not be reached; they must count as one.
    const spellings = [account.email, account.email.toUpperCase(), ` ${account.email}`, account.email, account.email];
    for (const spelling of spellings) expect((await attempt(spelling, 'wrong password')).status).toBe(401);

    // The sixth attempt has the right password and is still refused, so the limit is applied
    // whatever the password.
    const locked = await attempt(account.email, account.password);

    expect(locked.status).toBe(429);
    expect(text(at(locked.body, 'message'))).toMatch(/^Too many login attempts\. Please try again in \d+ seconds\.$/);
    // `Number(null)` is 0, so a missing header fails this check as well.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);

    // Another account signs in from the same client during the lock, which shows that the lock
    // holds for the address and not for everyone.
    const bystander = await register(api);
    expect((await attempt(bystander.email, bystander.password)).status).toBe(200);

    // 61 seconds, just past the one-minute window, after which the same password works again.
    clock.advance(61_000);
    expect((await attempt(account.email, account.password)).status).toBe(200);
  });

  // Four failures stay one below the limit. If the success did not clear them, the first failure
  // of the second loop would be the fifth and the next attempt would get 429, not the expected
  // 401.
  it('forgets earlier failures after a successful sign-in', async () => {
    const account = await register(api);
    for (let i = 0; i < 4; i++) await attempt(account.email, 'wrong password');
    expect((await attempt(account.email, account.password)).status).toBe(200);

    for (let i = 0; i < 4; i++) expect((await attempt(account.email, 'wrong password')).status).toBe(401);
    expect((await attempt(account.email, account.password)).status).toBe(200);
  });

  // An unknown address must lock just like a known one, or the 429 would show which accounts
  // exist. The sixth attempt changes the case and still meets the same count.
  it('counts attempts for e-mails that have no account', async () => {
    for (let i = 0; i < 5; i++) await attempt('ghost@example.test', 'guess');

    expect((await attempt('Ghost@Example.test', 'guess')).status).toBe(429);
  });
});
