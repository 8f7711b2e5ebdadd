import { ProcessAnswerCache } from '../core/offline_store';
import type { MemoryPreferencesBackend } from '../platform/preferences_store';

const phones = new WeakMap<MemoryPreferencesBackend, ProcessAnswerCache>();

/**
 * The cached answers of the phone whose preferences `backend` holds: a test
 * that starts the app again on the same backend finds them again, as a
 * restart on the same phone would.
 */
export function answersOf(backend: MemoryPreferencesBackend): ProcessAnswerCache {
  let answers = phones.get(backend);
  if (answers === undefined) {
    answers = new ProcessAnswerCache();
    phones.set(backend, answers);
  }
  return answers;
}
