import type { Preferences } from '../platform/preferences_types';
import { CACHE_PREFIX, KEPT_PREFIX } from './device_keys';
import { decodeJson, encodeJson, type JsonInput, type JsonValue } from './json';

/** The last answer of every GET address; the queued writes live in `SyncQueue`. */
export class OfflineStore {
  constructor(private readonly prefs: Preferences) {}

  /** `text`, when given, must be JSON text of `answer`; it spares encoding it again. */
  cache(address: string, answer: JsonValue, text?: string): Promise<void> {
    return this.prefs.setString(CACHE_PREFIX + address, text ?? encodeJson(answer));
  }

  async read(address: string): Promise<JsonValue | undefined> {
    const text = this.prefs.getString(CACHE_PREFIX + address);
    return text === undefined ? undefined : decodeJson(text);
  }

  /** Keeps a value of the app's own with the cached answers, so that `clearCache` clears it too. */
  keep(name: string, value: JsonInput): Promise<void> {
    return this.prefs.setString(KEPT_PREFIX + name, encodeJson(value));
  }

  /** A kept value, read from the preferences' copy in memory; undefined when none is kept or it is unreadable. */
  kept(name: string): JsonValue | undefined {
    const text = this.prefs.getString(KEPT_PREFIX + name);
    if (text === undefined) return undefined;
    try {
      return decodeJson(text);
    } catch {
      // Written by a build that kept something else there: as good as nothing.
      return undefined;
    }
  }

  clearCache(): Promise<void> {
    return this.prefs.removeAll(this.prefs.keys().filter((key) => key.startsWith(CACHE_PREFIX)));
  }
}
