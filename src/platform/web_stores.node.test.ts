import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { openDatabase, request, SECURE_STORE } from './indexed_db.web';
import { openAnswerCache } from './answer_cache.web';
import { openPreferences } from './preferences.web';
import { openSecureStore } from './secure_store.web';
import { createTempFiles, opfsNameOf } from './temp_files.web';

// Each test starts on an empty browser storage.
beforeEach(() => {
  // A new factory holds no databases, so nothing written by one test is found by the next. It also
  // undoes the refusing factories that some tests install.
  globalThis.indexedDB = new IDBFactory();
});

describe('web preferences', () => {
  it('keep every type across a reload, and forget removed keys', async () => {
    const first = await openPreferences();
    // The writes are started together rather than one after another, so none may depend on an
    // earlier one having finished.
    await Promise.all([
      first.setString('name', 'Amina'),
      first.setBool('dark_mode', true),
      first.setInt('build', 42),
      first.setStringList('queue', ['a', 'b']),
      first.setString('gone', 'soon'),
    ]);
    await first.remove('gone');

    const reloaded = await openPreferences();
    expect(reloaded.getString('name')).toBe('Amina');
    expect(reloaded.getBool('dark_mode')).toBe(true);
    expect(reloaded.getInt('build')).toBe(42);
    expect(reloaded.getStringList('queue')).toEqual(['a', 'b']);
    expect(reloaded.getString('gone')).toBeUndefined();
    expect(reloaded.keys().sort()).toEqual(['build', 'dark_mode', 'name', 'queue']);
  });

  // Prefixes passed to `openPreferences` are left out of the first read, and `whenLoaded` brings
  // in one of them.
  it('leave the keys under a prefix opened for later until asked, keeping a write made before the read', async () => {
    const first = await openPreferences();
    // The keys sit on the edges of the prefix: "q:" is the prefix itself, "q" sorts just before it
    // and "q;" just after, as ";" is the character following ":". A range that is one key too wide
    // or too narrow changes the lists below.
    const keys = ['q', 'q:', 'q:1', 'q:2', 'q;', 'p:1', 'r:1'];
    await Promise.all(keys.map((key) => first.setString(key, `was ${key}`)));

    const later = await openPreferences(['q:', 'p:']);
    expect(later.keys().sort()).toEqual(['q', 'q;', 'r:1']);
    // A write under the prefix before its read is the newest value: the read must not undo it.
    const written = later.setString('q:2', 'written before the read');
    // The read starts while the write is still under way, which is the race this test is about.
    await Promise.all([later.whenLoaded('q:'), written]);
    // "p:1" is still missing, since only "q:" was asked for.
    expect(later.keys().sort()).toEqual(['q', 'q:', 'q:1', 'q:2', 'q;', 'r:1']);
    expect([later.getString('q:1'), later.getString('q:2')]).toEqual(['was q:1', 'written before the read']);
    // Opened without prefixes to wait for, so this shows that the newer value reached the storage
    // and not just the memory of `later`.
    expect((await openPreferences()).getString('q:2')).toBe('written before the read');
  });

  it('work for the visit in memory where the browser refuses storage', async () => {
    // The call itself throws, instead of reporting through a request's error event, so opening
    // must also cope with a failure that comes at once.
    globalThis.indexedDB = {
      open: () => {
        throw new Error('storage refused');
      },
    } as unknown as IDBFactory;
    const prefs = await openPreferences();
    await prefs.setString('currency', 'UGX');
    expect(prefs.getString('currency')).toBe('UGX');
  });
});

describe('web secure store', () => {
  it('gives back what it was given, across a reload, and nothing once removed', async () => {
    // Each call to `openSecureStore` makes a store that has not loaded the AES key yet, so reading
    // the token back also proves that the key was stored and found again.
    await openSecureStore().set('auth_token', 'token-1');
    const reloaded = openSecureStore();
    expect(await reloaded.get('auth_token')).toBe('token-1');
    expect(await reloaded.get('never_set')).toBeNull();
    await reloaded.remove('auth_token');
    expect(await openSecureStore().get('auth_token')).toBeNull();
  });

  it('keeps nothing in the clear, under a key that cannot be exported', async () => {
    const secret = 'a-very-secret-token';
    await openSecureStore().set('auth_token', secret);

    const db = await openDatabase();
    // Opens a new transaction for each read, because an IndexedDB transaction ends by itself once
    // it has no request left to wait for.
    const store = () => db.transaction(SECURE_STORE, 'readonly').objectStore(SECURE_STORE);
    const sealed = (await request(store().get('value:auth_token'))) as { data: ArrayBuffer };
    // The decoder replaces bytes that are not valid UTF-8 instead of throwing, so sealed data can
    // be searched as text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain(secret);
    const key = (await request(store().get('aes-key'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value sealed under a lost key as absent', async () => {
    await openSecureStore().set('auth_token', 'token-1');
    const db = await openDatabase();
    // Only the key goes; the sealed value stays. The next store generates a new key, AES-GCM's
    // authentication fails under it, and `get` turns that failure into null.
    await request(db.transaction(SECURE_STORE, 'readwrite').objectStore(SECURE_STORE).delete('aes-key'));
    expect(await openSecureStore().get('auth_token')).toBeNull();
  });
});

describe('web temporary files', () => {
  const files = createTempFiles();

  it('name their files under their own scheme and refuse any other', () => {
    expect(files.pathOf('/vireta-latest.apk')).toBe('opfs:/vireta-latest.apk');
    expect(opfsNameOf(files.pathOf('vireta-latest.apk'))).toBe('vireta-latest.apk');
    expect(opfsNameOf('file:///vireta-latest.apk')).toBeNull();
    // Cutting off the scheme leaves "../secrets", whose slash the name check refuses. `opfsNameOf`
    // turns that refusal into null, while `pathOf` below lets it through as an error.
    expect(opfsNameOf('opfs:/../secrets')).toBeNull();
    expect(() => files.pathOf('../outside')).toThrow();
  });

  it('write the chunks in order and replace the old content only when closed', async () => {
    const stored = new Map<string, Uint8Array>();
    // `files` was created before this, which works because `navigator` is looked up on each call
    // and not when the object is made.
    installPrivateFiles(stored);
    // The old content is longer than the new, so a file overwritten in place would end as 1, 2, 3,
    // 9 and fail the last check.
    stored.set('vireta-latest.apk', Uint8Array.of(9, 9, 9, 9));

    const writer = await files.open('vireta-latest.apk');
    await writer.write(Uint8Array.of(1, 2));
    await writer.write(Uint8Array.of(3));
    expect(stored.get('vireta-latest.apk')).toEqual(Uint8Array.of(9, 9, 9, 9));
    await writer.close();
    expect(stored.get('vireta-latest.apk')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('say so where the browser has no private file storage', async () => {
    // Without `storage` on the navigator, `open` rejects before it asks for any file.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(files.open('vireta-latest.apk')).rejects.toThrow('This browser cannot store the update package.');
  });
});

/** The browser's origin-private file system, as far as the writer uses it, over a map. */
function installPrivateFiles(stored: Map<string, Uint8Array>) {
  const root = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!stored.has(name) && !options?.create) throw new Error('NotFoundError');
      return {
        async createWritable({ keepExistingData }: { keepExistingData: boolean }) {
          // Chunks gather here and reach the map only on close, as the browser does with a
          // writable file; the check made before closing rests on this.
          let pending: number[] = keepExistingData ? [...(stored.get(name) ?? [])] : [];
          return {
            async write(chunk: Uint8Array) {
              pending = [...pending, ...chunk];
            },
            async close() {
              stored.set(name, Uint8Array.from(pending));
            },
          };
        },
      };
    },
  };
  // Defined rather than assigned, since a global `navigator` may be read-only; `configurable` lets
  // another test define it again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: { getDirectory: async () => root } },
    configurable: true,
  });
}

describe('web answer cache', () => {
  it('keeps answers across a reload in their own database, lists their sizes oldest first, and clears them', async () => {
    const first = openAnswerCache();
    await first.write('https://h/b', { text: '{"b":2}', etag: '"t"', storedAt: 20 });
    await first.write('https://h/a', { text: '{"a":10}', etag: null, storedAt: 10 });
    await first.write('https://h/c', { text: '{}', etag: null, storedAt: 30 });
    await first.remove(['https://h/c']);

    const reloaded = openAnswerCache();
    expect(await reloaded.read('https://h/b')).toEqual({ text: '{"b":2}', etag: '"t"', storedAt: 20 });
    // Ordered by `storedAt`, not by the order of writing: 10 comes before 20 although "b" was
    // written first. The size is that of the text alone, so {"b":2} counts 7 and its etag adds
    // nothing.
    expect(await reloaded.entries()).toEqual([
      { key: 'https://h/a', bytes: 8, storedAt: 10 },
      { key: 'https://h/b', bytes: 7, storedAt: 20 },
    ]);
    // The preferences know nothing of them.
    expect((await openPreferences()).keys()).toEqual([]);
    await reloaded.clear();
    // The cleared cache and a newly opened one are both asked, so neither memory nor storage may
    // still hold an answer.
    expect([await reloaded.read('https://h/b'), await openAnswerCache().entries()]).toEqual([undefined, []]);
  });

  it('renews an answer’s age across a reload without its text, and renews none it does not hold', async () => {
    const cache = openAnswerCache();
    await cache.write('https://h/a', { text: '{"a":10}', etag: '"t"', storedAt: 10 });
    await cache.write('https://h/b', { text: '{}', etag: null, storedAt: 20 });
    expect([await cache.touch('https://h/a', 30), await cache.touch('https://h/gone', 40)]).toEqual([true, false]);

    const reloaded = openAnswerCache();
    expect(await reloaded.read('https://h/a')).toEqual({ text: '{"a":10}', etag: '"t"', storedAt: 30 });
    // Renewing "a" from 10 to 30 moves it behind "b" at 20, while its size stays 8.
    expect(await reloaded.entries()).toEqual([
      { key: 'https://h/b', bytes: 2, storedAt: 20 },
      { key: 'https://h/a', bytes: 8, storedAt: 30 },
    ]);
    // The failed renewal must not have left an entry that has an age but no text.
    expect(await reloaded.read('https://h/gone')).toBeUndefined();
  });

  it('keeps answers for the visit where the browser refuses storage', async () => {
    globalThis.indexedDB = {
      open: () => {
        throw new Error('storage refused');
      },
    } as unknown as IDBFactory;
    const cache = openAnswerCache();
    await cache.write('https://h/a', { text: '{}', etag: null, storedAt: 1 });
    expect(await cache.read('https://h/a')).toEqual({ text: '{}', etag: null, storedAt: 1 });
  });
});
