/*
 * Runs the two account decoders through real client calls against a scripted HTTP service, so
 * parsing and decoding are tested together. One service is started for all the cases; each case
 * scripts the body of its route, calls it with a client of its own and compares either the decoded
 * value or the failure message. The Swahili case stands after the tables, whose expected messages
 * are in English.
 */
import { showLanguage } from '../i18n/texts';
import { decodeLogin, decodeMe, type UserRecord } from './account_answers';
import { startScriptedService, type ScriptedService } from '../test_support/scripted_service';
import type { TestApi } from '../test_support/test_api';

let service: ScriptedService;

beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.close());

/** What the app reads of a user record: the members, and whether the record stayed whole. */
function read(user: UserRecord | null) {
  // A null user passes through as null, which lets a sign-in without a record be compared
  // directly. `record` is left out here and has its own test.
  return user && { id: user.id, name: user.name, email: user.email, phone: user.phone };
}

/**
 * Told apart with `'value' in outcome`, which holds even when the value itself is null.
 */
type Outcome<T> = { value: T } | { failure: string };

async function answered<T>(
  route: string,
  body: string,
  call: (api: TestApi['api']) => Promise<T>,
): Promise<Outcome<T>> {
  service.script(route, body);
  const { api } = await service.client();
  try {
    return { value: await call(api) };
  } catch (failure) {
    // A rejected call becomes data, so one table can hold both successes and failures.
    return { failure: (failure as Error).message };
  }
}

const ME = 'GET /auth/me';
const NO_RECORD = { failure: 'The account answer has no user record.' };
/**
 * The id is text although the first case sends the number 7: ids are expected as strings.
 */
const amina = { id: '7', name: 'Amina', email: 'amina@farm.ug', phone: '+256700000001' };

describe('the account answer', () => {
  // A double cannot hold 9007199254740993 and would round it to 9007199254740992, so that id must
  // come from the digits in the body. Numbers become text for the name and the phone, while a
  // numeric e-mail address becomes null.
  it.each<[string, string, unknown]>([
    ['a whole record', `{"data":${JSON.stringify({ ...amina, id: 7 })}}`, { value: amina }],
    [
      'an id beyond 2^53, kept to the digit',
      '{"data":{"id":9007199254740993,"email":"a@b.c"}}',
      { value: { id: '9007199254740993', name: null, email: 'a@b.c', phone: null } },
    ],
    [
      'a name that is a number, shown as its text',
      '{"data":{"id":1,"name":42,"phone":256700}}',
      { value: { id: '1', name: '42', email: null, phone: '256700' } },
    ],
    [
      'members null or missing',
      '{"data":{"name":null,"email":null}}',
      { value: { id: null, name: null, email: null, phone: null } },
    ],
    [
      'an e-mail address that is no string',
      '{"data":{"id":2,"email":12}}',
      { value: { id: '2', name: null, email: null, phone: null } },
    ],
    [
      'members named as plain objects\u2019 own',
      '{"data":{"__proto__":{"name":"x"},"constructor":"y","id":3}}',
      { value: { id: '3', name: null, email: null, phone: null } },
    ],
    ['no data', '{"user":{"id":1}}', NO_RECORD],
    ['data that is a list', '{"data":[{"id":1}]}', NO_RECORD],
    ['data that is text', '{"data":"Amina"}', NO_RECORD],
    ['an answer that is a list', '[{"data":{"id":1}}]', NO_RECORD],
    ['an answer that is no JSON', 'Service Unavailable', NO_RECORD],
  ])('%s', async (_, body, expected) => {
    const outcome = await answered(ME, body, (api) => api.get('/auth/me', undefined, { decode: decodeMe }));
    expect('value' in outcome ? { value: read(outcome.value) } : outcome).toEqual(expected);
  });

  // The second holds a number the platform's parser would read with a loss: the exact parser builds it.
  it.each([
    '{"data":{"id":3,"__proto__":{"polluted":true},"farm_name":"Kasese"}}',
    '{"data":{"id":3,"__proto__":{"polluted":true},"farm_name":"Kasese","acres":2.0}}',
  ])('keeps the record %s whole and leaves the prototypes alone', async (body) => {
    const outcome = await answered(ME, body, (api) => api.get('/auth/me', undefined, { decode: decodeMe }));
    // Rethrows the message, so a failed call shows its cause, and narrows the type for the lines
    // below.
    if (!('value' in outcome)) throw new Error(outcome.failure);
    const record = outcome.value.record;
    // `acres` is filtered out so that both bodies share one expected list. `__proto__` is listed
    // only if it was stored as an own key; a plain assignment would have replaced the prototype
    // instead.
    expect(Object.keys(record).filter((key) => key !== 'acres')).toEqual(['id', '__proto__', 'farm_name']);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // A fresh object would show `polluted` if the body had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the sign-in answer', () => {
  const LOGIN = 'POST /auth/login';
  const NO_TOKEN = { failure: 'The sign-in answer has no token.' };
  // The token is required and must be a string, so 12345 is refused; a missing or malformed record
  // only leaves `user` null.
  it.each<[string, string, unknown]>([
    [
      'a token and a record',
      '{"token":"t1","user":{"id":5,"name":"Okello"}}',
      { token: 't1', user: { id: '5', name: 'Okello', email: null, phone: null } },
    ],
    ['a token without a record', '{"token":"t1"}', { token: 't1', user: null }],
    ['a record that is text', '{"token":"t1","user":"Okello"}', { token: 't1', user: null }],
    ['no token', '{"user":{"id":5}}', NO_TOKEN],
    ['a token that is a number', '{"token":12345,"user":{"id":5}}', NO_TOKEN],
    ['an answer that is a list', '["t1"]', NO_TOKEN],
    ['an empty answer', '', NO_TOKEN],
  ])('%s', async (_, body, expected) => {
    const outcome = await answered(LOGIN, body, (api) =>
      api.post('/auth/login', { email: 'a@b.c', password: 'secret12' }, { decode: decodeLogin }),
    );
    expect('value' in outcome ? { token: outcome.value.token, user: read(outcome.value.user) } : outcome).toEqual(
      expected,
    );
  });

  it('says what is missing in the language in force when the answer comes', async () => {
    // Set before the call, since the expected text depends on the language in force as the answer
    // is decoded.
    showLanguage('sw');
    const outcome = await answered(LOGIN, '{"user":{"id":5}}', (api) =>
      api.post('/auth/login', { email: 'a@b.c', password: 'secret12' }, { decode: decodeLogin }),
    );
    expect(outcome).toEqual({ failure: 'Jibu la kuingia halina tokeni.' });
  });
});
