import type { PreferenceValue, Preferences } from './preferences_types';

/** Items to add at the end of a stored list, read and written in one step of the storage. */
export type ListAppend = { readonly append: readonly string[] };

/**
 * Where the values live on the device; `null` in a batch removes the key.
 * A backend that other writers share (the tabs of one browser) can be asked
 * for the current texts of some keys, and tells which keys they changed.
 */
export type PreferencesBackend = {
  /** Every stored text but those whose key starts with one of `later`. */
  load(later?: readonly string[]): Promise<Map<string, string>>;
  apply(batch: ReadonlyMap<string, string | null | ListAppend>): Promise<void>;
  read?(keys: readonly string[]): Promise<Map<string, string | undefined>>;
  /** The stored texts of every key that starts with `prefix`. */
  readPrefix?(prefix: string): Promise<Map<string, string>>;
  /** The highest stored key that starts with `prefix`, read without the values. */
  lastKey?(prefix: string): Promise<string | undefined>;
  watch?(listener: (keys: string[]) => void): void;
  /** Other writers share the stored values. */
  readonly shared?: boolean;
  /** False when nothing outlives the process (or the browser tab). */
  readonly lasting?: boolean;
};

/** The stored text of a list after `items` were added to `stored`; a value that is no list starts afresh. */
export function appendedList(stored: string | undefined, items: readonly string[]): string {
  const list = stored === undefined ? undefined : decode(stored);
  return encode([...(Array.isArray(list) ? list : []), ...items]);
}

// Stored texts carry their type, so a key written as a boolean never reads as a text.
function encode(value: PreferenceValue): string {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'number') return `i${value}`;
  return `l${JSON.stringify(value)}`;
}

function decode(text: string): PreferenceValue | undefined {
  const rest = text.slice(1);
  switch (text[0]) {
    case 's':
      return rest;
    case 'b':
      return rest === '1';
    case 'i': {
      const n = Number(rest);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    case 'l': {
      try {
        const list: unknown = JSON.parse(rest);
        if (Array.isArray(list) && list.every((item) => typeof item === 'string')) return list as string[];
      } catch {
        // A damaged entry reads as absent rather than failing every start.
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** Items added to a list since the last flush, to be added to the stored list, not to replace it. */
class Appending {
  constructor(readonly items: string[]) {}
}

// Values are encoded only when their batch is flushed: a key rewritten many times is encoded once.
type Pending = { batch: Map<string, PreferenceValue | null | Appending>; done: Promise<void> };

/**
 * The in-memory copy is the truth for reads; writes are batched so that the
 * device sees them in order, and a key written many times before a flush is
 * persisted once with its last value.
 */
export class PreferencesStore implements Preferences {
  private readonly values: Map<string, PreferenceValue>;
  private pending: Pending | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private readonly externalListeners = new Set<(keys: string[]) => void>();
  // When each key was last written here, counted in writes: a read of the storage that began
  // before a write must not undo it, whether its batch is still due or on its way.
  private writes = 0;
  private readonly writtenAt = new Map<string, number>();
  // Prefixes left out of the first read, and their read once asked for.
  private readonly later = new Map<string, Promise<void> | null>();

  private constructor(
    private readonly backend: PreferencesBackend,
    stored: Map<string, string>,
    later: readonly string[],
  ) {
    this.values = new Map();
    for (const [key, text] of stored) {
      const value = decode(text);
      if (value !== undefined) this.values.set(key, value);
    }
    for (const prefix of later) this.later.set(prefix, null);
    backend.watch?.((keys) => void this.reread(keys, true));
    const { readPrefix } = backend;
    if (readPrefix && backend.shared) {
      this.reload = (prefix) => this.reloadPrefix(prefix, readPrefix.bind(backend));
      this.reloadKeys = async (keys) => {
        await this.flush().catch(() => undefined);
        await this.reread(keys, false, true);
      };
    }
    const { lastKey } = backend;
    if (lastKey && backend.shared) {
      this.lastStoredKey = async (prefix) => {
        await this.flush().catch(() => undefined);
        return lastKey.call(backend, prefix);
      };
    }
  }

  get shared(): boolean {
    return this.backend.shared ?? false;
  }

  whenLoaded(prefix: string): Promise<void> {
    const { readPrefix } = this.backend;
    if (!this.later.has(prefix) || !readPrefix) return Promise.resolve();
    let reading = this.later.get(prefix);
    if (!reading) {
      reading = this.reloadPrefix(prefix, readPrefix.bind(this.backend)).catch((error: unknown) => {
        // Asked again, it reads again.
        this.later.set(prefix, null);
        throw error;
      });
      this.later.set(prefix, reading);
    }
    return reading;
  }

  /** False when the values will be gone once the app (or the browser tab) closes. */
  get lasting(): boolean {
    return this.backend.lasting ?? true;
  }

  /** Calls `listener` after another writer's change has reached the in-memory copy; returns the stop. */
  onExternalChange(listener: (keys: string[]) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  /** Takes the stored texts of `keys` into the in-memory copy, except where a write of this store is still due. */
  private async reread(keys: readonly string[], external: boolean, failLoudly = false): Promise<void> {
    if (!this.backend.read || keys.length === 0) return;
    const since = this.writes;
    let stored: Map<string, string | undefined>;
    try {
      stored = await this.backend.read(keys);
    } catch (error) {
      if (failLoudly) throw error;
      // The copy stays as it was; the next change brings it up to date.
      return;
    }
    for (const [key, text] of stored) {
      if (this.pending?.batch.has(key) || this.writtenSince(key, since)) continue;
      const value = text === undefined ? undefined : decode(text);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    if (external) for (const listener of [...this.externalListeners]) listener([...stored.keys()]);
  }

  /**
   * Takes the stored values of every key under `prefix` into the in-memory
   * copy, once this store's own writes have landed; a key written here since
   * keeps its value. Only where other writers share the storage.
   */
  readonly reload?: (prefix: string) => Promise<void>;

  /** The highest key under `prefix` on the device; only where other writers share the storage. */
  readonly lastStoredKey?: (prefix: string) => Promise<string | undefined>;

  /** Takes the stored values of `keys` into the copy, as `reload` does; only where other writers share the storage. */
  readonly reloadKeys?: (keys: readonly string[]) => Promise<void>;

  private async reloadPrefix(prefix: string, readPrefix: (prefix: string) => Promise<Map<string, string>>) {
    const since = this.writes;
    await this.flush().catch(() => undefined);
    const stored = await readPrefix(prefix);
    for (const key of [...this.values.keys()]) {
      if (key.startsWith(prefix) && !stored.has(key) && !this.writtenSince(key, since)) this.values.delete(key);
    }
    for (const [key, text] of stored) {
      if (this.writtenSince(key, since)) continue;
      const value = decode(text);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  private writtenSince(key: string, since: number): boolean {
    return (this.writtenAt.get(key) ?? 0) > since;
  }

  private wrote(key: string): void {
    this.writtenAt.set(key, ++this.writes);
  }

  /**
   * Reads every stored value but those under the prefixes of `later`, which
   * `whenLoaded` reads when asked; a backend that cannot read by prefix reads
   * them now.
   */
  static async open(backend: PreferencesBackend, later: readonly string[] = []): Promise<PreferencesStore> {
    const deferred = backend.readPrefix ? later : [];
    return new PreferencesStore(backend, await backend.load(deferred), deferred);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, Object.freeze([...value]));
  }

  appendToList(key: string, item: string): Promise<void> {
    const list = Object.freeze([...(this.getStringList(key) ?? []), item]);
    this.values.set(key, list);
    this.wrote(key);
    const pending = this.batch();
    const due = pending.batch.get(key);
    if (due instanceof Appending) {
      due.items.push(item);
    } else if (due === undefined) {
      pending.batch.set(key, new Appending([item]));
    } else {
      // A whole value of this key is due already: it goes as the list now stands.
      pending.batch.delete(key);
      pending.batch.set(key, list);
    }
    return pending.done;
  }

  remove(key: string): Promise<void> {
    return this.removeAll([key]);
  }

  removeAll(keys: Iterable<string>): Promise<void> {
    const batch = this.batch();
    for (const key of keys) {
      this.values.delete(key);
      this.wrote(key);
      batch.batch.set(key, null);
    }
    return batch.done;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Settles when everything written so far has reached the device. */
  flush(): Promise<void> {
    return this.pending ? this.pending.done : this.flushing;
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    this.wrote(key);
    const pending = this.batch();
    // Re-adding moves the key to the end, so the batch keeps the order of the last writes.
    pending.batch.delete(key);
    pending.batch.set(key, value);
    return pending.done;
  }

  private batch(): Pending {
    if (this.pending) return this.pending;
    const batch = new Map<string, PreferenceValue | null>();
    const previous = this.flushing;
    const done = previous
      .catch(() => undefined)
      .then(() => {
        // From here on, new writes go into the next batch.
        if (this.pending?.batch === batch) this.pending = null;
        const encoded = new Map<string, string | null | ListAppend>();
        const appended: string[] = [];
        for (const [key, value] of batch) {
          if (value instanceof Appending) appended.push(key);
          encoded.set(
            key,
            value === null ? null : value instanceof Appending ? { append: value.items } : encode(value),
          );
        }
        // Another writer may have added to the same lists: the stored lists are the truth.
        return this.backend.apply(encoded).then(() => this.reread(appended, false));
      });
    this.pending = { batch, done };
    this.flushing = done;
    return this.pending;
  }
}

/** Keeps values in memory only: for tests and for platforms without storage. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  readonly lasting = false;
  applied = 0;

  constructor(initial?: Iterable<[string, string]>) {
    if (initial) for (const [key, value] of initial) this.stored.set(key, value);
  }

  async load(later: readonly string[] = []): Promise<Map<string, string>> {
    return new Map([...this.stored].filter(([key]) => !later.some((prefix) => key.startsWith(prefix))));
  }

  async readPrefix(prefix: string): Promise<Map<string, string>> {
    return new Map([...this.stored].filter(([key]) => key.startsWith(prefix)));
  }

  async apply(batch: ReadonlyMap<string, string | null | ListAppend>): Promise<void> {
    this.applied++;
    for (const [key, value] of batch) {
      if (value === null) this.stored.delete(key);
      else if (typeof value === 'string') this.stored.set(key, value);
      else this.stored.set(key, appendedList(this.stored.get(key), value.append));
    }
  }
}
