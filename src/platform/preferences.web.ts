import { openDatabase, PREFERENCES_STORE as STORE, request, tabChannel } from './indexed_db.web';
import {
  appendedList,
  MemoryPreferencesBackend,
  PreferencesStore,
  type ListAppend,
  type PreferencesBackend,
} from './preferences_store';

// The tabs of one browser tell each other which keys they changed.
const CHANGES_CHANNEL = 'vireta-preferences';

// IndexedDB rather than localStorage: no 5 MB origin cap, and writes do not block the page.
// Every tab of the app shares it, so appends read and write in one transaction.
class IndexedDbBackend implements PreferencesBackend {
  readonly lasting = true;
  readonly shared = true;
  private readonly channel = tabChannel(CHANGES_CHANNEL);

  constructor(private readonly db: IDBDatabase) {}

  async load(later: readonly string[] = []): Promise<Map<string, string>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const result = new Map<string, string>();
    await Promise.all(outside(later).map((range) => readRange(store, range, result)));
    return result;
  }

  async read(keys: readonly string[]): Promise<Map<string, string | undefined>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const values = await Promise.all(keys.map((key) => request<unknown>(store.get(key))));
    // A key with no stored string stays in the map with `undefined`, so the caller can tell that
    // it is gone.
    return new Map(keys.map((key, i) => [key, typeof values[i] === 'string' ? values[i] : undefined]));
  }

  async readPrefix(prefix: string): Promise<Map<string, string>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const result = new Map<string, string>();
    await readRange(store, IDBKeyRange.bound(prefix, upperOf(prefix)), result);
    return result;
  }

  async lastKey(prefix: string): Promise<string | undefined> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const cursor = await request(store.openKeyCursor(IDBKeyRange.bound(prefix, upperOf(prefix)), 'prev'));
    const key = cursor?.key;
    return typeof key === 'string' ? key : undefined;
  }

  watch(listener: (keys: string[]) => void): void {
    if (!this.channel) return;
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const keys: unknown = event.data;
      // The message arrives untyped: anything but an array is ignored, and entries that are not
      // strings are dropped.
      if (Array.isArray(keys)) listener(keys.filter((key): key is string => typeof key === 'string'));
    };
  }

  async apply(batch: ReadonlyMap<string, string | null | ListAppend>): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, value] of batch) {
        if (value === null) store.delete(key);
        else if (typeof value === 'string') store.put(value, key);
        else {
          // The put is issued inside the get's callback, while the transaction is still active.
          // Read-write transactions on one store run one after another, so when two tabs append to
          // the same list, the second reads what the first wrote.
          const current = store.get(key);
          current.onsuccess = () => {
            const stored: unknown = current.result;
            store.put(appendedList(typeof stored === 'string' ? stored : undefined, value.append), key);
          };
        }
      }
      // Waits for the whole transaction, because a single request that succeeded can still be
      // rolled back.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      // A transaction can also abort without a failed request, for example when the commit runs
      // out of quota. After an error has already rejected, this second call does nothing.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    // Sent only after the commit, so a tab that reads on hearing of it finds the new values, and a
    // failed batch announces nothing.
    this.channel?.postMessage([...batch.keys()]);
  }
}

// Every key under a prefix sorts between it and it followed by the highest code unit.
const upperOf = (prefix: string) => `${prefix}\uffff`;

/** The key ranges that hold every key under none of `prefixes`. */
function outside(prefixes: readonly string[]): (IDBKeyRange | undefined)[] {
  if (prefixes.length === 0) return [undefined];
  const sorted = [...prefixes].sort();
  const ranges = [IDBKeyRange.upperBound(sorted[0]!, true)];
  sorted.forEach((prefix, i) => {
    const next = sorted[i + 1];
    const from = upperOf(prefix);
    ranges.push(next === undefined ? IDBKeyRange.lowerBound(from, true) : IDBKeyRange.bound(from, next, true, true));
  });
  return ranges;
}

async function readRange(store: IDBObjectStore, range: IDBKeyRange | undefined, into: Map<string, string>) {
  const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
  keys.forEach((key, i) => {
    const value: unknown = values[i];
    if (typeof key === 'string' && typeof value === 'string') into.set(key, value);
  });
}

/** The preferences, leaving the values under the prefixes of `later` to be read when asked for. */
export async function openPreferences(later: readonly string[] = []): Promise<PreferencesStore> {
  let backend: PreferencesBackend;
  try {
    backend = new IndexedDbBackend(await openDatabase());
  } catch {
    // Private windows may refuse storage: the app still works for this visit.
    backend = new MemoryPreferencesBackend();
  }
  return PreferencesStore.open(backend, later);
}
