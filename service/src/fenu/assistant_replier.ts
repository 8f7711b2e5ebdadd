import { answer } from './farm_analyst';
import type { AnalystInput, Answer } from './farm_analyst';
import type { Item } from './farm_ledger';
import { DEFAULT_CURRENCY } from './farm_answer_kit';
import { MODULE_TITLES } from './farm_ledger';
import type { ModulePath } from '../records/record_modules';
import { isPlainObject } from '../shared/text';

export type ChatTurn = { role: 'user' | 'assistant'; content: string };
export type ReplyRequest = AnalystInput & { history: ChatTurn[] };
export type Replier = (request: ReplyRequest) => Promise<Answer>;

export type AssistantSettings = {
  /** An OpenAI-style chat completions address; without it the built-in analyst answers. */
  endpoint?: string;
  model?: string;
  apiKey?: string;
  timeoutMs?: number;
};

export const builtInReplier: Replier = async (request) => answer(request);

// The last few turns are enough to resolve "that one"; more only makes the request slower.
const HISTORY_TURNS = 6;
// A model that has not answered by then is not coming: the analyst answers instead.
const DEFAULT_TIMEOUT_MS = 15_000;
// Records of one module sent with a question, at most: a big farm stays a small request.
const RECORDS_PER_MODULE = 25;

const TOPIC_MODULES: Record<string, ModulePath[]> = {
  attention: ['/tasks', '/farm-health', '/animal-health', '/inventory'],
  insight: ['/tasks', '/farm-health', '/animal-health', '/inventory'],
  summary: ['/farms'],
  tasks: ['/tasks'],
  money: ['/sales', '/expenses'],
  sales: ['/sales'],
  expenses: ['/expenses'],
  stock: ['/inventory'],
  health: ['/farm-health', '/animal-health'],
  livestock: ['/livestock', '/livestock-batches'],
  breeding: ['/breeding', '/livestock'],
  crops: ['/crops', '/crop-seasons', '/crop-batches'],
  fields: ['/fields', '/farms'],
  farms: ['/farms'],
  harvests: ['/harvests'],
  production: ['/production'],
  calendar: ['/calendar'],
  equipment: ['/equipment'],
  labour: ['/labour'],
  prices: ['/market-prices'],
  marketplace: ['/marketplace'],
  documents: ['/documents'],
};

const recordFact = (item: Item) => ({ module: MODULE_TITLES[item.module], id: item.id, ...item.data });

/**
 * The facts a model needs for one question: the analyst's own answer, the records it used, and
 * the latest records of the modules the question is about. Never the whole farm.
 */
export function factsForQuestion(request: ReplyRequest, draft: Answer): Record<string, unknown> {
  const { ledger } = request;
  const used = draft.memory.refs
    .map((ref) => ledger.byId.get(`${ref.module}#${ref.id}`))
    .filter((item): item is Item => item !== undefined);
  const modules = TOPIC_MODULES[draft.memory.topic] ?? [];
  const latest = (module: ModulePath) =>
    [...ledger.items[module]]
      .sort((a, b) => (b.date ?? b.next ?? '').localeCompare(a.date ?? a.next ?? '') || b.id - a.id)
      .slice(0, RECORDS_PER_MODULE);
  const seen = new Set(used.map((item) => `${item.module}#${item.id}`));
  const more = modules.flatMap(latest).filter((item) => !seen.has(`${item.module}#${item.id}`));
  return {
    today: ledger.today,
    farm: request.farmName,
    currency: request.currency ?? DEFAULT_CURRENCY,
    counts: request.facts.counts,
    analyst_answer: draft.text,
    records_used: used.map(recordFact),
    related_records: more.map(recordFact),
  };
}

function systemPrompt(request: ReplyRequest, draft: Answer): string {
  const currency = request.currency ?? DEFAULT_CURRENCY;
  const style =
    request.mode === 'agent'
      ? 'Answer with concrete next steps as a short numbered list, most urgent first, each tied to a record. Propose; never say you did anything.'
      : 'Answer conversationally in a few short paragraphs.';
  return [
    `You are Fenu, the farm assistant of Vireta, speaking with ${request.userName} of ${request.farmName}, a smallholder farm in Uganda.`,
    `Use only the farm facts below; amounts are in the farm's currency, ${currency}, written like "${currency} 2,324,000". Use plain text, no markdown. If the facts do not hold the answer, say so.`,
    style,
    `Farm facts for this question (JSON): ${JSON.stringify(factsForQuestion(request, draft))}`,
  ].join('\n');
}

/**
 * Answers through an OpenAI-style chat completions endpoint, grounded in the facts of the question.
 * Whenever the model cannot answer, the built-in analyst does, so a chat never fails for it.
 */
export function languageModelReplier(
  settings: AssistantSettings & { endpoint: string },
  logError: (message: string) => void,
): Replier {
  return async (request) => {
    const draft = answer(request);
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
        signal: AbortSignal.timeout(settings.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const body: unknown = await response.json();
      const choice = isPlainObject(body) && Array.isArray(body.choices) ? body.choices[0] : undefined;
      const content = isPlainObject(choice) && isPlainObject(choice.message) ? choice.message.content : undefined;
      if (typeof content !== 'string' || content.trim() === '') throw new Error('an answer without content');
      // The model's words, the analyst's references: a follow-up still points at the records.
      return { text: content.trim(), memory: draft.memory };
    } catch (error) {
      logError(
        `vireta assistant: the language model did not answer (${error instanceof Error ? error.message : String(error)}); the built-in analyst did`,
      );
      return draft;
    }
  };
}

export function replierFor(settings: AssistantSettings, logError: (message: string) => void): Replier {
  return settings.endpoint
    ? languageModelReplier({ ...settings, endpoint: settings.endpoint }, logError)
    : builtInReplier;
}
