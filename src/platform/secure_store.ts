import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

// Android Keystore-backed; readable only by this app and kept out of backups.
export function openSecureStore(): SecureStore {
  return {
    get: (key) => SecureStoreModule.getItemAsync(key),
    set: (key, value) => SecureStoreModule.setItemAsync(key, value),
    remove: (key) => SecureStoreModule.deleteItemAsync(key),
  };
}
