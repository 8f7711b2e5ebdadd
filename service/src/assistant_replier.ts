/*
 * Turns a chat question into reply text, either with the built-in analyst alone or through a
 * remote language model. `replierFor` chooses by whether an endpoint is configured, and both
 * choices share one function shape, so callers need not know which they got. The model path
 * computes the analyst's answer first, sends it along as a draft, and returns that same draft when
 * the request or its response fails.
 */
import { analyse } from './farm_analyst';
import type { AnalystInput } from './farm_analyst';
import type { AssistantSettings } from './options';
import { isPlainObject } from './text';

export type ChatTurn = { role: 'user' | 'assistant'; content: string };
export type ReplyRequest = AnalystInput & { history: ChatTurn[] };
export type Replier = (request: ReplyRequest) => Promise<string>;

export const builtInReplier: Replier = async (request) => analyse(request);

// Enough turns for context, few enough to keep the request small.
const HISTORY_TURNS = 12;

function systemPrompt(request: ReplyRequest, draft: string): string {
  const style =
    request.mode === 'agent'
      ? 'Answer as a short numbered list of actions, most urgent first.'
      : 'Answer conversationally in a few short paragraphs.';
  return [
    `You are Fenu, the farm assistant of Vireta, speaking with ${request.userName} of ${request.farmName}, a smallholder farm in Uganda.`,
    'Use only the farm facts below; amounts are in Ugandan shillings (UGX). Use plain text, no markdown.',
    style,
    `Farm facts (JSON): ${JSON.stringify(request.facts)}`,
    `A draft answer from the farm records, to improve on: ${draft}`,
  ].join('\n');
}

/**
 * Answers through an OpenAI-style chat completions endpoint, grounded in the farm's facts.
 * Whenever the model cannot answer, the built-in analyst does, so a chat never fails for it.
 */
export function languageModelReplier(settings: AssistantSettings & { endpoint: string }, logError: (message: string) => void): Replier {
  return async (request) => {
    // Stands outside the try because it is both prompt material and fallback: if the analyst
    // itself throws, there is nothing to fall back on and the reply rejects.
    const draft = analyse(request);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      const response = await fetch(settings.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: settings.model ?? 'default',
          messages: [
            { role: 'system', content: systemPrompt(request, draft) },
            ...request.history.slice(-HISTORY_TURNS),
            { role: 'user', content: request.question },
          ],
        }),
        signal: AbortSignal.timeout(settings.timeoutMs ?? 20_000),
      });
      // Problems are thrown so that a bad status, a timeout, invalid JSON and a blank answer all
      // end in the one catch, which logs the reason and returns the draft.
      if (!response.ok) throw new Error(`status ${response.status}`);
      const body: unknown = await response.json();
      // The body is outside data, so each level is checked before it is read. A wrong shape ends
      // as undefined and is refused by the content test.
      const choice = isPlainObject(body) && Array.isArray(body.choices) ? body.choices[0] : undefined;
      const content = isPlainObject(choice) && isPlainObject(choice.message) ? choice.message.content : undefined;
      if (typeof content !== 'string' || content.trim() === '') throw new Error('an answer without content');
      return content.trim();
    } catch (error) {
      logError(`vireta assistant: the language model did not answer (${error instanceof Error ? error.message : String(error)}); the built-in analyst did`);
      return draft;
    }
  };
}

export function replierFor(settings: AssistantSettings, logError: (message: string) => void): Replier {
  // Naming `endpoint` again after the spread gives the type checker a definite string where the
  // settings have an optional one.
  return settings.endpoint ? languageModelReplier({ ...settings, endpoint: settings.endpoint }, logError) : builtInReplier;
}
