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
  private readonly channel = tabChannel(CHANGES_CHANNEL);

  constructor(private readonly db: IDBDatabase) {}

  async load(): Promise<Map<string, string>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const result = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && typeof value === 'string') result.set(key, value);
    });
    return result;
  }

  async read(keys: readonly string[]): Promise<Map<string, string | undefined>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const values = await Promise.all(keys.map((key) => request<unknown>(store.get(key))));
    return new Map(keys.map((key, i) => [key, typeof values[i] === 'string' ? values[i] : undefined]));
  }

  async readPrefix(prefix: string): Promise<Map<string, string>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    // Every key under the prefix sorts between it and it followed by the highest code unit.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
    const result = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && typeof value === 'string') result.set(key, value);
    });
    return result;
  }

  watch(listener: (keys: string[]) => void): void {
    if (!this.channel) return;
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const keys: unknown = event.data;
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
          const current = store.get(key);
          current.onsuccess = () => {
            const stored: unknown = current.result;
            store.put(appendedList(typeof stored === 'string' ? stored : undefined, value.append), key);
          };
        }
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    this.channel?.postMessage([...batch.keys()]);
  }
}

export async function openPreferences(): Promise<PreferencesStore> {
  let backend: PreferencesBackend;
  try {
    backend = new IndexedDbBackend(await openDatabase());
  } catch {
    // Private windows may refuse storage: the app still works for this visit.
    backend = new MemoryPreferencesBackend();
  }
  return PreferencesStore.open(backend);
}
