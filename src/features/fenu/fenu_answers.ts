import { text, type Decoder } from '../../core/decode';
import { isPlainObject, own, textOf, type Plain, type PlainObject } from '../../core/json';
import { _plain } from './fenu_text';
import { t } from '../../i18n/texts';

/** A message as the chat shows it: who wrote it, and its display text. */
export type FenuMessage = { readonly role: string; readonly text: string };

/** A conversation of the side panel; `id` is its text form, none when it has none. */
/** `title` none when the service gives none: the side panel names it in the language in force. */
export type Conversation = { readonly id: string | null; readonly title: string | null; readonly mode: string };

export class NotAnObjectError extends Error {
  constructor() {
    super(t('errors.notAnObject', { ns: 'fenu' }));
    this.name = 'NotAnObjectError';
  }
}

/** A member that is there and not null. */
function present(value: Plain | undefined): Plain | undefined {
  return value === null ? undefined : value;
}

/** The entries of an array, each read by `item`; anything but an array is no list. Fails on an entry that is no object. */
function objects<T>(item: (entry: PlainObject) => T): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return [];
    return (value as readonly Plain[]).map((entry) => {
      if (!isPlainObject(entry)) throw new NotAnObjectError();
      return item(entry);
    });
  };
}

/** A message with its text: `content`, else `message`; either may be any value, shown as its text. */
export function messageOf(role: string, content: Plain | undefined): FenuMessage {
  return { role, text: _plain(content) };
}

const roleText = text('assistant');

const messages = objects((entry) =>
  messageOf(roleText(own(entry, 'role')), present(own(entry, 'content')) ?? own(entry, 'message')),
);

const conversations = objects((entry): Conversation => ({
  id: idText(own(entry, 'id')),
  title: text(null)(own(entry, 'title')),
  mode: text('assistant')(own(entry, 'mode')),
}));

function idText(value: Plain | undefined): string | null {
  const id = present(value);
  return id === undefined ? null : textOf(id);
}

/** The object that carries an answer's payload: its `data` object, else the answer itself, else empty. */
function payloadOf(answer: Plain | undefined): PlainObject {
  const data = own(answer, 'data');
  if (isPlainObject(data)) return data;
  return isPlainObject(answer) ? answer : {};
}

/** GET of the list: `data` itself, or its `conversations`, or its `data`; anything else is an empty list. */
export const decodeConversations: Decoder<Conversation[]> = (answer) => {
  let taken = own(answer, 'data');
  if (isPlainObject(taken)) taken = present(own(taken, 'conversations')) ?? own(taken, 'data');
  return conversations(taken);
};

/** GET of one conversation: its messages and its mode. */
export const decodeConversation: Decoder<{ messages: FenuMessage[]; mode: string }> = (answer) => {
  const payload = payloadOf(answer);
  const mode = present(own(payload, 'mode')) ?? present(own(own(payload, 'conversation'), 'mode'));
  return { messages: messages(own(payload, 'messages')), mode: mode === undefined ? 'assistant' : textOf(mode) };
};

/** The messages of a payload, or the failure to read them: a started conversation keeps its id all the same. */
type Messages = FenuMessage[] | NotAnObjectError;

function messagesOr(payload: PlainObject): Messages {
  try {
    return messages(own(payload, 'messages'));
  } catch (failure) {
    if (failure instanceof NotAnObjectError) return failure;
    throw failure;
  }
}

/** The answer to a first message: the new conversation's id, the messages, the reply (`message` only). */
export const decodeStarted: Decoder<{ id: string | null; messages: Messages; reply: FenuMessage | null }> = (
  answer,
) => {
  const payload = payloadOf(answer);
  const reply = present(own(payload, 'message'));
  return {
    id: idText(own(payload, 'id')) ?? idText(own(own(payload, 'conversation'), 'id')),
    messages: messagesOr(payload),
    reply: reply === undefined ? null : messageOf('assistant', reply),
  };
};

/**
 * The answer to a later message: the messages, or the reply from `message`,
 * `assistant_message` or `content`, an object's `content` for an object.
 */
export const decodeReplied: Decoder<{ messages: FenuMessage[]; reply: FenuMessage | null }> = (answer) => {
  const payload = payloadOf(answer);
  let reply =
    present(own(payload, 'message')) ?? present(own(payload, 'assistant_message')) ?? present(own(payload, 'content'));
  if (isPlainObject(reply)) reply = present(own(reply, 'content')) ?? '';
  return {
    messages: messages(own(payload, 'messages')),
    reply: reply === undefined ? null : messageOf('assistant', reply),
  };
};
