export type PreferenceValue = string | boolean | number | readonly string[];

/**
 * Reads come from an in-memory copy loaded once at start. A write changes that
 * copy before it returns its promise, and is persisted in the order made; the
 * promise settles when the value has reached the device. Values under a prefix
 * the store was opened to leave for later are in the copy only once
 * `whenLoaded` for that prefix has settled.
 */
export type Preferences = {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Adds `item` at the end of the list under `key`, in the storage itself: an
   * item another writer (another browser tab) added meanwhile stays.
   */
  appendToList(key: string, item: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes many keys in one persisted step. */
  removeAll(keys: Iterable<string>): Promise<void>;
  keys(): string[];
  /** Settles once every stored value under `prefix` is in the in-memory copy; the first call reads them. */
  whenLoaded(prefix: string): Promise<void>;
  /** Other writers share the device's values (the tabs of one browser). */
  readonly shared?: boolean;
  /**
   * Where other writers share the device's values (the tabs of one browser):
   * calls `listener` once their change to `keys` has reached the in-memory
   * copy; returns the stop.
   */
  onExternalChange?(listener: (keys: string[]) => void): () => void;
  /** Where other writers share them: takes every stored value whose key starts with `prefix` into the copy. */
  reload?(prefix: string): Promise<void>;
  /** Where other writers share them: the highest key under `prefix` on the device itself, once this copy's writes are there. */
  lastStoredKey?(prefix: string): Promise<string | undefined>;
  /** Where other writers share them: takes the stored values of `keys` into the copy. */
  reloadKeys?(keys: readonly string[]): Promise<void>;
};
