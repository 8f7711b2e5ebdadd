import * as SecureStoreModule from 'expo-secure-store';

import { t } from '../i18n/texts';
import type { SecureStore } from './secure_store_types';

/**
 * The failures after which the stored value can never be read again: the
 * item itself is damaged. The library already deletes (or reads as absent)
 * the key-store cases that cannot recover: a key invalidated by a new screen
 * lock, or an item of an earlier installation's key.
 */
const DAMAGED = /Could not parse the encrypted JSON item|Could not find the encryption scheme|unknown encoding scheme/;

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super(t('common:secureStore.unavailable'));
    this.name = 'SecureStoreUnavailableError';
  }
}

// Android Keystore-backed; readable only by this app and kept out of backups.
export function openSecureStore(): SecureStore {
  return {
    async get(key) {
      try {
        return await SecureStoreModule.getItemAsync(key);
      } catch (failure) {
        // Anything else may pass (a busy key store, an app still starting): the
        // value stays, and the start-failure screen offers to try again.
        if (!(failure instanceof Error) || !DAMAGED.test(failure.message)) throw new SecureStoreUnavailableError();
        await SecureStoreModule.deleteItemAsync(key).catch(() => undefined);
        return null;
      }
    },
    set: (key, value) => SecureStoreModule.setItemAsync(key, value),
    remove: (key) => SecureStoreModule.deleteItemAsync(key),
  };
}
