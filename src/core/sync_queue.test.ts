/*
 * These tests run `SyncQueue` over an in-memory preferences backend and check both what callers
 * see and what is stored. Queues are opened through `openQueue`, which loads before any change,
 * and a restart is played by building a second store and queue from the first backend's stored
 * entries. A backend that records its batches shows how much, and in how many steps, the queue
 * writes.
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { LEGACY_QUEUE_KEY, QUEUE_ENTRY_PREFIX, SyncQueue, type NewWrite } from './sync_queue';

/** Counts what each flush writes to the device. */
class CountingBackend extends MemoryPreferencesBackend {
  batches: number[] = [];

  override async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    let bytes = 0;
    // A null value is a removal, so it counts its key alone.
    for (const [key, value] of batch) bytes += key.length + (value?.length ?? 0);
    this.batches.push(bytes);
    return super.apply(batch);
  }
}

/**
 * Shared by all tests and not reset, so a test that compares exact stored text sets its own key.
 */
let keys = 0;
const write = (title: string, owner = 'id:1'): NewWrite => ({
  method: 'POST',
  path: '/tasks',
  body: { title },
  owner,
  key: `key-${++keys}`,
  madeAt: '2026-12-20T10:00:00.000Z',
});

/** A queue on `backend` with its entries read, as every change of it needs. */
async function openQueue(backend: MemoryPreferencesBackend, newKey: () => string = () => 'k'): Promise<SyncQueue> {
  const queue = new SyncQueue(await PreferencesStore.open(backend), newKey);
  // `append` throws until this has settled, because a number taken earlier could belong to a
  // stored entry.
  await queue.load();
  return queue;
}

/**
 * The different key source shows whether keys were really stored: an entry saved without one would
 * come back with `fresh-key`.
 */
const reopen = (backend: MemoryPreferencesBackend) =>
  openQueue(new MemoryPreferencesBackend(backend.stored), () => 'fresh-key');

describe('SyncQueue', () => {
  it('stores each write under its own key, so an append writes the same few bytes however long the queue is', async () => {
    const backend = new CountingBackend();
    const queue = await openQueue(backend);
    for (let i = 0; i < 300; i++) await queue.append(write(`Task ${i}`)).stored;
    // From `Task 0` and `key-1` to `Task 299` and `key-300` is 4 characters more; the entry's own
    // key is zero-padded, so its length stays the same.
    const [first, last] = [backend.batches[0]!, backend.batches.at(-1)!];
    // Only the longer numbers in the title and the key; a rewritten list would have grown by 300 entries.
    expect(last - first).toBeLessThanOrEqual(8);
    expect(first).toBeLessThan(300);
    expect([...backend.stored.keys()].filter((k) => k.startsWith(QUEUE_ENTRY_PREFIX))).toHaveLength(300);
  });

  it('keeps the members earlier readers know first, then its own, in compact JSON', async () => {
    const backend = new MemoryPreferencesBackend();
    const queue = await openQueue(backend);
    const { entry, stored } = queue.append({ ...write('Spray'), key: 'abc' });
    await stored;
    // `failed`, `sent` and `correction` are undefined for a new write, so the JSON leaves them
    // out.
    expect(backend.stored.get(entry.id)).toBe(
      's{"method":"POST","path":"/tasks","body":{"title":"Spray"},"owner":"id:1","idempotency_key":"abc","made_at":"2026-12-20T10:00:00.000Z"}',
    );
    await queue.update(entry.id, { failure: { status: 422, message: 'The title is taken.' } });
    expect(backend.stored.get(entry.id)).toMatch(/,"failed":\{"status":422,"message":"The title is taken\."\}\}$/);
  });

  it('finds every awaited append after a restart, in order, and goes on numbering after them', async () => {
    const backend = new MemoryPreferencesBackend();
    const queue = await openQueue(backend);
    for (let i = 0; i < 12; i++) {
      await queue.append(write(`T${i}`, i % 2 ? 'id:1' : 'id:2')).stored;
      const again = await reopen(backend);
      expect(again.all().map((e) => e.body)).toHaveLength(i + 1);
    }
    const again = await reopen(backend);
    // Index 3 holds number 4. The gap stays, since numbering goes on from the highest stored
    // number, 12, to 13.
    await again.remove(again.all()[3]!.id);
    const next = again.append(write('After restart'));
    expect(next.entry.seq).toBe(13);
    expect(again.all().map((e) => e.seq)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });

  it('moves the list of earlier versions under its own keys in one step, without owners, with a key each', async () => {
    const legacy = [
      '{"method":"PUT","path":"/crops/3","body":{"variety":"NABE 4"}}',
      '{not json',
      '{"method":"DELETE","path":"/r/1","body":null}',
    ];
    const backend = new CountingBackend([[LEGACY_QUEUE_KEY, `l${JSON.stringify(legacy)}`]]);
    let n = 0;
    const queue = await openQueue(backend, () => `legacy-${++n}`);
    // Both new entries and the removal of the old list are issued in the same tick, so they share
    // one batch.
    expect(backend.batches).toHaveLength(1);
    expect(backend.stored.has(LEGACY_QUEUE_KEY)).toBe(false);
    // The unreadable text is dropped before a key is requested, so DELETE gets `legacy-2`,
    // although the dropped text still uses up number 2.
    expect(queue.all().map((e) => [e.method, e.path, e.owner, e.key])).toEqual([
      ['PUT', '/crops/3', null, 'legacy-1'],
      ['DELETE', '/r/1', null, 'legacy-2'],
    ]);
    // The keys stay the same across restarts: a lost answer is still not applied twice.
    expect((await reopen(backend)).all().map((e) => e.key)).toEqual(['legacy-1', 'legacy-2']);
  });
});
