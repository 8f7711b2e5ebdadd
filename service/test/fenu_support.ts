import { at, num, text } from './support';
import type { Api, Json } from './support';

/** A question of the question tables, with the facts its answer must hold and those it must not. */
export type QuestionRow = { ask: string; has: string[]; hasNot?: string[] };

/** A conversation's turns in order, each with what its answer must and must not hold. */
export type Turns = [string, string[], string[]][];

// Agent mode proposes; nothing it says may claim it did the work itself.
export const CLAIMS =
  /\bI(?: have|'ve)? (?:done|added|created|booked|ordered|paid|recorded|scheduled|sent|bought|updated|marked|sprayed|called)\b/i;

/** Asks Fenu over HTTP, starting a conversation or continuing one. */
export async function askFenu(
  api: Api,
  token: string,
  message: string,
  mode = 'assistant',
  conversation?: number,
): Promise<{ id: number; reply: string; body: Json }> {
  const answer = conversation
    ? await api.post(`/fenu/conversations/${conversation}/messages`, { message, mode }, token)
    : await api.post('/fenu/conversations', { message, mode }, token);
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`${answer.status} ${answer.text}`);
  return {
    id: num(at(answer.body, 'data', 'id')),
    reply: text(at(answer.body, 'data', 'message', 'content')),
    body: answer.body,
  };
}

/** Checks a row in both modes: its facts, no markup left, and no claim in agent mode. */
export async function expectRow(api: Api, token: string, { ask, has, hasNot = [] }: QuestionRow): Promise<void> {
  for (const mode of ['assistant', 'agent']) {
    const { reply } = await askFenu(api, token, ask, mode);
    for (const part of has) expect([mode, reply]).toEqual([mode, expect.stringContaining(part)]);
    for (const part of hasNot) expect([mode, reply]).toEqual([mode, expect.not.stringContaining(part)]);
    expect(reply).not.toMatch(/\*\*|`|^#|undefined|NaN/m);
    if (mode === 'agent') expect(reply).not.toMatch(CLAIMS);
  }
}

/** Steps through one conversation, checking each answer. */
export async function expectTurns(api: Api, token: string, turns: Turns): Promise<void> {
  let conversation: number | undefined;
  for (const [question, has, hasNot] of turns) {
    const answer = await askFenu(api, token, question, 'assistant', conversation);
    conversation = answer.id;
    for (const part of has) expect([question, answer.reply]).toEqual([question, expect.stringContaining(part)]);
    for (const part of hasNot) expect([question, answer.reply]).toEqual([question, expect.not.stringContaining(part)]);
  }
}
