/** One cached answer: its JSON text, the service's ETag for it (or null), and when it came (ms since 1970). */
export type CachedAnswer = { readonly text: string; readonly etag: string | null; readonly storedAt: number };

/** What eviction needs to know of an entry, without its answer. */
export type CachedEntry = { readonly key: string; readonly bytes: number; readonly storedAt: number };

/**
 * The cached answers of the API, in their own store on the device (a table
 * on Android, an object store on the web): each answer is read when asked
 * for, never all at start.
 */
export type AnswerCache = {
  read(key: string): Promise<CachedAnswer | undefined>;
  write(key: string, answer: CachedAnswer): Promise<void>;
  /** Gives a kept answer a new age without writing its text again; false when none is kept. */
  touch(key: string, storedAt: number): Promise<boolean>;
  /** Every entry's size and age, oldest first. */
  entries(): Promise<CachedEntry[]>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
};

/** Keeps the answers for this process only: where the device has no storage for them. */
export class ProcessAnswerCache implements AnswerCache {
  private readonly stored = new Map<string, CachedAnswer>();

  async read(key: string): Promise<CachedAnswer | undefined> {
    return this.stored.get(key);
  }

  async write(key: string, answer: CachedAnswer): Promise<void> {
    this.stored.delete(key);
    this.stored.set(key, answer);
  }

  async touch(key: string, storedAt: number): Promise<boolean> {
    const answer = this.stored.get(key);
    if (answer === undefined) return false;
    this.stored.delete(key);
    this.stored.set(key, { ...answer, storedAt });
    return true;
  }

  async entries(): Promise<CachedEntry[]> {
    return [...this.stored].map(([key, answer]) => ({ key, bytes: answer.text.length, storedAt: answer.storedAt }));
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.stored.clear();
  }
}
