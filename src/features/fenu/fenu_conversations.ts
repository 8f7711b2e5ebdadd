import { errorText, type ApiClient } from '../../core/api_client';
import { copyJson, member, textOf, type JsonObject, type JsonValue } from '../../core/json';
import { SnapshotStore } from '../../core/snapshot_store';
import { t } from '../../i18n/texts';

export const CONVERSATIONS_PATH = '/fenu/conversations';

/** The question of the dashboard's insight card; each insight starts a conversation with it. */
export const INSIGHT_QUESTION =
  'Review my current Vireta farm data and give me a short actionable farm insight. Focus only on the most important priorities, risks, overdue work, health follow-ups, production or financial signals. Use plain text, no markdown, and keep it concise.';

export type FenuMode = 'assistant' | 'agent';

/** What a conversation id may be: any JSON value but null, which means none. */
export type ConversationId = Exclude<JsonValue, null>;

export type FenuState = {
  readonly _conversations: readonly JsonObject[];
  readonly _messages: readonly JsonObject[];
  /** Null: a new chat, whose first message starts a conversation. */
  readonly _conversationId: ConversationId | null;
  readonly _loading: boolean;
  readonly _sending: boolean;
  /** Usually a `FenuMode`; an opened conversation may bring any text. */
  readonly _mode: string;
  readonly _error: string | null;
  /** The input field's text. */
  readonly input: string;
};

const INITIAL: FenuState = {
  _conversations: [],
  _messages: [],
  _conversationId: null,
  _loading: true,
  _sending: false,
  _mode: 'assistant',
  _error: null,
  input: '',
};

export class NotAnObjectError extends Error {
  constructor() {
    super(t('errors.notAnObject', { ns: 'fenu' }));
    this.name = 'NotAnObjectError';
  }
}

/** The object that carries an answer's payload: its `data` object, else the answer itself, else empty. */
export function _data(answer: JsonValue | undefined): JsonObject {
  const data = member(answer, 'data');
  if (data instanceof Map) return copyJson(data);
  if (answer instanceof Map) return copyJson(answer);
  return new Map();
}

/** Copies of the objects of an array; anything but an array is no list. Fails on an entry that is no object. */
export function _list(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    if (!(item instanceof Map)) throw new NotAnObjectError();
    return copyJson(item);
  });
}

/** A member that is there and not null. */
function present(value: JsonValue | undefined): ConversationId | undefined {
  return value === null ? undefined : value;
}

function messageOf(role: 'user' | 'assistant', content: JsonValue): JsonObject {
  return new Map<string, JsonValue>([
    ['role', role],
    ['content', content],
  ]);
}

export type FenuConversationsOptions = {
  /** Scrolls the message list to its end after the next frame. */
  bottom?: () => void;
};

/**
 * The assistant screen's state and the operations that talk to the service.
 * None of the operations fails: each failure ends as `_error`.
 *
 * `view` counts the switches of what the page shows (`_open`, `_newChat`): an
 * answer that arrives after a switch belongs to the earlier conversation and
 * leaves the messages and the open conversation alone.
 */
export class FenuConversations extends SnapshotStore<FenuState> {
  private readonly bottom: () => void;
  private shown = true;
  private started = false;
  private view = 0;
  // The view of the `_open` whose answer is awaited; it alone ends `_loading`.
  private openingView: number | null = null;

  constructor(
    private readonly api: ApiClient,
    options: FenuConversationsOptions = {},
  ) {
    super(INITIAL);
    this.bottom = options.bottom ?? (() => undefined);
  }

  /** The screen is on show: changes are drawn, and the list is loaded the first time. */
  show(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this._loadConversations();
  }

  /** The screen is gone: late answers change nothing that is drawn. */
  dispose(): void {
    this.shown = false;
  }

  setInput = (text: string): void => {
    this.set({ input: text });
  };

  setMode = (mode: FenuMode): void => {
    this.set({ _mode: mode });
  };

  async _loadConversations(): Promise<void> {
    try {
      const answer = await this.api.get(CONVERSATIONS_PATH);
      let taken = member(answer, 'data');
      if (taken instanceof Map) taken = present(taken.get('conversations')) ?? taken.get('data');
      this.set({ _conversations: _list(taken), _error: null });
    } catch (failure) {
      this.set({ _error: errorText(failure) });
    } finally {
      if (this.openingView === null) this.set({ _loading: false });
    }
  }

  async _open(id: JsonValue | undefined): Promise<void> {
    const view = ++this.view;
    this.openingView = view;
    this.set({ _conversationId: present(id) ?? null, _loading: true, _messages: [] });
    try {
      const answer = await this.api.get(`${CONVERSATIONS_PATH}/${textOf(id ?? null)}`);
      if (view !== this.view) return;
      const payload = _data(answer);
      this.set({ _messages: _list(payload.get('messages')) });
      const mode = present(payload.get('mode')) ?? present(member(payload.get('conversation'), 'mode'));
      this.set({ _mode: mode === undefined ? 'assistant' : textOf(mode) });
    } catch (failure) {
      if (view === this.view) this.set({ _error: errorText(failure) });
    } finally {
      if (this.openingView === view) {
        this.openingView = null;
        this.set({ _loading: false });
        this.scrollToEnd();
      }
    }
  }

  _newChat(): void {
    this.view++;
    // A conversation still loading is abandoned, and the welcome view shows at once.
    const abandonsOpen = this.openingView !== null;
    this.openingView = null;
    this.set({
      _conversationId: null,
      _messages: [],
      _mode: 'assistant',
      _error: null,
      ...(abandonsOpen ? { _loading: false } : {}),
    });
  }

  async _send(): Promise<void> {
    const text = this.snapshot.input.trim();
    if (text === '' || this.snapshot._sending) return;
    const view = this.view;
    const { _conversationId: id, _mode: mode } = this.snapshot;
    this.set({
      input: '',
      _sending: true,
      _error: null,
      _messages: [...this.snapshot._messages, messageOf('user', text)],
    });
    this.scrollToEnd();
    try {
      if (id === null) await this.start(text, mode, view);
      else await this.continueWith(id, text, mode, view);
    } catch (failure) {
      this.set({ _error: errorText(failure) });
    } finally {
      this.set({ _sending: false });
      this.scrollToEnd();
    }
  }

  private async start(text: string, mode: string, view: number): Promise<void> {
    const answer = await this.api.post(CONVERSATIONS_PATH, { message: text, mode });
    if (view === this.view) {
      const payload = _data(answer);
      const id = present(payload.get('id')) ?? present(member(payload.get('conversation'), 'id'));
      if (id !== undefined) this.set({ _conversationId: id });
      const messages = _list(payload.get('messages'));
      const reply = present(payload.get('message'));
      if (messages.length > 0) this.set({ _messages: messages });
      else if (reply !== undefined) this.append(messageOf('assistant', reply));
    }
    // The started conversation belongs in the side panel even when the user has moved on.
    await this._loadConversations();
  }

  private async continueWith(id: ConversationId, text: string, mode: string, view: number): Promise<void> {
    const answer = await this.api.post(`${CONVERSATIONS_PATH}/${textOf(id)}/messages`, { message: text, mode });
    if (view !== this.view) return;
    const payload = _data(answer);
    const messages = _list(payload.get('messages'));
    if (messages.length > 0) {
      this.set({ _messages: messages });
      return;
    }
    let reply =
      present(payload.get('message')) ?? present(payload.get('assistant_message')) ?? present(payload.get('content'));
    if (reply instanceof Map) reply = present(reply.get('content')) ?? '';
    if (reply !== undefined) this.append(messageOf('assistant', reply));
  }

  private append(message: JsonObject): void {
    this.set({ _messages: [...this.snapshot._messages, message] });
  }

  private scrollToEnd(): void {
    if (this.shown) this.bottom();
  }

  private set(change: Partial<FenuState>): void {
    this.snapshot = { ...this.snapshot, ...change };
    if (this.shown) this.notify();
  }
}
