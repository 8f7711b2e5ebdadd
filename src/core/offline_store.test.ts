/*
 * Runs the offline cache on in-memory stores to check which answers stay, which are evicted and
 * what clearing leaves behind. Each test builds its own store through `store`, writes answers,
 * moves time by hand and compares the keys still held. Eviction happens only inside a write, so a
 * test must cache something after changing the time to see it.
 */
import { OfflineStore, ProcessAnswerCache, type CacheBounds } from './offline_store';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';

const DAY = 24 * 3600_000;

/**
 * `bounds` overrides single limits. `clock` is handed back as an object because the store reads
 * `clock.now` at each call, so assigning to it moves the store's time.
 */
async function store(bounds: Partial<CacheBounds> = {}, backend = new MemoryPreferencesBackend()) {
  const prefs = await PreferencesStore.open(backend);
  const answers = new ProcessAnswerCache();
  const clock = { now: 1_000 * DAY };
  const offline = new OfflineStore(prefs, answers, () => clock.now, {
    maxBytes: 1_000_000,
    maxAgeMs: 30 * DAY,
    maxSearches: 3,
    ...bounds,
  });
  const kept = async () => (await answers.entries()).map((entry) => entry.key);
  return { prefs, answers, offline, clock, kept };
}

const A = 'https://h/v1';

describe('OfflineStore', () => {
  it('keeps one entry per exact address, holding the latest answer in its order', async () => {
    const { offline, kept } = await store();
    expect(await offline.read(`${A}/crops`)).toBeUndefined();
    await offline.cache(`${A}/crops`, '{"data":[1]}');
    await offline.cache(`${A}/crops`, '{"z":1,"2":3.0}', '"t1"');
    await offline.cache(`${A}/Crops`, '{}');
    const read = await offline.read(`${A}/crops`);
    // Parsing the text and writing it again would put the key 2 before z and turn 3.0 into 3, so
    // the text must be kept untouched.
    expect(read && [read.text, read.etag]).toEqual(['{"z":1,"2":3.0}', '"t1"']);
    expect(await kept()).toEqual([`${A}/crops`, `${A}/Crops`]);
  });

  it('evicts the oldest answers first once the cache is over its size', async () => {
    // Each answer below is 1,000 characters long.
    const { offline, clock, kept } = await store({ maxBytes: 2_500 });
    // The wrapping takes 11 characters, so 989 digits make 1,000. Three answers come to 3,000;
    // dropping the first leaves 2,000, under the 2,500.
    const answer = (n: number) => `{"data":"${String(n).repeat(1000 - 11)}"}`;
    for (const n of [1, 2, 3]) {
      clock.now += 1;
      await offline.cache(`${A}/r/${n}`, answer(n));
    }
    expect(await kept()).toEqual([`${A}/r/2`, `${A}/r/3`]);
    // Writing an answer again makes it the newest.
    await offline.cache(`${A}/r/2`, answer(2));
    // The clock stands still here: the rewrite moved r/2 to the end of the index, so r/3 is the
    // one dropped.
    await offline.cache(`${A}/r/4`, answer(4));
    expect(await kept()).toEqual([`${A}/r/2`, `${A}/r/4`]);
  });

  it('serves no answer older than its age limit, and evicts those at the next write', async () => {
    const { offline, clock, kept } = await store({ maxAgeMs: 30 * DAY });
    await offline.cache(`${A}/old`, '{"a":1}');
    clock.now += 10 * DAY;
    await offline.cache(`${A}/young`, '{"a":2}');
    clock.now += 20 * DAY + 1;
    // Here `old` is 30 days and 1 ms of age, `young` 20 days and 1 ms. Reading removes nothing;
    // the write below does.
    expect(await offline.read(`${A}/old`)).toBeUndefined();
    expect(await offline.read(`${A}/young`)).toBeDefined();
    await offline.cache(`${A}/new`, '{"a":3}');
    expect(await kept()).toEqual([`${A}/young`, `${A}/new`]);
  });

  it('keeps only the latest few searches, whatever their size', async () => {
    const { offline, kept } = await store({ maxSearches: 3 });
    await offline.cache(`${A}/crops?per_page=100`, '{}');
    for (const text of ['a', 'b', 'c', 'd', 'e']) await offline.cache(`${A}/crops?search=${text}`, '{}');
    // An empty search text is not counted as a search, so this one pushes none of the three out.
    await offline.cache(`${A}/crops?search=&page=2`, '{}');
    expect(await kept()).toEqual([
      `${A}/crops?per_page=100`,
      `${A}/crops?search=c`,
      `${A}/crops?search=d`,
      `${A}/crops?search=e`,
      `${A}/crops?search=&page=2`,
    ]);
  });

  it('clears the answers and the kept values, and nothing else', async () => {
    const { prefs, offline, kept } = await store();
    for (let i = 0; i < 50; i++) await offline.cache(`${A}/r/${i}`, '{}');
    await offline.keep('latest_insight', { text: 'x' });
    await prefs.setString('sync_queue:000000000001', '{"method":"DELETE","path":"/r/1","body":null}');
    await prefs.setString('currency', 'UGX');
    await offline.clearCache();
    expect(prefs.keys().sort()).toEqual(['currency', 'sync_queue:000000000001']);
    expect(await kept()).toEqual([]);
  });

  it('drops the answers earlier builds kept in the preferences, once, and keeps the kept values', async () => {
    const backend = new MemoryPreferencesBackend([
      ['cache:https://h/v1/farms', 's{"data":[]}'],
      ['cache:app:latest_insight', 's{"text":"x"}'],
      ['currency', 'sKES'],
    ]);
    const { prefs } = await store({}, backend);
    // The constructor starts the removal without waiting for it, hence the flush before the
    // backend is looked at.
    await prefs.flush();
    expect([...backend.stored.keys()].sort()).toEqual(['cache:app:latest_insight', 'currency']);
  });

  it('reads an entry that is not JSON as none', async () => {
    const { offline, answers } = await store();
    // Stored with the present time, so age cannot explain the undefined result: decoding fails.
    await answers.write(`${A}/x`, { text: '{broken', etag: null, storedAt: 1_000 * DAY });
    expect(await offline.read(`${A}/x`)).toBeUndefined();
  });
});
