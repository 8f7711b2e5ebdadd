/*
 * Checks how the device store sorts a failed read: a message that marks the item itself as damaged
 * gives null and deletes the item, while any other failure throws SecureStoreUnavailableError and
 * leaves the value alone. The library is a mock over a map, so a test seeds a value through the
 * real `set`, makes one read fail, then looks into the map to see whether the value survived.
 */
import * as SecureStoreModule from 'expo-secure-store';

import { openSecureStore, SecureStoreUnavailableError } from './secure_store';

// The device's key store, replaced where the app meets it.
jest.mock('expo-secure-store', () => {
  // Made inside the factory because Jest lifts this call above the imports, before outer variables
  // exist.
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

const device = SecureStoreModule as unknown as { values: Map<string, string>; getItemAsync: jest.Mock };
beforeEach(() => device.values.clear());

// The library's own texts (expo-secure-store's DecryptException and KeyStoreException) for each case.
const decrypt = (cause: string) =>
  new Error(`Could not decrypt the value for key 'auth_token' under keychain 'key_v1'. Caused by: ${cause}`);

it.each([
  ['an item whose JSON is damaged', decrypt('Could not parse the encrypted JSON item in SecureStore: bad')],
  ['an item that names no scheme', decrypt('Could not find the encryption scheme used for key: auth_token')],
  [
    'an item of an unknown scheme',
    decrypt('The item for key auth_token in SecureStore has an unknown encoding scheme x)'),
  ],
])('reads %s as absent and removes it: it can never be read', async (_case, failure) => {
  const store = openSecureStore();
  await store.set('auth_token', 'abc');
  // Only the next read fails; later ones go to the map again, which lets the test end with a
  // normal read.
  device.getItemAsync.mockRejectedValueOnce(failure);

  await expect(store.get('auth_token')).resolves.toBeNull();

  // `get` answers null even when the deletion fails, so the map itself has to be looked at.
  expect(device.values.has('auth_token')).toBe(false);
  await store.set('auth_token', 'def');
  await expect(store.get('auth_token')).resolves.toBe('def');
});

// The first case shares the "Could not decrypt" wrapper with the damaged items above, so only the
// cause inside it may decide. The last is a bare string with no message to match.
it.each([
  ['a key store that fails for now', decrypt('android.security.KeyStoreException: Key user not authenticated')],
  [
    'a key store entry of the wrong kind',
    new Error('An error occurred when accessing the keystore: not a SecretKeyEntry'),
  ],
  ['an app still starting', new Error('The react context has been lost')],
  ['a failure that is no Error', 'E_UNKNOWN'],
])('keeps the value through %s, and says so in plain words', async (_case, failure) => {
  const store = openSecureStore();
  await store.set('auth_token', 'abc');
  device.getItemAsync.mockRejectedValueOnce(failure);

  // Turns the rejection into a value, so type and text are checked on one failure; a read that
  // resolved would fail the type check.
  const read = await store.get('auth_token').catch((error: unknown) => error);

  expect(read).toBeInstanceOf(SecureStoreUnavailableError);
  expect((read as Error).message).not.toMatch(/keychain|Caused by|context/);
  expect(device.values.get('auth_token')).toBe('abc');
  await expect(store.get('auth_token')).resolves.toBe('abc');
});

it('reads a missing value as absent without removing anything else', async () => {
  const store = openSecureStore();
  await store.set('other', 'kept');
  await expect(store.get('auth_token')).resolves.toBeNull();
  expect(device.values.get('other')).toBe('kept');
});
