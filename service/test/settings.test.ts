/*
 * Checks the settings, account and password endpoints over HTTP against a running service. The
 * tests share that one service, and each registers accounts of its own, so what one test saves
 * cannot show up in another's answers. A test usually sends a change through `api`, checks the
 * answer, then reads the state back through a second endpoint or a fresh login, because an answer
 * alone would not prove that anything was stored or left alone.
 */
import { at, register, serviceForSuite, text } from './support';

/**
 * Called at file level, so its `beforeAll` and `afterAll` wrap all the describe blocks here and
 * one service serves them all.
 */
const suite = serviceForSuite();
/**
 * Taking `api` out this early works because it looks up its base address on each request. Taking
 * `service` out here would throw, since its getter needs the service to be running.
 */
const { api } = suite;

/**
 * Apart from `notify_calendar`, each value differs from the default a new account gets, so a field
 * the save dropped would show up. The lower-case currency and the padded phone are there to be
 * tidied: they come back as 'KES' and '+256 700 111222'.
 */
const SAVED = {
  currency: 'kes',
  phone: ' +256 700 111222 ',
  notifications_enabled: false,
  notify_email: false,
  notify_sms: true,
  notify_tasks: false,
  notify_calendar: true,
  notify_health: false,
  notify_weather: false,
  notify_market: true,
};

describe('settings', () => {
  it('starts a new account on the defaults, with its name and phone', async () => {
    const account = await register(api, { name: 'Joseph Okot' });

    const answer = await api.get('/settings', account.token);

    expect(answer.status).toBe(200);
    // `toEqual` compares the whole object, so a setting added to the answer must be added here
    // too. The phone is null because `register` sends none.
    expect(at(answer.body, 'data')).toEqual({
      currency: 'UGX',
      notifications_enabled: true,
      notify_email: true,
      notify_sms: false,
      notify_tasks: true,
      notify_calendar: true,
      notify_health: true,
      notify_weather: true,
      notify_market: false,
      phone: null,
      name: 'Joseph Okot',
      email: account.email,
    });
  });

  it('saves every setting per account and shares the phone with the account', async () => {
    const account = await register(api);
    // A second account that saves nothing; it shows at the end that the save did not reach beyond
    // its owner.
    const other = await register(api);

    const saved = await api.put('/settings', SAVED, account.token);

    expect(saved.status).toBe(200);
    expect(at(saved.body, 'message')).toBe('Settings saved.');
    // The saved values as the service should return them: currency in capitals, phone without the
    // outer spaces, the inner ones kept.
    const expected = { ...SAVED, currency: 'KES', phone: '+256 700 111222' };
    expect(at(saved.body, 'data')).toMatchObject(expected);
    expect(at((await api.get('/settings', account.token)).body, 'data')).toMatchObject(expected);
    // The phone is read through the account endpoint as well, which shows that both endpoints give
    // the same value.
    expect(at((await api.get('/auth/me', account.token)).body, 'data', 'phone')).toBe('+256 700 111222');
    expect(at((await api.get('/settings', other.token)).body, 'data')).toMatchObject({
      currency: 'UGX',
      notify_sms: false,
      phone: null,
    });
  });

  it('keeps what a partial save leaves out', async () => {
    const account = await register(api);
    await api.put('/settings', SAVED, account.token);

    // Only one switch is sent. It goes from true to false, so the final read shows both that this
    // change arrived and that the other saved values survived it.
    await api.put('/settings', { notify_sms: false }, account.token);

    expect(at((await api.get('/settings', account.token)).body, 'data')).toMatchObject({
      ...SAVED,
      currency: 'KES',
      phone: '+256 700 111222',
      notify_sms: false,
    });
  });

  // Each row holds a label for the test title, the bad member, the field the error is filed under
  // and the exact message. The switch rows show that neither 1 nor 'true' is converted to a
  // boolean.
  it.each([
    ['a switch given as a number', { notify_sms: 1 }, 'notify_sms', 'The notify sms field must be true or false.'],
    [
      'a switch given as a text',
      { notifications_enabled: 'true' },
      'notifications_enabled',
      'The notifications enabled field must be true or false.',
    ],
    ['a currency that is a number', { currency: 800 }, 'currency', 'The currency field must be a string.'],
    [
      'a currency that is no code',
      { currency: 'shillings' },
      'currency',
      'The currency field must be a 3-letter currency code.',
    ],
    ['a phone with letters', { phone: 'call me' }, 'phone', 'The phone field format is invalid.'],
  ])('refuses %s with a 422 and saves nothing', async (_case, body, field, message) => {
    const account = await register(api);

    // The bad member is spread last and replaces the good one from `SAVED`, so it is the only
    // reason for a refusal.
    const answer = await api.put('/settings', { ...SAVED, ...body }, account.token);

    expect(answer.status).toBe(422);
    // The exact match also rules out errors on any other field, and the top-level message repeats
    // the field's own.
    expect(answer.body).toEqual({ message, errors: { [field]: [message] } });
    // The refused body carried a valid `notify_market: true`, while the default is false. Reading
    // false therefore proves that the valid fields were not saved either.
    expect(at((await api.get('/settings', account.token)).body, 'data', 'notify_market')).toBe(false);
  });
});

describe('account details', () => {
  it('updates the name and phone and answers the user record', async () => {
    const account = await register(api);

    // The name is sent with outer spaces and expected back without them.
    const answer = await api.put(
      '/settings/account',
      { name: ' Grace Nansubuga ', phone: '0772 123456' },
      account.token,
    );

    expect(answer.status).toBe(200);
    expect(at(answer.body, 'data')).toMatchObject({
      id: account.id,
      name: 'Grace Nansubuga',
      phone: '0772 123456',
      email: account.email,
    });
    expect(at((await api.get('/auth/me', account.token)).body, 'data', 'name')).toBe('Grace Nansubuga');
  });

  it('clears the phone when it is sent empty, and refuses an empty name', async () => {
    const account = await register(api);
    // Stores a phone first; on a new account it is null already, and clearing it would prove
    // nothing.
    await api.put('/settings/account', { name: 'Grace', phone: '0772 123456' }, account.token);

    const cleared = await api.put('/settings/account', { name: 'Grace', phone: '' }, account.token);
    // Both fields are empty here, yet the message is about the name: an empty phone means "remove
    // it", an empty name is an error.
    const nameless = await api.put('/settings/account', { name: '', phone: '' }, account.token);

    expect(at(cleared.body, 'data', 'phone')).toBeNull();
    expect(nameless.status).toBe(422);
    expect(at(nameless.body, 'message')).toBe('The name field is required.');
  });
});

describe('password change', () => {
  // The confirmation defaults to the new password, so a caller passes it only to make the two
  // differ.
  const change = (token: string, current: string, password: string, confirmation = password) =>
    api.put('/settings/password', { current_password: current, password, password_confirmation: confirmation }, token);

  // A null current password stands for the account's real one, which is known only after the test
  // has registered it. The unconfirmed row drops the last letter of the confirmation. The last row
  // expects both errors at once, so checking must not stop at the first.
  it.each([
    [
      'the current password is wrong',
      'not it',
      'brand-new-pass',
      'brand-new-pass',
      { current_password: ['The current password is incorrect.'] },
    ],
    [
      'the new one is too short',
      null,
      'short',
      'short',
      { password: ['The password field must be at least 8 characters.'] },
    ],
    [
      'the new one is unconfirmed',
      null,
      'brand-new-pass',
      'brand-new-pas',
      { password: ['The password field confirmation does not match.'] },
    ],
    [
      'both are wrong',
      'not it',
      'short',
      'short',
      {
        current_password: ['The current password is incorrect.'],
        password: ['The password field must be at least 8 characters.'],
      },
    ],
  ])('answers 422 when %s and keeps the old password', async (_case, current, password, confirmation, errors) => {
    const account = await register(api);

    const answer = await change(account.token, current ?? account.password, password, confirmation);

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'errors')).toEqual(errors);
    // The top-level message is the first message of the first field listed. In the row with two
    // errors that is the one for `current_password`, so the order of members in the table matters.
    expect(at(answer.body, 'message')).toBe(Object.values(errors)[0]?.[0]);
    // A login with the old password is the proof that the refused change left it in force.
    expect(
      (await api.post('/auth/login', { email: account.email, password: account.password, device_name: 'x' })).status,
    ).toBe(200);
  });

  it('changes the password, keeps the current session and ends the others', async () => {
    const account = await register(api);
    // A second session of the same account. It must be opened before the change, as it is the one
    // expected to end.
    const elsewhere = text(
      at(
        (await api.post('/auth/login', { email: account.email, password: account.password, device_name: 'tablet' }))
          .body,
        'token',
      ),
    );

    const answer = await change(account.token, account.password, 'brand-new-pass');

    expect(answer.status).toBe(200);
    // The token that made the change still works, while the token from the other login now gets a
    // 401.
    expect((await api.get('/auth/me', account.token)).status).toBe(200);
    expect((await api.get('/auth/me', elsewhere)).status).toBe(401);
    // The old password must fail and the new one succeed; either check alone would miss a change
    // that accepts both or neither.
    expect(
      (await api.post('/auth/login', { email: account.email, password: account.password, device_name: 'x' })).status,
    ).toBe(401);
    expect(
      (await api.post('/auth/login', { email: account.email, password: 'brand-new-pass', device_name: 'x' })).status,
    ).toBe(200);
  });
});
