import type { Preferences } from '../platform/preferences_types';
import { CACHE_PREFIX } from './device_keys';
import { decodeJson, encodeJson, type JsonValue } from './json';

/** The last answer of every GET address; the queued writes live in `SyncQueue`. */
export class OfflineStore {
  constructor(private readonly prefs: Preferences) {}

  /** `text`, when given, must be the compact encoding of `answer`; it spares encoding it again. */
  cache(address: string, answer: JsonValue, text?: string): Promise<void> {
    return this.prefs.setString(CACHE_PREFIX + address, text ?? encodeJson(answer));
  }

  async read(address: string): Promise<JsonValue | undefined> {
    const text = this.prefs.getString(CACHE_PREFIX + address);
    return text === undefined ? undefined : decodeJson(text);
  }

  clearCache(): Promise<void> {
    return this.prefs.removeAll(this.prefs.keys().filter((key) => key.startsWith(CACHE_PREFIX)));
  }
}
