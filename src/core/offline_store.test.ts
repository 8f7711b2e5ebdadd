/*
 * Tests the cache of answers over preferences held in memory. Each test opens its own store and
 * looks at the raw preference keys as well as at what `read` returns, so the stored form is pinned
 * too.
 */
import { decodeJson } from './json';
import { OfflineStore } from './offline_store';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';

async function store() {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  return { prefs, offline: new OfflineStore(prefs) };
}

describe('OfflineStore', () => {
  it('keeps one entry per exact address, holding the latest answer in its order', async () => {
    const { prefs, offline } = await store();
    expect(await offline.read('https://h/v1/crops')).toBeUndefined();
    await offline.cache('https://h/v1/crops', decodeJson('{"data":[1]}'));
    // Replaces the first answer. A plain object would move "2" before "z", and a plain number
    // would turn 3.0 into 3.
    await offline.cache('https://h/v1/crops', decodeJson('{"z":1,"2":3.0}'));
    await offline.cache('https://h/v1/Crops', decodeJson('{}'));
    expect(prefs.getString('cache:https://h/v1/crops')).toBe('{"z":1,"2":3.0}');
    const value = await offline.read('https://h/v1/crops');
    expect(value instanceof Map && [...value.keys()]).toEqual(['z', '2']);
    expect(prefs.keys()).toHaveLength(2);
  });

  it('clears only cached answers', async () => {
    const { prefs, offline } = await store();
    for (let i = 0; i < 50; i++) await offline.cache(`https://h/v1/r/${i}`, new Map());
    // Neither this key nor `currency` starts with the cache prefix, so `clearCache` must leave
    // both.
    await prefs.setString('sync_queue:000000000001', '{"method":"DELETE","path":"/r/1","body":null}');
    await prefs.setString('currency', 'UGX');
    await offline.clearCache();
    expect(prefs.keys().sort()).toEqual(['currency', 'sync_queue:000000000001']);
  });

  it('fails a read of an entry that is not JSON', async () => {
    const { prefs, offline } = await store();
    await prefs.setString('cache:https://h/x', '{broken');
    // `read` passes the decoder's error on, unlike `kept`, which turns unreadable text into
    // undefined.
    await expect(offline.read('https://h/x')).rejects.toThrow(SyntaxError);
  });
});
