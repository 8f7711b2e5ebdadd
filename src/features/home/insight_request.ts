import type { ApiClient } from '../../core/api_client';
import { copyJson, member, textOf, type JsonObject, type JsonValue } from '../../core/json';
import { CONVERSATIONS_PATH, INSIGHT_QUESTION } from '../fenu/fenu_conversations';
import { noteInsightConversation } from '../fenu/insight_conversations';

export { INSIGHT_QUESTION };

/** A member that is there and not null. */
function present(value: JsonValue | undefined): Exclude<JsonValue, null> | undefined {
  return value === null ? undefined : value;
}

/** The last assistant entry of `messages` decides, even when it holds no text. */
function lastAssistantReply(messages: JsonValue | undefined): JsonValue | undefined {
  if (!Array.isArray(messages)) return undefined;
  for (let index = messages.length - 1; index >= 0; index--) {
    const entry = messages[index];
    if (!(entry instanceof Map)) continue;
    if (textOf(entry.get('role')) === 'assistant') return present(entry.get('content')) ?? entry.get('message');
  }
  return undefined;
}

/**
 * The insight in an answer to a started conversation, or null when it holds
 * none. Only a `data` object counts as the payload here, unlike the chat's
 * unwrapping.
 */
export function insightOf(answer: JsonValue): string | null {
  const data = member(answer, 'data');
  const payload: JsonObject = data instanceof Map ? copyJson(data) : new Map();
  let reply = present(payload.get('message')) ?? present(payload.get('assistant_message'));
  if (reply instanceof Map) reply = present(reply.get('content')) ?? present(reply.get('message'));
  if (reply === undefined) reply = present(lastAssistantReply(payload.get('messages')));
  return reply === undefined ? null : textOf(reply);
}

/** The id of the conversation an answer started, as text. */
function startedId(answer: JsonValue): string | undefined {
  const data = member(answer, 'data');
  const id = present(member(data, 'id')) ?? present(member(member(data, 'conversation'), 'id'));
  return id === undefined || id instanceof Map || Array.isArray(id) ? undefined : textOf(id);
}

/**
 * What the card shows: an insight, worth keeping for the next start, or
 * which of its own texts takes its place (drawn in the language in force).
 */
export type InsightOutcome = { kind: 'insight'; text: string } | { kind: 'none' } | { kind: 'failed' };

/** `_aiInsights`' request: starts an agent conversation with the fixed question; never fails. */
export async function requestInsight(api: ApiClient): Promise<InsightOutcome> {
  try {
    const answer = await api.post(CONVERSATIONS_PATH, { mode: 'agent', message: INSIGHT_QUESTION });
    const id = startedId(answer);
    if (id !== undefined)
      await noteInsightConversation(api.device, api.account, id).catch(() => {
        // Not noted: the side panel shows this one among the user's own conversations.
      });
    const text = insightOf(answer);
    return text === null ? { kind: 'none' } : { kind: 'insight', text };
  } catch {
    // Every failure, offline included, reads the same on the card.
    return { kind: 'failed' };
  }
}
