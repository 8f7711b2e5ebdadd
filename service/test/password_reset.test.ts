/*
 * Walks through a forgotten password from request to login: a code is asked for, read from the
 * service's outbox, verified, and spent on a new password. The tests share one service and a clock
 * moved by hand, but each registers its own account, so codes and counts of tries do not mix. The
 * last table checks the loopback test on bare addresses.
 */
import { isLoopback } from '../src/http/routes/dev_routes';
import { register, serviceForSuite, TestClock, text } from './support';

/**
 * The same body answers a wrong, expired, spent or unknown code, so a caller cannot tell these
 * cases apart.
 */
const INVALID = {
  message: 'The otp is invalid or has expired.',
  errors: { otp: ['The otp is invalid or has expired.'] },
};

describe('password reset', () => {
  const clock = new TestClock();
  const suite = serviceForSuite({ now: clock.now });
  const { api } = suite;

  // Gives undefined when no mail went out, since the status is 200 either way; callers that need a
  // code wrap it in text().
  const requestCode = async (email: string) => {
    const answer = await api.post('/auth/forgot-password', { email });
    expect(answer.status).toBe(200);
    return suite.service.outbox.latestCodeFor(email);
  };
  const verify = (email: string, otp: string) => api.post('/auth/forgot-password/verify', { email, otp });
  const reset = (email: string, otp: string, password = 'new-password-1', confirmation = password) =>
    api.post('/auth/forgot-password/reset', { email, otp, password, password_confirmation: confirmation });
  const login = (email: string, password: string) => api.post('/auth/login', { email, password, device_name: 'x' });
  // Yields a six-digit code that is sure to differ from the real one.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  it('resets with a mailed code that verify checks without spending and reset spends', async () => {
    const account = await register(api);
    // The untidy address also goes to latestCodeFor, so both the route and the outbox must trim it
    // and ignore case.
    const code = text(await requestCode(` ${account.email.toUpperCase()} `));

    expect(code).toMatch(/^\d{6}$/);
    expect((await verify(account.email, code)).status).toBe(200);
    expect((await verify(account.email, ` ${code} `)).status).toBe(200);
    expect((await reset(account.email, code)).status).toBe(200);

    expect((await login(account.email, account.password)).status).toBe(401);
    expect((await login(account.email, 'new-password-1')).status).toBe(200);
    // The new password is acceptable here, so the refusal comes from the spent code.
    expect((await reset(account.email, code, 'another-pass-2')).body).toEqual(INVALID);
    // The token from registration, issued before the reset, no longer works.
    expect((await api.get('/auth/me', account.token)).status).toBe(401);
  });

  it('answers alike for an e-mail without an account, and sends it nothing', async () => {
    const account = await register(api);
    const mailsBefore = suite.service.outbox.all().length;

    const known = await api.post('/auth/forgot-password', { email: account.email });
    const unknown = await api.post('/auth/forgot-password', { email: 'nobody-here@example.test' });

    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    // Two requests add one mail, the one for the known address.
    expect(suite.service.outbox.all().length).toBe(mailsBefore + 1);
    expect(suite.service.outbox.latestCodeFor('nobody-here@example.test')).toBeUndefined();
    expect((await verify('nobody-here@example.test', '123456')).body).toEqual(INVALID);
  });

  it('expires a code ten minutes after it was sent', async () => {
    const account = await register(api);
    const code = text(await requestCode(account.email));

    // At 9:59 the code still works; one second later, at exactly 10:00, it is refused.
    clock.advance(10 * 60_000 - 1_000);
    expect((await verify(account.email, code)).status).toBe(200);
    clock.advance(1_000);
    const late = await verify(account.email, code);

    expect(late.status).toBe(422);
    expect(late.body).toEqual(INVALID);
  });

  it('ends a code at its fifth wrong try, counting tries of verify and reset alike', async () => {
    const account = await register(api);
    const code = text(await requestCode(account.email));
    // Three wrong verifies and one wrong reset make four; the correct verify after them does not
    // clear the count.
    for (let i = 0; i < 3; i++) expect((await verify(account.email, wrong(code))).status).toBe(422);
    expect((await reset(account.email, wrong(code))).status).toBe(422);
    expect((await verify(account.email, code)).status).toBe(200);

    // A malformed code counts too and is the fifth wrong try.
    expect((await verify(account.email, 'abc')).status).toBe(422);

    expect((await verify(account.email, code)).body).toEqual(INVALID);
    expect((await reset(account.email, code)).status).toBe(422);
    expect((await login(account.email, account.password)).status).toBe(200);
  });

  it('replaces an earlier code with a new one, with a fresh count of tries', async () => {
    const account = await register(api);
    const first = text(await requestCode(account.email));
    for (let i = 0; i < 4; i++) await verify(account.email, wrong(first));
    let second = text(await requestCode(account.email));
    // A new random code may equal the old one, which would make the refusal of the first code
    // below fail.
    while (second === first) second = text(await requestCode(account.email));

    expect((await verify(account.email, first)).status).toBe(422);
    // With the old code tried above this makes four wrong tries, one short of the limit. Had the
    // four against the first code carried over, the last verify would fail.
    for (let i = 0; i < 3; i++) await verify(account.email, wrong(second));
    expect((await verify(account.email, second)).status).toBe(200);
  });

  // 'short12' has seven characters and is confirmed correctly, so length is its one fault.
  it.each([
    ['too short', 'short12', 'short12', 'The password field must be at least 8 characters.'],
    ['unconfirmed', 'long-enough-1', 'long-enough-2', 'The password field confirmation does not match.'],
  ])('refuses a new password that is %s and keeps the code', async (_case, password, confirmation, message) => {
    const account = await register(api);
    const code = text(await requestCode(account.email));

    const refused = await reset(account.email, code, password, confirmation);

    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({ message, errors: { password: [message] } });
    expect((await reset(account.email, code)).status).toBe(200);
  });
});

describe('outbox peers', () => {
  // The whole 127.x.x.x range counts, also when written as IPv6; 1270.0.0.1 would slip through a
  // bare match on the prefix 127.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
