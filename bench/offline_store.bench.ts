/*
 * Measures the offline store and the write queue over in-memory backends, so the figures leave out
 * a real device's storage. It fills the store with 10,000 answers, times scattered reads, then
 * clears it, and the reads must come before that clearing. The queue then gets a preferences store
 * of its own whose backend counts the bytes it is handed.
 */
import { performance } from 'node:perf_hooks';

import { OfflineStore, ProcessAnswerCache } from '../src/core/offline_store';
import { SyncQueue } from '../src/core/sync_queue';
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store';
import { median, report } from './stats';

async function main(): Promise<void> {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const store = new OfflineStore(prefs, new ProcessAnswerCache());
  const answer = JSON.stringify({
    data: Array.from({ length: 5 }, (_, i) => ({
      id: i,
      name: `Record ${i}`,
      amount: 1500.5,
      notes: 'x'.repeat(80),
    })),
  });
  const address = (i: number) => `https://api.vireta.farm/api/mobile/v1/crops/${i}`;
  for (let i = 0; i < 10_000; i++) await store.cache(address(i), answer);

  const reads: number[] = [];
  for (let i = 0; i < 2_000; i++) {
    const start = performance.now();
    // 7919 shares no factor with 10,000, so the 2,000 reads ask for 2,000 different addresses in
    // scattered order: 0, 7919, 5838 and so on.
    await store.read(address((i * 7919) % 10_000));
    reads.push(performance.now() - start);
  }
  report('offline store read, median of 2,000 with 10,000 cached', median(reads), 'ms', { budget: 'under 1 ms' });

  let start = performance.now();
  await store.clearCache();
  report('offline store clearCache of 10,000 answers', performance.now() - start, 'ms', { budget: 'under 100 ms' });

  // Each append awaited before the next, as a user makes them: every one reaches the device on its own.
  const counted = new CountingBackend();
  const queue = new SyncQueue(await PreferencesStore.open(counted), () => '5f0c4a52-8d7e-4f8e-9a3b-1c2d3e4f5a6b');
  // Loaded before the clock starts, so the figure covers the appends alone.
  await queue.load();
  const body = { title: 'Spray the maize', notes: 'x'.repeat(200), due_date: '2026-12-20' };
  start = performance.now();
  for (let i = 0; i < 1_000; i++) {
    await queue.append({
      method: 'POST',
      path: '/tasks',
      body,
      owner: 'id:1',
      key: `k${i}`,
      madeAt: new Date().toISOString(),
    }).stored;
  }
  report('offline store 1,000 queue appends, each durable', performance.now() - start, 'ms');
  // Under 1 MB for 1,000 appends leaves about 1,000 bytes each, so rewriting the whole queue on
  // every append would far exceed it.
  report('offline store bytes written by 1,000 queue appends', counted.bytes / 1e6, 'MB', { budget: 'under 1 MB' });
}

/** Counts what reaches the device: the figure the queue layout is about. */
class CountingBackend extends MemoryPreferencesBackend {
  bytes = 0;

  override async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    // A null value adds its key's length alone.
    for (const [key, value] of batch) this.bytes += key.length + (value?.length ?? 0);
    return super.apply(batch);
  }
}

// Stays below the class: main uses CountingBackend, which can't be used before its declaration has
// run.
void main();
