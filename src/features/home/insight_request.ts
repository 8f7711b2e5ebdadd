import type { ApiClient } from '../../core/api_client';
import { at, type Decoder } from '../../core/decode';
import { isPlainObject, own, plainText, type Plain } from '../../core/json';
import { CONVERSATIONS_PATH, INSIGHT_QUESTION } from '../fenu/fenu_conversations';
import { noteInsightConversation } from '../fenu/insight_conversations';

export { INSIGHT_QUESTION };
export const NO_INSIGHT = 'Fenu could not generate an insight right now.';
// Pulling the page down reloads the figures, never the insight: the card's own button is the way to try again.
export const INSIGHT_FAILURE = 'Unable to load Fenu AI insights right now. Please try again.';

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
 * The insight in an answer to a started conversation. Only a `data` object
 * counts as the payload here, unlike the chat's unwrapping.
 */
function insightOf(payload: Plain | undefined): string {
  let reply = present(own(payload, 'message')) ?? present(own(payload, 'assistant_message'));
  if (isPlainObject(reply)) reply = present(own(reply, 'content')) ?? present(own(reply, 'message'));
  if (reply === undefined) reply = present(lastAssistantReply(own(payload, 'messages')));
  return reply === undefined ? NO_INSIGHT : plainText(reply);
}

/** The id of the conversation an answer started, as text; none for one that is an object or a list. */
function startedId(payload: Plain | undefined): string | undefined {
  const id = present(own(payload, 'id')) ?? present(own(own(payload, 'conversation'), 'id'));
  return id === undefined || typeof id === 'object' ? undefined : plainText(id);
}

/** The answer to the insight's question: the insight's text, and the conversation it started. */
export const decodeInsight: Decoder<{ text: string; id: string | undefined }> = at('data', (payload) => ({
  text: insightOf(payload),
  id: startedId(payload),
}));

/** What the card shows, and whether it is an insight worth keeping for the next start. */
export type InsightOutcome = { text: string; insight: boolean };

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
    return { text, insight: text !== NO_INSIGHT };
  } catch {
    // Every failure, offline included, reads the same on the card.
    return { text: INSIGHT_FAILURE, insight: false };
  }
}
