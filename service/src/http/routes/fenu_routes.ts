/*
 * Keeps an account's conversations with the farm assistant and has each new question answered. A
 * question is stored first; then the farm's facts, ledger and currency are gathered, the replier
 * is awaited, and its reply is stored with a memory that the next turn receives as previous. A
 * question therefore stays stored even when its reply fails. The helpers that take a bare
 * conversation id do not check the owner: they rely on conversationOf, or on the caller having
 * just inserted the row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Conversation } from '../../../../contract/answers';
import { z } from 'zod';
import type { UserRow } from '../../accounts/accounts';
import { replierFor } from '../../fenu/assistant_replier';
import type { ChatTurn } from '../../fenu/assistant_replier';
import { callerOf } from '../auth';
import type { ServiceContext } from '../../setup/context';
import { farmFacts } from '../../fenu/farm_facts';
import type { Answer, AssistantMode, Memory } from '../../fenu/farm_analyst';
import { readLedger } from '../../fenu/farm_ledger';
import { notFound } from '../../shared/http_errors';
import { isPlainObject } from '../../shared/text';
import { requiredText, validate } from '../../shared/validation';

type ConversationRow = Conversation & { mode: AssistantMode };
type MessageRow = { id: number; role: 'user' | 'assistant'; content: string; mode: AssistantMode; created_at: string };

const TITLE_LENGTH = 60;

/**
 * A missing or null mode becomes 'assistant', so the code after validation has no third case to
 * handle.
 */
const messageBody = z.object({
  message: requiredText('message', 4000),
  mode: z
    .enum(['assistant', 'agent'], { error: 'The selected mode is invalid.' })
    .nullish()
    .transform((mode): AssistantMode => mode ?? 'assistant'),
});

/** A conversation is named by its first message, cut at a word near 60 characters. */
export function titleFrom(message: string): string {
  // Line breaks and runs of spaces become single spaces first, so the length is measured on the
  // title as it will show.
  const flat = message.replace(/\s+/g, ' ').trim();
  if (flat.length <= TITLE_LENGTH) return flat;
  // One character short of the limit, leaving room for the ellipsis.
  const cut = flat.slice(0, TITLE_LENGTH - 1);
  const atWord = cut.lastIndexOf(' ');
  // Goes back to the last space only if that lies past position 30, so one very long word does not
  // shrink the title to a stub. A last space at 52 keeps 52 characters; one at 12 is ignored and
  // all 59 stay. Trailing punctuation is dropped before the ellipsis.
  return `${(atWord > TITLE_LENGTH / 2 ? cut.slice(0, atWord) : cut).replace(/[\s,.;:]+$/, '')}…`;
}

export function fenuRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, records, options } = ctx;
  // Chosen once when the routes are registered and shared by all requests, so whatever belongs to
  // one conversation has to be passed in with each call.
  const replier = replierFor(options.assistant, options.logError);

  const conversationOf = (request: FastifyRequest): ConversationRow => {
    const raw = (request.params as { id?: string }).id ?? '';
    // At most 15 digits, which a JavaScript number holds exactly. A malformed id, an unknown one
    // and another account's conversation all end in the same 404.
    const row = /^\d{1,15}$/.test(raw)
      ? (db
          .prepare('SELECT id, title, mode, created_at, updated_at FROM conversations WHERE id = ? AND user_id = ?')
          .get(Number(raw), callerOf(request).user.id) as ConversationRow | undefined)
      : undefined;
    if (!row) throw notFound('Conversation');
    return row;
  };
  const messagesOf = (conversationId: number) =>
    db
      .prepare('SELECT id, role, content, mode, created_at FROM messages WHERE conversation_id = ? ORDER BY id')
      .all(conversationId) as MessageRow[];
  const addMessage = (
    conversationId: number,
    role: MessageRow['role'],
    content: string,
    mode: AssistantMode,
  ): MessageRow => {
    const stamp = options.now().toISOString();
    const result = db
      .prepare('INSERT INTO messages (conversation_id, role, content, mode, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(conversationId, role, content, mode, stamp);
    // Each message also moves its conversation's mode and updated_at, which brings it to the top
    // of the list. A conversation row read before this call is stale afterwards, hence
    // freshConversation.
    db.prepare('UPDATE conversations SET mode = ?, updated_at = ? WHERE id = ?').run(mode, stamp, conversationId);
    return { id: Number(result.lastInsertRowid), role, content, mode, created_at: stamp };
  };
  const freshConversation = (id: number) =>
    db
      .prepare('SELECT id, title, mode, created_at, updated_at FROM conversations WHERE id = ?')
      .get(id) as ConversationRow;

  /** The currency the account chose in its settings; the analyst's default when it chose none. */
  const currencyOf = (userId: number): string | undefined => {
    // Only three capital letters count as a currency: "EUR" passes, while "eur" or a number yields
    // undefined. Saved JSON that is not an object is treated the same way.
    const row = db.prepare('SELECT data FROM settings WHERE user_id = ?').get(userId) as { data: string } | undefined;
    if (!row) return undefined;
    try {
      const saved: unknown = JSON.parse(row.data);
      const code = isPlainObject(saved) ? saved.currency : undefined;
      return typeof code === 'string' && /^[A-Z]{3}$/.test(code) ? code : undefined;
    } catch {
      return undefined; // settings that do not read name no currency: the default holds
    }
  };

  /** What the conversation's last answer referred to; none when it kept nothing or is from before memories. */
  const lastMemory = (conversationId: number): Memory | undefined => {
    // The left join keeps the newest message even if it has no memory. An inner join would skip it
    // and bring back the memory of an older answer, tying a follow-up question to the wrong
    // subject.
    const row = db
      .prepare(
        `SELECT m.role, mm.data FROM messages m LEFT JOIN message_memory mm ON mm.message_id = m.id
         WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`,
      )
      .get(conversationId) as { role: string; data: string | null } | undefined;
    // The newest message is a user's when the reply to it was never stored; the memory before it
    // is then not used.
    if (!row || row.role !== 'assistant' || !row.data) return undefined;
    try {
      return JSON.parse(row.data) as Memory;
    } catch {
      return undefined; // a memory that does not read is no memory: the question is answered afresh
    }
  };

  const answer = async (
    user: UserRow,
    conversationId: number,
    question: string,
    mode: AssistantMode,
    history: ChatTurn[],
    previous?: Memory,
  ) => {
    // The ledger below takes its day from these facts, so both describe the same date even if
    // midnight passes between the two reads.
    const facts = farmFacts(records, user.id, options.now(), options.timeZone);
    const currency = currencyOf(user.id);
    const ledger = readLedger(records, user.id, facts.today);
    const reply: Answer = await replier({
      question,
      mode,
      facts,
      ledger,
      history,
      previous,
      userName: user.name,
      farmName: user.farm_name,
      currency,
    });
    // Reached only once the replier has resolved; if it rejects, neither an assistant message nor
    // a memory is written.
    const message = addMessage(conversationId, 'assistant', reply.text, mode);
    db.prepare('INSERT INTO message_memory (message_id, data) VALUES (?, ?)').run(
      message.id,
      JSON.stringify(reply.memory),
    );
    return message;
  };

  app.get('/fenu/conversations', async (request) => {
    // The id settles the order of conversations with the same updated_at, newest first.
    const rows = db
      .prepare(
        'SELECT id, title, mode, created_at, updated_at FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
      )
      .all(callerOf(request).user.id) as ConversationRow[];
    return { data: rows };
  });

  app.post('/fenu/conversations', async (request, reply) => {
    const { user } = callerOf(request);
    const body = validate(messageBody, request.body);
    const stamp = options.now().toISOString();
    const created = db
      .prepare('INSERT INTO conversations (user_id, title, mode, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, titleFrom(body.message), body.mode, stamp, stamp);
    const id = Number(created.lastInsertRowid);
    const question = addMessage(id, 'user', body.message, body.mode);
    // The history is empty because the only message so far is the question itself, which is passed
    // separately.
    const assistant = await answer(user, id, body.message, body.mode, []);
    // Read again because the two addMessage calls have moved updated_at since the insert.
    const conversation = freshConversation(id);
    reply.code(201);
    return { data: { id, mode: conversation.mode, conversation, messages: [question, assistant], message: assistant } };
  });

  app.get('/fenu/conversations/:id', async (request) => {
    const conversation = conversationOf(request);
    return {
      data: { id: conversation.id, mode: conversation.mode, conversation, messages: messagesOf(conversation.id) },
    };
  });

  app.post('/fenu/conversations/:id/messages', async (request) => {
    const { user } = callerOf(request);
    const conversation = conversationOf(request);
    const body = validate(messageBody, request.body);
    // Read before the new question is stored; otherwise the replier would get that question twice,
    // once in the history and once as the question.
    const history: ChatTurn[] = messagesOf(conversation.id).map(({ role, content }) => ({ role, content }));
    // This too has to come before addMessage: with the new question as the latest row, lastMemory
    // would find a user message and return undefined.
    const previous = lastMemory(conversation.id);
    addMessage(conversation.id, 'user', body.message, body.mode);
    const assistant = await answer(user, conversation.id, body.message, body.mode, history, previous);
    const updated = freshConversation(conversation.id);
    // Carries the whole conversation, where the creating route can list its two messages directly;
    // message is the new reply alone.
    return {
      data: {
        id: updated.id,
        mode: updated.mode,
        conversation: updated,
        messages: messagesOf(conversation.id),
        message: assistant,
      },
    };
  });
}
