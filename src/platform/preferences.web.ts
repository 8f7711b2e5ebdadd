import { openDatabase, PREFERENCES_STORE as STORE, request } from './indexed_db.web';
import { MemoryPreferencesBackend, PreferencesStore, type PreferencesBackend } from './preferences_store';

// IndexedDB rather than localStorage: no 5 MB origin cap, and writes do not block the page.
class IndexedDbBackend implements PreferencesBackend {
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

  apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, value] of batch) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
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
