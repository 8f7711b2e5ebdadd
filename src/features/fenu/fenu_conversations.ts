import { errorText, type ApiClient } from '../../core/api_client';
import { SnapshotStore } from '../../core/snapshot_store';
import {
  decodeConversation,
  decodeConversations,
  decodeReplied,
  decodeStarted,
  messageOf,
  type Conversation,
  type FenuMessage,
} from './fenu_answers';

export { NotAnObjectError, type Conversation, type FenuMessage } from './fenu_answers';

export const CONVERSATIONS_PATH = '/fenu/conversations';

/** The question of the dashboard's insight card; each insight starts a conversation with it. */
export const INSIGHT_QUESTION =
  'Review my current Vireta farm data and give me a short actionable farm insight. Focus only on the most important priorities, risks, overdue work, health follow-ups, production or financial signals. Use plain text, no markdown, and keep it concise.';

export type FenuMode = 'assistant' | 'agent';

export type FenuState = {
  readonly _conversations: readonly Conversation[];
  readonly _messages: readonly FenuMessage[];
  /** The open conversation's id as text; null: a new chat, whose first message starts a conversation. */
  readonly _conversationId: string | null;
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
      const conversations = await this.api.get(CONVERSATIONS_PATH, undefined, { decode: decodeConversations });
      this.set({ _conversations: conversations, _error: null });
    } catch (failure) {
      this.set({ _error: errorText(failure) });
    } finally {
      if (this.openingView === null) this.set({ _loading: false });
    }
  }

  /** Opens the conversation of this id (its text form; none for one without an id). */
  async _open(id: string | null): Promise<void> {
    const view = ++this.view;
    this.openingView = view;
    this.set({ _conversationId: id, _loading: true, _messages: [] });
    try {
      const opened = await this.api.get(`${CONVERSATIONS_PATH}/${id ?? 'null'}`, undefined, {
        decode: decodeConversation,
      });
      if (view !== this.view) return;
      this.set({ _messages: opened.messages, _mode: opened.mode });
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
    const started = await this.api.post(CONVERSATIONS_PATH, { message: text, mode }, { decode: decodeStarted });
    if (view === this.view) {
      if (started.id !== null) this.set({ _conversationId: started.id });
      if (!Array.isArray(started.messages)) throw started.messages;
      if (started.messages.length > 0) this.set({ _messages: started.messages });
      else if (started.reply !== null) this.append(started.reply);
    }
    // The started conversation belongs in the side panel even when the user has moved on.
    await this._loadConversations();
  }

  private async continueWith(id: string, text: string, mode: string, view: number): Promise<void> {
    const replied = await this.api.post(
      `${CONVERSATIONS_PATH}/${id}/messages`,
      { message: text, mode },
      { decode: decodeReplied },
    );
    if (view !== this.view) return;
    if (replied.messages.length > 0) this.set({ _messages: replied.messages });
    else if (replied.reply !== null) this.append(replied.reply);
  }

  private append(message: FenuMessage): void {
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
