/*
 * Stores answers in the browser, choosing at first use between IndexedDB and a cache held in
 * memory. The outer cache makes that choice once and passes each call on to the cache it got. In
 * IndexedDB an answer and its index record share a key, and writes and removals change both in one
 * transaction so that they stay in step. Renewing an age touches the index only, which is why a
 * read consults both stores.
 */
import { ProcessAnswerCache, type AnswerCache, type CachedAnswer, type CachedEntry } from './answer_cache_types';
import { ANSWERS_STORE, ANSWER_INDEX_STORE, openAnswersDatabase, request } from './indexed_db.web';

type Indexed = { bytes: number; storedAt: number };

// The answers in one object store, their sizes and ages in another: eviction
// reads the small index, never the answers.
class IndexedDbAnswerCache implements AnswerCache {
  constructor(private readonly database: IDBDatabase) {}

  private async db(): Promise<IDBDatabase> {
    return this.database;
  }

  async read(key: string): Promise<CachedAnswer | undefined> {
    const tx = (await this.db()).transaction([ANSWERS_STORE, ANSWER_INDEX_STORE], 'readonly');
    // Both requests are made before the first await: an IndexedDB transaction commits by itself
    // once it has no request pending, and one transaction gives both reads the same view.
    const [value, indexed] = await Promise.all([
      request<unknown>(tx.objectStore(ANSWERS_STORE).get(key)),
      request<unknown>(tx.objectStore(ANSWER_INDEX_STORE).get(key)),
    ]);
    if (!isAnswer(value)) return undefined;
    // A confirmed answer's age is renewed in the index alone.
    const storedAt = (indexed as Partial<Indexed> | undefined)?.storedAt;
    // The later age wins: an answer stored at 1000 whose index says 5000 comes back with 5000.
    // With a missing or older index record the answer keeps its own age.
    return typeof storedAt === 'number' && storedAt > value.storedAt ? { ...value, storedAt } : value;
  }

  write(key: string, answer: CachedAnswer): Promise<void> {
    return this.change((answers, index) => {
      answers.put(answer, key);
      index.put({ bytes: answer.text.length, storedAt: answer.storedAt } satisfies Indexed, key);
    });
  }

  async touch(key: string, storedAt: number): Promise<boolean> {
    const store = (await this.db()).transaction(ANSWER_INDEX_STORE, 'readonly').objectStore(ANSWER_INDEX_STORE);
    const indexed = (await request<unknown>(store.get(key))) as Partial<Indexed> | undefined;
    // Without an index record that has a size there is nothing to renew, and the caller is told
    // so. The size is read first because put replaces the whole record.
    if (typeof indexed?.bytes !== 'number') return false;
    const bytes = indexed.bytes;
    await this.change((_answers, index) => {
      index.put({ bytes, storedAt } satisfies Indexed, key);
    });
    return true;
  }

  async entries(): Promise<CachedEntry[]> {
    const store = (await this.db()).transaction(ANSWER_INDEX_STORE, 'readonly').objectStore(ANSWER_INDEX_STORE);
    // Both lists come in key order from the same transaction, so position i in one belongs to
    // position i in the other.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request<unknown[]>(store.getAll())]);
    const entries: CachedEntry[] = [];
    keys.forEach((key, i) => {
      const value = values[i] as Partial<Indexed> | undefined;
      // Records of another shape are left out, so the sort below compares numbers only.
      if (typeof key === 'string' && typeof value?.bytes === 'number' && typeof value.storedAt === 'number')
        entries.push({ key, bytes: value.bytes, storedAt: value.storedAt });
    });
    // Oldest first: ages 300, 100, 200 come out as 100, 200, 300.
    return entries.sort((a, b) => a.storedAt - b.storedAt);
  }

  remove(keys: readonly string[]): Promise<void> {
    return this.change((answers, index) => {
      for (const key of keys) {
        answers.delete(key);
        index.delete(key);
      }
    });
  }

  clear(): Promise<void> {
    return this.change((answers, index) => {
      answers.clear();
      index.clear();
    });
  }

  /**
   * Runs step on both stores in one read-write transaction. The step must make its requests
   * synchronously, as the transaction may close once control returns to the browser with none
   * pending.
   */
  private async change(step: (answers: IDBObjectStore, index: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.db()).transaction([ANSWERS_STORE, ANSWER_INDEX_STORE], 'readwrite');
    step(tx.objectStore(ANSWERS_STORE), tx.objectStore(ANSWER_INDEX_STORE));
    await new Promise<void>((resolve, reject) => {
      // Waits for the transaction to complete, not just for its requests to succeed, since it can
      // still abort after them.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/**
 * Accepts null and undefined and answers false for them, so a key that is not stored reads as no
 * answer.
 */
function isAnswer(value: unknown): value is CachedAnswer {
  const answer = value as Partial<CachedAnswer> | null | undefined;
  return typeof answer?.text === 'string' && typeof answer.storedAt === 'number';
}

/** The answers in IndexedDB; for this visit only where the browser refuses storage. */
class WebAnswerCache implements AnswerCache {
  private chosen: Promise<AnswerCache> | null = null;

  private cache(): Promise<AnswerCache> {
    // The second handler covers a failed opening only. An error in a later operation reaches the
    // caller and does not switch caches.
    this.chosen ??= openAnswersDatabase().then(
      (db) => new IndexedDbAnswerCache(db),
      () => new ProcessAnswerCache(),
    );
    return this.chosen;
  }

  read = async (key: string) => (await this.cache()).read(key);
  write = async (key: string, answer: CachedAnswer) => (await this.cache()).write(key, answer);
  touch = async (key: string, storedAt: number) => (await this.cache()).touch(key, storedAt);
  entries = async () => (await this.cache()).entries();
  remove = async (keys: readonly string[]) => (await this.cache()).remove(keys);
  clear = async () => (await this.cache()).clear();
}

export function openAnswerCache(): AnswerCache {
  return new WebAnswerCache();
}
