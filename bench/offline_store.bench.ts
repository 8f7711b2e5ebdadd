import { performance } from 'node:perf_hooks';

import { OfflineStore } from '../src/core/offline_store';
import { decodeJson } from '../src/core/json';
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store';
import { median, report } from './stats';

async function main(): Promise<void> {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const store = new OfflineStore(prefs);
  const answer = decodeJson(
    JSON.stringify({
      data: Array.from({ length: 5 }, (_, i) => ({ id: i, name: `Record ${i}`, amount: 1500.5, notes: 'x'.repeat(80) })),
    }),
  );
  const address = (i: number) => `https://api.vireta.farm/api/mobile/v1/crops?per_page=100&search=q${i}`;
  for (let i = 0; i < 10_000; i++) void store.cache(address(i), answer);
  await prefs.flush();

  const reads: number[] = [];
  for (let i = 0; i < 2_000; i++) {
    const start = performance.now();
    await store.read(address((i * 7919) % 10_000));
    reads.push(performance.now() - start);
  }
  report('offline store read, median of 2,000 with 10,000 cached', median(reads), 'ms', { budget: 'under 1 ms' });

  let start = performance.now();
  await store.clearCache();
  report('offline store clearCache of 10,000 answers', performance.now() - start, 'ms', { budget: 'under 100 ms' });

  start = performance.now();
  const appends = Array.from({ length: 1_000 }, (_, i) => store.queue({ method: 'POST', path: '/tasks', body: { title: `Task ${i}` } }));
  await Promise.all(appends);
  report('offline store 1,000 queue appends', performance.now() - start, 'ms');
}

void main();
