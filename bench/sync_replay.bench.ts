/*
 * Measures how fast writes queued offline are sent once the service can be reached again, what the
 * replay costs in heap and IndexedDB reads, and whether a write is lost or applied twice. `main`
 * logs in, points the client at a dead port so that the posts fail, points it back and times one
 * sync trigger over in-memory preferences. It then passes the same running service to `webReplay`,
 * which repeats the run over IndexedDB. Both clients read their base URL through a closure, so
 * reassigning the local `base` is what takes them offline and online.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../src/core/api_client';
import { AuthStore } from '../src/core/auth_store';
import { member, textOf } from '../src/core/json';
import { createNodeHttpClient } from '../src/test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store';
import { openPreferences } from '../src/platform/preferences.web';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { tabLock } from '../src/platform/tab_lock.web';
import { freshBrowser } from '../src/test_support/browser_tabs';
import { startService, type RunningService } from '../service/src/http/server';
import { report } from './stats';

const COUNT = 1_000;
// A port nothing listens on: each write fails at once, as with the radio off.
const NOWHERE = 'http://127.0.0.1:9/api/mobile/v1';

function heapAfterCollection(): number {
  // `gc` exists only when Node runs with --expose-gc; without it this call does nothing and the
  // figure includes garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

/** Counts the reads of IndexedDB's stores and the values they bring (keys alone bring none), while `counting` is true. */
const idbReads = { counting: false, requests: 0, values: 0 };
// The wrappers sit on the prototype, so they cover stores opened later too; reads through an index
// or `openCursor` are not counted.
for (const name of ['get', 'getAll', 'getAllKeys', 'openKeyCursor'] as const) {
  const plain = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
  IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
    const request = plain.apply(this, args);
    if (idbReads.counting) {
      idbReads.requests++;
      request.addEventListener('success', () => {
        const result: unknown = request.result;
        // A `getAll` that returns three records adds 3, a `get` that finds one plain object adds
        // 1, and a `get` that finds nothing adds 0.
        if (name === 'get' || name === 'getAll')
          idbReads.values += Array.isArray(result) ? result.length : result === undefined ? 0 : 1;
      });
    }
    return request;
  } as never;
}

/**
 * The web build's queue: 1,000 writes made offline in one tab on IndexedDB
 * (here fake-indexeddb) under its Web Lock, then one replay; the reads of
 * IndexedDB the replay made.
 */
async function webReplay(service: RunningService): Promise<void> {
  freshBrowser();
  let base = service.apiBaseUrl;
  const prefs = await openPreferences();
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure: new MemorySecureStore(),
    baseUrl: () => base,
    exclusive: tabLock,
  });
  // Login needs an answer from the service, so it comes before the switch to the dead port.
  await new AuthStore(api).login('demo@vireta.farm', 'ViretaDemo2026!');
  base = NOWHERE;
  idbReads.counting = true;
  for (let i = 0; i < COUNT; i++) await api.post('/tasks', taskBody(i, 'Web replay bench')).catch(() => undefined);
  report('web: 1,000 writes made offline: stored values read', idbReads.values, 'values', { budget: 'O(n)' });
  const queued = api.sync.snapshot().waiting.length;
  base = service.apiBaseUrl;
  // Starts the replay's count from zero; the reads of the offline phase were reported above.
  Object.assign(idbReads, { requests: 0, values: 0 });
  const start = performance.now();
  await api.sync.trigger('online');
  const elapsed = performance.now() - start;
  idbReads.counting = false;
  // Entries listed as failed count as left over too, so a refused write cannot pass for one that
  // was sent.
  const left = api.sync.snapshot().waiting.length + api.sync.snapshot().failed.length;
  // The rate uses the number really queued: 1,000 writes in 4,000 ms give 250 writes/s.
  report('web sync replay of 1,000 queued writes (IndexedDB, Web Lock)', (queued / elapsed) * 1000, 'writes/s');
  report('web sync replay: IndexedDB reads', idbReads.requests, 'reads', { budget: 'O(n): a few per write' });
  report('web sync replay: stored values read', idbReads.values, 'values', { budget: 'O(n)' });
  report('web sync replay: left in the queue', left, 'writes', { budget: '0' });
}

/**
 * The padded number makes each title of a run different, "Replay bench 0007" for 7, which lets
 * `main` tell a lost write from a doubled one.
 */
function taskBody(i: number, title: string) {
  return {
    farm_id: 1,
    title: `${title} ${String(i).padStart(4, '0')}`,
    description: 'x'.repeat(160),
    category: 'General',
    priority: 'medium',
    status: 'pending',
  };
}

async function main(): Promise<void> {
  const service = await startService({ port: 0, scryptN: 2 ** 10, logError: () => undefined });
  try {
    let base = service.apiBaseUrl;
    const backend = new MemoryPreferencesBackend();
    const prefs = await PreferencesStore.open(backend);
    const api = new ApiClient({
      http: createNodeHttpClient(),
      prefs,
      secure: new MemorySecureStore(),
      baseUrl: () => base,
    });
    const auth = new AuthStore(api);
    await auth.login('demo@vireta.farm', 'ViretaDemo2026!');
    const countTasks = async () => {
      const answer = await api.get('/tasks', { per_page: '100', search: 'Replay bench' });
      return asNumberOfTotal(answer) ?? 0;
    };
    // Tasks that already match are subtracted later, so `after` counts only what this run added.
    const before = await countTasks();

    base = NOWHERE;
    const body = (i: number) => taskBody(i, 'Replay bench');
    let start = performance.now();
    for (let i = 0; i < COUNT; i++) await api.post('/tasks', body(i)).catch(() => undefined);
    report('sync queue: 1,000 writes made offline', performance.now() - start, 'ms');
    const queued = api.sync.snapshot().waiting.length;

    base = service.apiBaseUrl;
    const heapBefore = heapAfterCollection();
    let peak = heapBefore;
    // The timer fires only when the event loop is free, so a peak within one long synchronous
    // stretch can go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    start = performance.now();
    await api.sync.trigger('online');
    const elapsed = performance.now() - start;
    clearInterval(sampler);
    // Flushed after `elapsed` is taken, so the rate does not include it.
    await prefs.flush();
    const heapAfter = heapAfterCollection();

    const titles = await allTitles(api);
    const distinct = new Set(titles.filter((t) => t.startsWith('Replay bench ')));
    const after = (await countTasks()) - before;
    report('sync replay of 1,000 queued writes', (COUNT / elapsed) * 1000, 'writes/s');
    report('sync replay: queued', queued, 'writes', { budget: `${COUNT}` });
    report('sync replay: on the service afterwards', after, 'records', { budget: `${COUNT}: none lost` });
    // If no task matched before, 1,003 new records with 1,000 distinct titles mean 3 applied
    // twice.
    report('sync replay: applied twice', after - distinct.size, 'records', { budget: '0' });
    report(
      'sync replay: left in the queue',
      api.sync.snapshot().waiting.length + api.sync.snapshot().failed.length,
      'writes',
      { budget: '0' },
    );
    report('sync replay: heap growth at peak', (peak - heapBefore) / 2 ** 20, 'MiB');
    report('sync replay: heap after, less before (after collection)', (heapAfter - heapBefore) / 2 ** 20, 'MiB', {
      budget: 'flat: under 1 MiB',
    });
    // Runs last because its titles contain "replay bench" and could match the search behind the
    // counts above.
    await webReplay(service);
  } finally {
    await service.close();
  }
}

function asNumberOfTotal(answer: unknown): number | undefined {
  const total = member(member(answer as never, 'meta'), 'total');
  return typeof total === 'number' ? total : undefined;
}

async function allTitles(api: ApiClient): Promise<string[]> {
  const titles: string[] = [];
  // The first page with fewer than 100 tasks ends the loop: exactly 1,000 matches take an
  // eleventh, empty page. An answer without a `data` array counts as empty and ends it too.
  for (let page = 1; ; page++) {
    const answer = await api.get('/tasks', { per_page: '100', page: String(page), search: 'Replay bench' });
    const found = member(answer, 'data');
    const data = Array.isArray(found) ? found : [];
    titles.push(...data.map((task) => textOf(member(task, 'title'))));
    if (data.length < 100) return titles;
  }
}

void main();
