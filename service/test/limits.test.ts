/*
 * Checks the limits around accounts: reset codes, failed sign-ins, password hashing under load and
 * idle tokens. Most tests go through the HTTP API and move a `TestClock` by hand, so quarter
 * hours, locks and months pass at once; the hashing tests call `HashQueue` and `PasswordHasher`
 * directly and hold work open with promises. Tests in a suite share its service and clock, which
 * only moves forward, so they keep apart by using their own accounts or addresses.
 */
import { HashQueue } from '../src/accounts/hash_queue';
import { HttpError } from '../src/shared/http_errors';
import { PasswordHasher } from '../src/accounts/passwords';
import { at, rawRequest, register, serviceForSuite, startTestService, TestClock, text } from './support';
import type { Account } from './support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const CODE_SENT = { message: 'If an account exists for this email, we have sent a 6-digit code to it.' };
/**
 * Compared as a whole body, so a wrong code may not reveal more than this, such as how many tries
 * are left.
 */
const INVALID = {
  message: 'The otp is invalid or has expired.',
  errors: { otp: ['The otp is invalid or has expired.'] },
};

describe('reset codes', () => {
  const clock = new TestClock();
  const suite = serviceForSuite({ now: clock.now });
  const { api } = suite;
  const forgot = (email: string) => api.post('/auth/forgot-password', { email });
  const verify = (email: string, otp: string) => api.post('/auth/forgot-password/verify', { email, otp });
  const reset = (email: string, otp: string) =>
    api.post('/auth/forgot-password/reset', {
      email,
      otp,
      password: 'taken-over-1',
      password_confirmation: 'taken-over-1',
    });
  // Counts mail of every kind to the address, the notice of a lock included, not only codes.
  const mailsTo = (email: string) => suite.service.outbox.all().filter((mail) => mail.to === email);
  const codeFor = (email: string) => text(suite.service.outbox.latestCodeFor(email));
  // Gives a six-digit code that is certain to differ from the real one: `000000` becomes `000001`,
  // and any other code becomes `000000`. A fixed wrong code could happen to be the right one.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  it('mails three codes per e-mail in a quarter of an hour, answering every request alike', async () => {
    const account = await register(api);

    const answers = [];
    // Four requests for the account and one for an address without an account. The fourth must
    // send no mail, yet its answer has to match the other four.
    for (const email of [account.email, account.email, account.email, account.email, 'no-account@example.test']) {
      answers.push(await forgot(email));
    }
    // Counted before the clock moves, because the request after the quarter hour adds the fourth
    // mail to the same outbox.
    const mailsInWindow = mailsTo(account.email).length;
    clock.advance(15 * MINUTE);
    await forgot(account.email);

    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(Array(5).fill([200, CODE_SENT]));
    expect(mailsInWindow).toBe(3);
    expect(mailsTo(account.email).length).toBe(4);
  });

  it('locks the reset after ten wrong codes over several codes, tells the owner, and opens it an hour later', async () => {
    const account = await register(api);
    let guesses = 0;
    // Reads the latest code afresh for each guess and adds to `guesses`, which later confirms that
    // exactly ten were made. The tenth still gets the ordinary answer for a wrong code; the lock
    // shows from the next request on.
    const guessWrong = async (times: number) => {
      for (let i = 0; i < times; i++, guesses++)
        expect((await verify(account.email, wrong(codeFor(account.email)))).body).toEqual(INVALID);
    };
    // Wrong codes add up over three codes as 4 + 4 + 1 = 9. The right code is then accepted by
    // `verify`, and one more wrong guess makes ten, so neither a new code nor a successful check
    // may clear the count.
    await forgot(account.email);
    await guessWrong(4);
    await forgot(account.email);
    await guessWrong(4);
    await forgot(account.email);
    await guessWrong(1);
    const live = codeFor(account.email);
    expect((await verify(account.email, live)).status).toBe(200);
    await guessWrong(1);
    expect(guesses).toBe(10);

    // Even the right code is refused now, for checking and for resetting alike. The clock hasn't
    // moved since the lock began, so the wait is the full 60 minutes, or 3600 seconds.
    const locked = [await verify(account.email, live), await reset(account.email, live)];
    // Taken after the lock, so the notice to the owner is already in the count and a further mail
    // would have to come from the request below.
    const mailsBefore = mailsTo(account.email).length;
    const request = await forgot(account.email);

    for (const answer of locked) {
      expect(answer.status).toBe(429);
      expect(text(at(answer.body, 'message'))).toMatch(/^Too many wrong codes\. Please try again in 60 minutes\.$/);
      expect(answer.headers.get('retry-after')).toBe('3600');
    }
    expect(request.body).toEqual(CODE_SENT);
    expect(mailsTo(account.email).length).toBe(mailsBefore);
    expect(mailsTo(account.email).map((mail) => mail.subject)).toContain('Your Vireta password reset is locked');
    // The lock covers the reset only; the owner can still sign in with the old password.
    expect(
      (await api.post('/auth/login', { email: account.email, password: account.password, device_name: 'x' })).status,
    ).toBe(200);

    clock.advance(60 * MINUTE);
    await forgot(account.email);
    expect((await reset(account.email, codeFor(account.email))).status).toBe(200);
  });

  it('locks an e-mail without an account alike, so a lock tells nothing', async () => {
    const known: Account = await register(api);
    const answersFor = async (email: string) => {
      // No code was requested for either e-mail, so `123456` is wrong for both. Ten tries bring on
      // the lock, and the eleventh answer is compared in status, body and waiting time.
      for (let i = 0; i < 10; i++) await verify(email, '123456');
      const answer = await verify(email, '123456');
      return [answer.status, answer.body, answer.headers.get('retry-after')];
    };

    expect(await answersFor('nobody-at-all@example.test')).toEqual(await answersFor(known.email));
  });

  it('lets the owner reset after a few wrong codes and forgets them once the reset is done', async () => {
    const account = await register(api);
    await forgot(account.email);
    for (let i = 0; i < 4; i++) await verify(account.email, wrong(codeFor(account.email)));
    expect((await reset(account.email, codeFor(account.email))).status).toBe(200);

    clock.advance(15 * MINUTE);
    await forgot(account.email);
    // Eight wrong codes follow the reset. If the four from before it still counted, the total
    // would be 12, past the ten that lock, and the final check would not get its 200.
    for (let i = 0; i < 4; i++) await verify(account.email, wrong(codeFor(account.email)));
    await forgot(account.email);
    for (let i = 0; i < 4; i++) await verify(account.email, wrong(codeFor(account.email)));

    expect((await verify(account.email, codeFor(account.email))).status).toBe(200);
  });
});

describe('sign-in guessing across e-mails', () => {
  const clock = new TestClock();
  // Ten failures a minute for one address and 25 for all addresses together. The counts in the
  // tests below are built on these two numbers.
  const suite = serviceForSuite({
    now: clock.now,
    limits: { login: { perAddress: { max: 10, windowMs: MINUTE }, overall: { max: 25, windowMs: MINUTE } } },
  });
  const { api } = suite;
  let address = 1;
  // Each test sends from loopback addresses of its own, so each starts with clean counts.
  const nextAddress = () => `127.0.0.${++address}`;
  const login = (from: string, email: string, password: string) =>
    rawRequest(suite.service.origin, {
      method: 'POST',
      path: '/api/mobile/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'x' }),
      from,
    });
  // Fails `count` sign-ins one after another, naming a different e-mail each time, so the failures
  // have only their address in common. The names use the counter's current value, so a second call
  // without a new address repeats them from 0.
  const spray = async (from: string, count: number) => {
    const statuses = [];
    for (let i = 0; i < count; i++)
      statuses.push((await login(from, `target${address}-${i}@example.test`, 'Summer2026!')).status);
    return statuses;
  };
  // New addresses don't reset the overall count, which the tests share. Without this minute the
  // failures of the three tests, 10 + 10 + 25, would run into the ceiling of 25.
  afterEach(() => clock.advance(MINUTE));

  it('refuses an address that failed ten times, whatever e-mail it names next, known or not', async () => {
    const account = await register(api);
    const from = nextAddress();

    const statuses = await spray(from, 10);
    // The right password is refused too once the address is blocked, and the reply is the same
    // byte for byte as for an unknown e-mail. The same account gets in from another address, so
    // the block lies on the address and not on the account.
    const known = await login(from, account.email, account.password);
    const unknown = await login(from, 'someone-new@example.test', 'Summer2026!');
    const elsewhere = await login(nextAddress(), account.email, account.password);

    expect(statuses).toEqual(Array(10).fill(401));
    expect([known.status, unknown.status]).toEqual([429, 429]);
    expect(unknown.body.toString()).toBe(known.body.toString());
    expect(Number(known.headers['retry-after'])).toBeGreaterThan(0);
    expect(elsewhere.status).toBe(200);

    clock.advance(MINUTE);
    expect((await login(from, account.email, account.password)).status).toBe(200);
  });

  it('does not count successful sign-ins, nor let one wipe the failures before it', async () => {
    const account = await register(api);
    const from = nextAddress();

    const successes = [];
    // Thirty is above both limits, so these would be refused if successes counted towards either.
    for (let i = 0; i < 30; i++) successes.push((await login(from, account.email, account.password)).status);
    const failures = await spray(from, 9);
    // A success between the ninth and the tenth failure. If it cleared the count, the address
    // would stand at 1 and not at 10, and the last sign-in would not be refused.
    const own = await login(from, account.email, account.password);
    const last = await spray(from, 1);

    expect(successes).toEqual(Array(30).fill(200));
    expect([...failures, own.status, ...last]).toEqual([...Array(9).fill(401), 200, 401]);
    expect((await login(from, account.email, account.password)).status).toBe(429);
  });

  it('holds a ceiling over all addresses together', async () => {
    const account = await register(api);

    const statuses = [];
    // Five addresses with five failures each reach 25 in all while each stays below its own limit
    // of ten, so only the overall ceiling can refuse the fresh address.
    for (let i = 0; i < 5; i++) statuses.push(...(await spray(nextAddress(), 5)));
    const fresh = await login(nextAddress(), account.email, account.password);

    expect(statuses).toEqual(Array(25).fill(401));
    expect(fresh.status).toBe(429);
    clock.advance(MINUTE);
    expect((await login(nextAddress(), account.email, account.password)).status).toBe(200);
  });
});

describe('the line for password hashes', () => {
  /** Work that ends when the test says so. */
  const gate = () => {
    // A promise runs its executor at once, so `open` already holds the real resolve function when
    // the object is returned. The empty function is only a starting value.
    let open: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (open = resolve));
    return { open, done };
  };
  // `setImmediate` fires after the promise callbacks already queued have run, which gives the
  // queue time to start whatever it can.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('runs as many at once as allowed; the next starts when one ends', async () => {
    const queue = new HashQueue(2, 5);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, index) =>
      queue.run(async () => {
        started.push(index);
        await g.done;
      }),
    );

    await settle();
    // Copied because `started` goes on growing. The second gate is opened first, to show that a
    // place is freed by whichever work ends, not only by the oldest.
    const beforeAnyEnded = [...started];
    gates[1]?.open();
    await settle();

    expect(beforeAnyEnded).toEqual([0, 1]);
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    await Promise.all(runs);
  });

  it('turns away a caller once the line is full, and frees the place of work that failed', async () => {
    // One may run and one may wait. The first two calls are left without `await` so that they fill
    // both places; the third is then refused with 503.
    const queue = new HashQueue(1, 1);
    const first = gate();
    const running = queue.run(() => first.done.then(() => Promise.reject(new Error('scrypt failed'))));
    const waiting = queue.run(async () => 'waited');

    const refused = await queue.run(async () => 'never').catch((error: unknown) => error);
    // Nothing is awaited between this and the `rejects` check on `running`, so the failure finds
    // its handler in time. An `await` in between could let it count as an unhandled rejection.
    first.open();

    expect(refused).toBeInstanceOf(HttpError);
    expect([(refused as HttpError).statusCode, (refused as HttpError).message]).toEqual([
      503,
      'The service is busy. Please try again in a moment.',
    ]);
    await expect(running).rejects.toThrow('scrypt failed');
    expect(await waiting).toBe('waited');
    expect(await queue.run(async () => 'free again')).toBe('free again');
  });

  it('checks an unknown e-mail again once a turned-away check has left the line', async () => {
    // No one may wait here, so while `holder` has the only place the hasher, which shares this
    // queue, is turned away at once. The second call must give a plain `false`; a refusal kept
    // from the first would make it fail again.
    const queue = new HashQueue(1, 0);
    const hasher = new PasswordHasher(2 ** 10, queue);
    const holder = gate();
    const held = queue.run(() => holder.done);

    const turnedAway = await hasher
      .verifyAgainstNothing('guess')
      .catch((error: unknown) => (error as HttpError).statusCode);
    holder.open();
    await held;

    expect(turnedAway).toBe(503);
    expect(await hasher.verifyAgainstNothing('guess')).toBe(false);
  });
});

describe('token lifetime', () => {
  const clock = new TestClock();
  const suite = serviceForSuite({ now: clock.now });
  const { api } = suite;

  // Idle time counts from the last accepted use: three gaps of 89 days make 267 days and the token
  // still works. Exactly 90 days is already too long, and the second request with no further wait
  // shows that a refused use doesn't revive the token.
  it.each([
    ['used every 89 days', [89 * DAY, 89 * DAY, 89 * DAY], [200, 200, 200]],
    ['left unused for 90 days', [90 * DAY, 0], [401, 401]],
    ['used at 60 days, then left for 90', [60 * DAY, 90 * DAY], [200, 401]],
  ])('a token %s', async (_case, idles, statuses) => {
    const account = await register(api);

    const seen = [];
    for (const idle of idles) {
      clock.advance(idle);
      seen.push((await api.get('/auth/me', account.token)).status);
    }

    expect(seen).toEqual(statuses);
  });

  it('follows the lifetime setting', async () => {
    const shortClock = new TestClock();
    // Needs a service of its own because the lifetime is set at start, so the test closes it in
    // `finally`, even when a check fails.
    const running = await startTestService({ now: shortClock.now, limits: { tokenLifetimeMs: 60 * MINUTE } });
    try {
      const account = await register(running.api);
      shortClock.advance(59 * MINUTE);
      const inTime = await running.api.get('/farms', account.token);
      // The use at 59 minutes started the hour again, so it takes another full 60 minutes to reach
      // the limit, 119 after registration.
      shortClock.advance(60 * MINUTE);
      const late = await running.api.get('/farms', account.token);

      expect([inTime.status, late.status]).toEqual([200, 401]);
      expect(late.body).toEqual({ message: 'Unauthenticated.' });
    } finally {
      await running.service.close();
    }
  });
});
