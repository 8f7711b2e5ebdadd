/*
 * Checks the preferences store against a backend in memory, which counts the batches applied and
 * exposes the stored text. The tests cover reads that do not wait for their write, the merging of
 * many writes into few batches, recovery after a failed batch, and removal of several keys
 * together. Opening a second store on the same backend plays the part of a restart.
 */
import { MemoryPreferencesBackend, PreferencesStore, type PreferencesBackend } from './preferences_store';

describe('PreferencesStore', () => {
  it('reads its own writes at once and keeps each type apart', async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    // The writes are deliberately not awaited: the reads below must already see them.
    void prefs.setBool('dark_mode', true);
    void prefs.setString('currency', 'UGX');
    void prefs.setInt('ignored_update_build', 42);
    void prefs.setStringList('sync_queue', ['a', 'b']);
    expect(prefs.getBool('dark_mode')).toBe(true);
    // The key exists but holds a boolean, so asking for a string gives `undefined` rather than a
    // converted value.
    expect(prefs.getString('dark_mode')).toBeUndefined();
    expect(prefs.getInt('ignored_update_build')).toBe(42);
    expect(prefs.getString('currency')).toBe('UGX');
    expect(prefs.getStringList('sync_queue')).toEqual(['a', 'b']);
    expect(prefs.keys()).toEqual(['dark_mode', 'currency', 'ignored_update_build', 'sync_queue']);
  });

  it('persists what a restart reads back, with many writes of one key stored once', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await PreferencesStore.open(backend);
    // All 100 writes start before any is awaited, which gives the store the chance to merge them.
    const writes = Array.from({ length: 100 }, (_, i) => prefs.setInt('n', i));
    void prefs.setString('s', 'text with "quotes"');
    await prefs.remove('missing');
    await Promise.all(writes);
    // The 102 calls (100 numbers, one string and one removal) may reach the backend as at most two
    // batches.
    expect(backend.applied).toBeLessThanOrEqual(2);
    const again = await PreferencesStore.open(backend);
    // The last of the values 0 to 99 wins.
    expect(again.getInt('n')).toBe(99);
    expect(again.getString('s')).toBe('text with "quotes"');
  });

  it('goes on persisting after a failed write, and reports the failure to its writer', async () => {
    const stored = new MemoryPreferencesBackend();
    // Only the first batch fails; later ones go through to the real backend.
    let fail = true;
    const flaky: PreferencesBackend = {
      load: () => stored.load(),
      apply: async (batch) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        return stored.apply(batch);
      },
    };
    const prefs = await PreferencesStore.open(flaky);
    await expect(prefs.setString('a', '1')).rejects.toThrow('disk full');
    await prefs.setString('b', '2');
    // The backend holds the string "2" with an "s" in front, which marks its type.
    expect(stored.stored.get('b')).toBe('s2');
    // The failed write was reported to its caller, yet its value stays readable in this session.
    expect(prefs.getString('a')).toBe('1');
  });

  it('removes many keys in one step', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await PreferencesStore.open(backend);
    await Promise.all(['x', 'y', 'z'].map((k) => prefs.setBool(k, false)));
    // Taken after all three writes have settled, so the difference below comes from `removeAll`
    // alone.
    const before = backend.applied;
    await prefs.removeAll(['x', 'z']);
    expect(backend.applied).toBe(before + 1);
    // The value of "y" is false, and the key still counts as present.
    expect(prefs.keys()).toEqual(['y']);
    expect([...backend.stored.keys()]).toEqual(['y']);
  });
});
