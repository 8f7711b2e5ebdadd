// The app's IndexedDB database of the preferences and the sealed secure values.
const DB_NAME = 'vireta';
export const PREFERENCES_STORE = 'preferences';
export const SECURE_STORE = 'secure';

/** The result of one IndexedDB request. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

// The cached answers have a database of their own: adding their stores to the
// first one would need a version change, held up by any tab still open on it.
const ANSWERS_DB_NAME = 'vireta_answers';
export const ANSWERS_STORE = 'answers';
export const ANSWER_INDEX_STORE = 'answer_index';

export function openDatabase(): Promise<IDBDatabase> {
  return openNamed(DB_NAME, [PREFERENCES_STORE, SECURE_STORE]);
}

export function openAnswersDatabase(): Promise<IDBDatabase> {
  return openNamed(ANSWERS_DB_NAME, [ANSWERS_STORE, ANSWER_INDEX_STORE]);
}

function openNamed(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
  });
}

/** A channel to the app's other tabs in this browser, or none where the browser has no BroadcastChannel. */
export function tabChannel(name: string): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Node's channel (these stores run there in tests) would keep the process alive; browsers have no unref.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}
