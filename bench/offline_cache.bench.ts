// The offline cache on the web build's own stores (IndexedDB, here in memory):
// start-up on a full device against an empty one, the cache after many
// searches, and a typical session's requests before and after revalidation.
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../src/core/api_client';
import { AuthStore } from '../src/core/auth_store';
import { QUEUE_ENTRY_PREFIX } from '../src/core/device_keys';
import { openAnswerCache } from '../src/platform/answer_cache.web';
import type { HttpClient, HttpResponse } from '../src/platform/http_client_types';
import { createNodeHttpClient } from '../src/test_support/node_http_client';
import { openPreferences } from '../src/platform/preferences.web';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { startService } from '../service/src/http/server';
import { runUnderHermes } from './support/hermes';
import { median, report } from './stats';

// One tab: the many stores this process opens, one per start, must not hear each other's writes.
Object.assign(globalThis, { BroadcastChannel: undefined });

const BASE = 'https://api.vireta.farm/api/mobile/v1';
const ANSWER = JSON.stringify({
  data: Array.from({ length: 5 }, (_, i) => ({ id: i, name: `Record ${i}`, amount: 1500.5, notes: 'x'.repeat(80) })),
});

/** The text of queued write `i`, as the queue stores it. */
const queueEntry = (i: number) =>
  `{"method":"POST","path":"/tasks","body":{"title":"Task ${i}"},"owner":"id:1","idempotency_key":"k${i}","made_at":"2026-12-01T08:00:00Z"}`;

// On the phone the queue's read is a query of expo-sqlite and a decode of each
// entry under Hermes: the decode, under npm's Hermes CLI (no JIT), median of 9.
const HERMES_QUEUE_DECODE = `
var entries = [];
for (var i = 0; i < 500; i++) entries.push(${JSON.stringify(queueEntry(0))}.replace('Task 0', 'Task ' + i).replace('"k0"', '"k' + i + '"'));
var times = [];
for (var round = 0; round < 9; round++) {
  var start = Date.now();
  for (var repeat = 0; repeat < 10; repeat++) for (var j = 0; j < entries.length; j++) module.decodeJson(entries[j]);
  times.push((Date.now() - start) / 10);
}
times.sort(function (a, b) { return a - b; });
print(times[4]);
`;

/** A device with `answers` cached answers and `writes` queued writes, as the app leaves it. */
async function fill(answers: number, writes: number, inPreferences = false): Promise<IDBFactory> {
  const device = new IDBFactory();
  globalThis.indexedDB = device;
  const prefs = await openPreferences();
  const cache = openAnswerCache();
  for (let i = 0; i < writes; i++) {
    void prefs.setString(QUEUE_ENTRY_PREFIX + String(i + 1).padStart(12, '0'), queueEntry(i));
  }
  for (let i = 0; i < answers; i++) {
    const address = `${BASE}/crops/${i}`;
    if (inPreferences) void prefs.setString(`cache:${address}`, ANSWER);
    else await cache.write(address, { text: ANSWER, etag: '"t"', storedAt: Date.now() });
  }
  await prefs.flush();
  return device;
}

type StartUp = { beforeFrame: number; queueRead: number; queued: number };

/**
 * From opening the stores to a client whose token is known, as the app opens
 * them (the queued writes left for later): what precedes the first frame.
 * Then the queue's read, which the app starts once that frame is drawn.
 */
async function startUp(queueFirst = false): Promise<StartUp> {
  const start = performance.now();
  const prefs = await openPreferences(queueFirst ? [] : [QUEUE_ENTRY_PREFIX]);
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure: new MemorySecureStore(),
    answers: openAnswerCache(),
    baseUrl: () => BASE,
    readQueue: queueFirst ? 'now' : 'when asked',
  });
  // As before: the whole queue read and moved before the first frame.
  if (queueFirst) await api.sync.ready;
  await api.token();
  const frame = performance.now();
  await api.sync.load();
  const read = performance.now();
  // No account is signed in: every stored write counts as another's.
  return { beforeFrame: frame - start, queueRead: read - frame, queued: api.sync.snapshot().othersWaiting };
}

const RUNS = 51;

/** Start-ups on each device, in turns so that a busier moment of the machine weighs on all alike; medians. */
async function timedStartUps(
  devices: readonly { answers: number; writes: number; queueFirst?: boolean }[],
): Promise<StartUp[]> {
  const filled = [];
  for (const { answers, writes } of devices) filled.push(await fill(answers, writes));
  const runs: StartUp[][] = devices.map(() => []);
  // The first rounds also warm up the code: they are left out.
  for (let round = -3; round < RUNS; round++) {
    for (let k = 0; k < filled.length; k++) {
      // Each device takes each place in the turn in its turn.
      const i = (k + round + 3) % filled.length;
      globalThis.indexedDB = filled[i]!;
      // The stores of earlier starts are garbage: their collection must not fall inside a start.
      (globalThis as { gc?: () => void }).gc?.();
      const run = await startUp(devices[i]!.queueFirst);
      if (run.queued !== devices[i]!.writes) throw new Error(`A start found ${run.queued} queued writes`);
      if (round >= 0) runs[i]!.push(run);
    }
  }
  return runs.map((of, i) => ({
    beforeFrame: median(of.map((run) => run.beforeFrame)),
    queueRead: median(of.map((run) => run.queueRead)),
    queued: devices[i]!.writes,
  }));
}

/** The first start-up after an update, on a device whose answers the earlier layout kept in the preferences. */
async function firstStartUpOfEarlierLayout(answers: number, writes: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    await fill(answers, writes, true);
    times.push((await startUp()).beforeFrame);
  }
  return median(times);
}

/** Counts requests, 304s and the bytes of the bodies that came. */
class CountingHttp implements HttpClient {
  requests = 0;
  notModified = 0;
  bytes = 0;
  private readonly inner = createNodeHttpClient();

  constructor(private readonly stripTags: boolean) {}

  async send(request: Parameters<HttpClient['send']>[0]): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    this.requests++;
    if (response.status === 304) this.notModified++;
    const count = (bytes: number) => (this.bytes += bytes);
    const strip = this.stripTags;
    return {
      status: response.status,
      headers: { get: (name) => (strip && name.toLowerCase() === 'etag' ? null : response.headers.get(name)) },
      bytes: async () => {
        const bytes = await response.bytes();
        count(bytes.byteLength);
        return bytes;
      },
      async *chunks() {
        for await (const chunk of response.chunks()) {
          count(chunk.byteLength);
          yield chunk;
        }
      },
    };
  }
}

const CHART_QUERY = { per_page: '100' };
const CHART_FRESH = { freshFor: 5 * 60_000 };

/** Sign-in, the home screen loaded and reloaded twice, three lists each visited twice. */
async function session(apiBaseUrl: string, revalidating: boolean): Promise<CountingHttp> {
  globalThis.indexedDB = new IDBFactory();
  const http = new CountingHttp(!revalidating);
  const api = new ApiClient({
    http,
    prefs: await openPreferences(),
    secure: new MemorySecureStore(),
    answers: openAnswerCache(),
    baseUrl: () => apiBaseUrl,
  });
  await new AuthStore(api).login('demo@vireta.farm', 'ViretaDemo2026!');
  const fresh = revalidating ? CHART_FRESH : undefined;
  const home = () =>
    Promise.all([
      api.get('/dashboard'),
      api.get('/sales', CHART_QUERY, fresh),
      api.get('/expenses', CHART_QUERY, fresh),
      api.get('/harvests', CHART_QUERY, fresh),
      api.get('/bootstrap', undefined, fresh),
    ]);
  for (let load = 0; load < 3; load++) await home();
  for (const path of ['/crops', '/livestock', '/tasks']) {
    await api.get(path, { per_page: '100' });
    await api.get(path, { per_page: '100' });
  }
  return http;
}

async function main(): Promise<void> {
  const [empty, answersOnly, writesOnly, full, emptyQueueFirst, fullQueueFirst] = (await timedStartUps([
    { answers: 0, writes: 0 },
    { answers: 10_000, writes: 0 },
    { answers: 0, writes: 500 },
    { answers: 10_000, writes: 500 },
    { answers: 0, writes: 0, queueFirst: true },
    { answers: 10_000, writes: 500, queueFirst: true },
  ])) as [StartUp, StartUp, StartUp, StartUp, StartUp, StartUp];
  const before = await firstStartUpOfEarlierLayout(10_000, 500);
  report(
    `start-up to the first frame, 10,000 cached answers and 500 queued writes, median of ${RUNS}`,
    full.beforeFrame,
    'ms',
    {
      baseline: empty.beforeFrame,
      budget: 'within 1.1 times an empty device',
    },
  );
  report('start-up, 10,000 cached answers alone', answersOnly.beforeFrame, 'ms', { baseline: empty.beforeFrame });
  report('start-up, 500 queued writes alone', writesOnly.beforeFrame, 'ms', { baseline: empty.beforeFrame });
  report('queue read after the first frame, 500 queued writes', full.queueRead, 'ms', {
    baseline: empty.queueRead,
  });
  report(
    'start-up with the queue read before the first frame (as before), 10,000 and 500',
    fullQueueFirst.beforeFrame,
    'ms',
    {
      baseline: emptyQueueFirst.beforeFrame,
    },
  );
  const hermesDecode = Number(
    runUnderHermes(path.join(__dirname, '..', 'src', 'core', 'json.ts'), HERMES_QUEUE_DECODE).trim(),
  );
  report('Hermes: decoding 500 queued writes, the JavaScript share of the queue read on a phone', hermesDecode, 'ms');
  report('start-up, 10,000 answers in the preferences and 500 writes (the earlier layout)', before, 'ms', {
    baseline: empty.beforeFrame,
  });

  const service = await startService({ port: 0, scryptN: 2 ** 10, logError: () => undefined });
  try {
    globalThis.indexedDB = new IDBFactory();
    const api = new ApiClient({
      http: createNodeHttpClient(),
      prefs: await openPreferences(),
      secure: new MemorySecureStore(),
      answers: openAnswerCache(),
      baseUrl: () => service.apiBaseUrl,
    });
    await new AuthStore(api).login('demo@vireta.farm', 'ViretaDemo2026!');
    for (let i = 0; i < 1_000; i++) await api.get('/crops', { per_page: '100', search: `maize ${i}` });
    const entries = await openAnswerCache().entries();
    const bytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    report('cache after 1,000 different searches: entries', entries.length, 'answers');
    report('cache after 1,000 different searches: size', bytes / 1024, 'KB');

    const old = await session(service.apiBaseUrl, false);
    const now = await session(service.apiBaseUrl, true);
    report('typical session: API requests', now.requests, 'requests', { baseline: old.requests });
    report('typical session: answers of 304', now.notModified, 'answers', { baseline: old.notModified });
    report('typical session: bytes of answer bodies', now.bytes / 1024, 'KB', { baseline: old.bytes / 1024 });
  } finally {
    await service.close();
  }
}

void main();
