/*
 * Runs the native secure store against a Map in place of the device's key store. The mocked module
 * exposes that Map, so a test can see what is really stored behind the store's own answers. Both
 * tests get null from a read; the Map shows whether an entry was deleted along the way.
 */
import * as SecureStoreModule from 'expo-secure-store';

import { openSecureStore } from './secure_store';

// The device's key store, replaced where the app meets it.
jest.mock('expo-secure-store', () => {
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

it('reads a value that cannot be decrypted as absent, and removes it', async () => {
  const store = openSecureStore();
  await store.set('auth_token', 'abc');
  // Only the next read fails; later ones use the Map again, so the final get can return 'def'.
  device.getItemAsync.mockRejectedValueOnce(
    new Error('Could not decrypt the value: KeyPermanentlyInvalidatedException'),
  );

  await expect(store.get('auth_token')).resolves.toBeNull();

  expect(device.values.has('auth_token')).toBe(false);
  await store.set('auth_token', 'def');
  await expect(store.get('auth_token')).resolves.toBe('def');
});

it('reads a missing value as absent without removing anything else', async () => {
  const store = openSecureStore();
  await store.set('other', 'kept');
  await expect(store.get('auth_token')).resolves.toBeNull();
  expect(device.values.get('other')).toBe('kept');
});
