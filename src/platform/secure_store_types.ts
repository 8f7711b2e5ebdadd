/** Values encrypted at rest, readable only by this app. */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the key another writer (another browser tab) set or
   * removed; returns the stop. Absent where the app is the only writer.
   */
  onChange?(listener: (key: string) => void): () => void;
  /** False when nothing is kept once the app (or the browser tab) closes. */
  lasting?(): Promise<boolean>;
};
