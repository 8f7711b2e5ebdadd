import type { PreferenceValue, Preferences } from './preferences_types';

/** Where the values live on the device; `null` in a batch removes the key. */
export type PreferencesBackend = {
  load(): Promise<Map<string, string>>;
  apply(batch: ReadonlyMap<string, string | null>): Promise<void>;
};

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

// Values are encoded only when their batch is flushed: a key rewritten many times is encoded once.
type Pending = { batch: Map<string, PreferenceValue | null>; done: Promise<void> };

/**
 * The in-memory copy is the truth for reads; writes are batched so that the
 * device sees them in order, and a key written many times before a flush is
 * persisted once with its last value.
 */
export class PreferencesStore implements Preferences {
  private readonly values: Map<string, PreferenceValue>;
  private pending: Pending | null = null;
  private flushing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    stored: Map<string, string>,
  ) {
    this.values = new Map();
    for (const [key, text] of stored) {
      const value = decode(text);
      if (value !== undefined) this.values.set(key, value);
    }
  }

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, await backend.load());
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

  remove(key: string): Promise<void> {
    return this.removeAll([key]);
  }

  removeAll(keys: Iterable<string>): Promise<void> {
    const batch = this.batch();
    for (const key of keys) {
      this.values.delete(key);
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
        const encoded = new Map<string, string | null>();
        for (const [key, value] of batch) encoded.set(key, value === null ? null : encode(value));
        return this.backend.apply(encoded);
      });
    this.pending = { batch, done };
    this.flushing = done;
    return this.pending;
  }
}

/** Keeps values in memory only: for tests and for platforms without storage. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  applied = 0;

  constructor(initial?: Iterable<[string, string]>) {
    if (initial) for (const [key, value] of initial) this.stored.set(key, value);
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }

  async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    this.applied++;
    for (const [key, value] of batch) {
      if (value === null) this.stored.delete(key);
      else this.stored.set(key, value);
    }
  }
}
