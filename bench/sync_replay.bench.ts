import { performance } from 'node:perf_hooks';

import { ApiClient } from '../src/core/api_client';
import { AuthStore } from '../src/core/auth_store';
import { member, textOf } from '../src/core/json';
import { createNodeHttpClient } from '../src/test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { startService } from '../service/src/http/server';
import { report } from './stats';

const COUNT = 1_000;
// A port nothing listens on: each write fails at once, as with the radio off.
const NOWHERE = 'http://127.0.0.1:9/api/mobile/v1';

function heapAfterCollection(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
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
    const before = await countTasks();

    base = NOWHERE;
    const body = (i: number) => ({
      farm_id: 1,
      title: `Replay bench ${String(i).padStart(4, '0')}`,
      description: 'x'.repeat(160),
      category: 'General',
      priority: 'medium',
      status: 'pending',
    });
    let start = performance.now();
    for (let i = 0; i < COUNT; i++) await api.post('/tasks', body(i)).catch(() => undefined);
    report('sync queue: 1,000 writes made offline', performance.now() - start, 'ms');
    const queued = api.sync.snapshot().waiting.length;

    base = service.apiBaseUrl;
    const heapBefore = heapAfterCollection();
    let peak = heapBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    start = performance.now();
    await api.sync.trigger('online');
    const elapsed = performance.now() - start;
    clearInterval(sampler);
    await prefs.flush();
    const heapAfter = heapAfterCollection();

    const titles = await allTitles(api);
    const distinct = new Set(titles.filter((t) => t.startsWith('Replay bench ')));
    const after = (await countTasks()) - before;
    report('sync replay of 1,000 queued writes', (COUNT / elapsed) * 1000, 'writes/s');
    report('sync replay: queued', queued, 'writes', { budget: `${COUNT}` });
    report('sync replay: on the service afterwards', after, 'records', { budget: `${COUNT}: none lost` });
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
  for (let page = 1; ; page++) {
    const answer = await api.get('/tasks', { per_page: '100', page: String(page), search: 'Replay bench' });
    const found = member(answer, 'data');
    const data = Array.isArray(found) ? found : [];
    titles.push(...data.map((task) => textOf(member(task, 'title'))));
    if (data.length < 100) return titles;
  }
}

void main();
