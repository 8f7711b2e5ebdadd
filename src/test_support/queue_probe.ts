import { decodeJson, encodeJson, member } from '../core/json';
import { QUEUE_ENTRY_PREFIX } from '../core/sync_queue';
import type { Preferences } from '../platform/preferences_types';

/** The queued writes on the device, oldest first, as the compact text of their method, path and body. */
export function queuedWrites(prefs: Preferences): string[] {
  return prefs
    .keys()
    .filter((key) => key.startsWith(QUEUE_ENTRY_PREFIX))
    .sort()
    .map((key) => {
      const entry = decodeJson(prefs.getString(key) ?? 'null');
      return encodeJson({ method: member(entry, 'method'), path: member(entry, 'path'), body: member(entry, 'body') });
    });
}
