import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

// Android Keystore-backed; readable only by this app and kept out of backups.
export function openSecureStore(): SecureStore {
  return {
    async get(key) {
      try {
        return await SecureStoreModule.getItemAsync(key);
      } catch {
        // A key-store failure (a key invalidated by a new screen lock, a restored
        // backup) would fail every start: the value is unreadable, so it is
        // dropped and the user signs in again. A missing key reads as null, not here.
        await SecureStoreModule.deleteItemAsync(key).catch(() => undefined);
        return null;
      }
    },
    set: (key, value) => SecureStoreModule.setItemAsync(key, value),
    remove: (key) => SecureStoreModule.deleteItemAsync(key),
  };
}
