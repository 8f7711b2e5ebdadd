import type { AnswerCache, CachedAnswer, CachedEntry } from '../platform/answer_cache_types';
import type { Preferences } from '../platform/preferences_types';
import { CACHE_PREFIX, KEPT_PREFIX } from './device_keys';
import { decodeJson, decodePlain, encodeJson, type JsonInput, type JsonValue, type Plain } from './json';

export { ProcessAnswerCache } from '../platform/answer_cache_types';

/** How much the cache may hold: a phone's storage is small, and its answers age. */
export type CacheBounds = { maxBytes: number; maxAgeMs: number; maxSearches: number };

export const CACHE_BOUNDS: CacheBounds = { maxBytes: 8 * 2 ** 20, maxAgeMs: 30 * 24 * 3600_000, maxSearches: 5 };

/** A cached answer as read back: its text, its value in the form asked for, its ETag and when it came. */
export type CachedValue = {
  readonly text: string;
  readonly plain?: Plain;
  readonly exact?: JsonValue;
  readonly etag: string | null;
  readonly storedAt: number;
};

/** An address that asks for a search: every different text makes a new one. */
function isSearch(address: string): boolean {
  const query = address.indexOf('?');
  return query >= 0 && /(?:^|&)search=[^&]/.test(address.slice(query + 1));
}

/**
 * The last answer of each GET address, bounded by size, age and the number
 * of searches, oldest evicted first; the queued writes live in `SyncQueue`.
 * Its index of sizes and ages is read at the first write, not at start.
 */
export class OfflineStore {
  private index: Map<string, { bytes: number; storedAt: number }> | null = null;
  private indexing: Promise<Map<string, { bytes: number; storedAt: number }>> | null = null;
  private bytes = 0;
  // Writes and evictions one after another, so that the index matches the store.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly answers: AnswerCache,
    private readonly now: () => number = Date.now,
    private readonly bounds: CacheBounds = CACHE_BOUNDS,
  ) {
    // Earlier builds kept every answer in the preferences, read whole at start: dropped once.
    const legacy = prefs.keys().filter((key) => key.startsWith(CACHE_PREFIX) && !key.startsWith(KEPT_PREFIX));
    if (legacy.length > 0) void prefs.removeAll(legacy).catch(() => undefined);
  }

  /** Keeps `text`, the JSON text of an answer, as the answer of `address`. */
  cache(address: string, text: string, etag: string | null = null): Promise<void> {
    const entry: CachedAnswer = { text, etag, storedAt: this.now() };
    return this.serial(async () => {
      const index = await this.loadIndex();
      await this.answers.write(address, entry);
      this.bytes -= index.get(address)?.bytes ?? 0;
      index.delete(address); // to the end: the newest
      index.set(address, { bytes: entry.text.length, storedAt: entry.storedAt });
      this.bytes += entry.text.length;
      await this.evict(index);
    });
  }

  /** Marks a cached answer as just confirmed by the service (a 304): it is young again, its text untouched. */
  confirm(address: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      if (!index.has(address)) return;
      const storedAt = this.now();
      const bytes = index.get(address)!.bytes;
      if (!(await this.answers.touch(address, storedAt))) {
        // Gone from the store behind the index's back: the index follows.
        index.delete(address);
        this.bytes -= bytes;
        return;
      }
      index.delete(address);
      index.set(address, { bytes, storedAt });
    });
  }

  /** The cached answer of `address` and its text, unless it is missing, too old or unreadable. */
  /** With `plain` false, the value is decoded in the order-keeping form. */
  async read(address: string, plain = true): Promise<CachedValue | undefined> {
    const stored = await this.answers.read(address);
    if (stored === undefined || this.now() - stored.storedAt > this.bounds.maxAgeMs) return undefined;
    try {
      const { text, etag, storedAt } = stored;
      return plain
        ? { text, etag, storedAt, plain: decodePlain(text) }
        : { text, etag, storedAt, exact: decodeJson(text) };
    } catch {
      // Written by a build that kept something else there: as good as nothing.
      return undefined;
    }
  }

  /** Keeps a value of the app's own with the cached answers, so that `clearCache` clears it too. */
  keep(name: string, value: JsonInput): Promise<void> {
    return this.prefs.setString(KEPT_PREFIX + name, encodeJson(value));
  }

  /** A kept value, read from the preferences' copy in memory; undefined when none is kept or it is unreadable. */
  kept(name: string): Plain | undefined {
    const text = this.prefs.getString(KEPT_PREFIX + name);
    if (text === undefined) return undefined;
    try {
      return decodePlain(text);
    } catch {
      return undefined;
    }
  }

  clearCache(): Promise<void> {
    const kept = this.prefs.removeAll(this.prefs.keys().filter((key) => key.startsWith(CACHE_PREFIX)));
    const cleared = this.serial(async () => {
      await this.answers.clear();
      this.index = new Map();
      this.bytes = 0;
    });
    return Promise.all([kept, cleared]).then(() => undefined);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private loadIndex(): Promise<Map<string, { bytes: number; storedAt: number }>> {
    if (this.index !== null) return Promise.resolve(this.index);
    this.indexing ??= this.answers.entries().then((entries: CachedEntry[]) => {
      const index = new Map<string, { bytes: number; storedAt: number }>();
      for (const entry of entries) index.set(entry.key, { bytes: entry.bytes, storedAt: entry.storedAt });
      this.bytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
      this.index = index;
      return index;
    });
    return this.indexing;
  }

  /** Drops what is too old, the searches beyond the latest few, then the oldest until the rest fits. */
  private async evict(index: Map<string, { bytes: number; storedAt: number }>): Promise<void> {
    const oldest = this.now() - this.bounds.maxAgeMs;
    const gone: string[] = [];
    let searches = [...index.keys()].filter(isSearch).length;
    for (const [key, entry] of index) {
      const search = isSearch(key);
      if (entry.storedAt < oldest || (search && searches > this.bounds.maxSearches)) {
        gone.push(key);
        if (search) searches--;
      }
    }
    for (const key of gone) this.forget(index, key);
    for (const [key] of index) {
      if (this.bytes <= this.bounds.maxBytes || index.size <= 1) break;
      gone.push(key);
      this.forget(index, key);
    }
    if (gone.length > 0) await this.answers.remove(gone);
  }

  private forget(index: Map<string, { bytes: number; storedAt: number }>, key: string): void {
    this.bytes -= index.get(key)?.bytes ?? 0;
    index.delete(key);
  }
}
