import type { ApiClient } from '../../core/api_client';
import { at, type Decoder } from '../../core/decode';
import { isPlainObject, own, textOf, type Plain } from '../../core/json';
import { CONVERSATIONS_PATH, INSIGHT_QUESTION } from '../fenu/fenu_conversations';
import { noteInsightConversation } from '../fenu/insight_conversations';

export { INSIGHT_QUESTION };

/** A member that is there and not null. */
function present(value: Plain | undefined): Plain | undefined {
  return value === null ? undefined : value;
}

/** The last assistant entry of `messages` decides, even when it holds no text. */
function lastAssistantReply(messages: Plain | undefined): Plain | undefined {
  if (!Array.isArray(messages)) return undefined;
  const entries = messages as readonly Plain[];
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index];
    if (!isPlainObject(entry)) continue;
    if (own(entry, 'role') === 'assistant') return present(own(entry, 'content')) ?? own(entry, 'message');
  }
  return undefined;
}

/**
 * The insight in an answer to a started conversation, or null when it holds
 * none. Only a `data` object counts as the payload here, unlike the chat's
 * unwrapping.
 */
function insightOf(payload: Plain | undefined): string | null {
  let reply = present(own(payload, 'message')) ?? present(own(payload, 'assistant_message'));
  if (isPlainObject(reply)) reply = present(own(reply, 'content')) ?? present(own(reply, 'message'));
  if (reply === undefined) reply = present(lastAssistantReply(own(payload, 'messages')));
  return reply === undefined ? null : textOf(reply);
}

/** The id of the conversation an answer started, as text; none for one that is an object or a list. */
function startedId(payload: Plain | undefined): string | undefined {
  const id = present(own(payload, 'id')) ?? present(own(own(payload, 'conversation'), 'id'));
  return id === undefined || typeof id === 'object' ? undefined : textOf(id);
}

/** The answer to the insight's question: the insight's text (none when it holds none), and the conversation it started. */
export const decodeInsight: Decoder<{ text: string | null; id: string | undefined }> = at('data', (payload) => ({
  text: insightOf(payload),
  id: startedId(payload),
}));

/**
 * What the card shows: an insight, worth keeping for the next start, or
 * which of its own texts takes its place (drawn in the language in force).
 */
export type InsightOutcome = { kind: 'insight'; text: string } | { kind: 'none' } | { kind: 'failed' };

/** `_aiInsights`' request: starts an agent conversation with the fixed question; never fails. */
export async function requestInsight(api: ApiClient): Promise<InsightOutcome> {
  try {
    const { text, id } = await api.post(
      CONVERSATIONS_PATH,
      { mode: 'agent', message: INSIGHT_QUESTION },
      { decode: decodeInsight },
    );
    if (id !== undefined)
      await noteInsightConversation(api.device, api.account, id).catch(() => {
        // Not noted: the side panel shows this one among the user's own conversations.
      });
    return text === null ? { kind: 'none' } : { kind: 'insight', text };
  } catch {
    // Every failure, offline included, reads the same on the card.
    return { kind: 'failed' };
  }
}
