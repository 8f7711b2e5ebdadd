import { DEVICE_KEYS } from '../../core/device_keys';
import { decodePlain, encodeJson, isPlainObject, own, type Plain } from '../../core/json';
import type { Preferences } from '../../platform/preferences_types';

// An account that asks for an insight every day for years still keeps a small value.
const KEPT_PER_ACCOUNT = 500;

type Kept = Map<string, string[]>;

function read(prefs: Preferences): Kept {
  const text = prefs.getString(DEVICE_KEYS.insightConversations);
  const kept: Kept = new Map();
  if (text === undefined) return kept;
  try {
    const value = decodePlain(text);
    if (!isPlainObject(value)) return kept;
    for (const owner of Object.keys(value)) {
      const ids = own(value, owner);
      if (Array.isArray(ids))
        kept.set(
          owner,
          (ids as readonly Plain[]).filter((id): id is string => typeof id === 'string'),
        );
    }
  } catch {
    // Written by a build that kept something else there: no conversation is known as an insight.
  }
  return kept;
}

/** The ids (as texts) of the conversations the insight card started for this account. */
export function insightConversationIds(prefs: Preferences, owner: string | null): ReadonlySet<string> {
  if (owner === null) return new Set();
  return new Set(read(prefs).get(owner) ?? []);
}

/** Notes that the insight card started conversation `id` for this account. */
export async function noteInsightConversation(prefs: Preferences, owner: string | null, id: string): Promise<void> {
  if (owner === null) return;
  const kept = read(prefs);
  const ids = [...(kept.get(owner) ?? []).filter((known) => known !== id), id].slice(-KEPT_PER_ACCOUNT);
  kept.set(owner, ids);
  await prefs.setString(DEVICE_KEYS.insightConversations, encodeJson(kept));
}
