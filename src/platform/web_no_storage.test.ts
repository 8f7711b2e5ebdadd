/*
 * Checks that preferences and the secure store still work for a visit when IndexedDB fails or is
 * missing, and that `lasting` tells this case from real storage. Each case puts its own
 * `indexedDB` on globalThis before it opens the stores.
 */
import { IDBFactory } from 'fake-indexeddb';

import { openPreferences } from './preferences.web';
import { openSecureStore } from './secure_store.web';

/** An IndexedDB that refuses every database, as some private windows do. */
const refusing = {
  open() {
    const request: { error: Error; onerror?: () => void } = { error: new Error('The user denied permission') };
    // Fails in a later task because the caller can attach onerror only after open() has returned;
    // called directly, it would find no handler.
    setTimeout(() => request.onerror?.(), 0);
    return request;
  },
};

describe('a browser without storage', () => {
  it.each<[string, unknown]>([
    ['refuses IndexedDB', refusing],
    ['has no IndexedDB at all', undefined],
  ])('that %s still runs, keeping everything in memory and saying so', async (_case, indexedDB) => {
    Object.assign(globalThis, { indexedDB });
    const prefs = await openPreferences();
    const secure = openSecureStore();

    await prefs.setString('currency', 'UGX');
    await secure.set('auth_token', 'kept for this visit');
    expect(prefs.getString('currency')).toBe('UGX');
    expect(await secure.get('auth_token')).toBe('kept for this visit');
    await secure.remove('auth_token');
    expect(await secure.get('auth_token')).toBeNull();
    expect(prefs.lasting).toBe(false);
    expect(await secure.lasting?.()).toBe(false);
  });

  it('with storage, says it lasts', async () => {
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
    expect((await openPreferences()).lasting).toBe(true);
    const secure = openSecureStore();
    await secure.set('auth_token', 't');
    expect(await secure.lasting?.()).toBe(true);
  });
});
