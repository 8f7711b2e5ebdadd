import type { Preferences } from '../platform/preferences_types';
import { DEVICE_KEYS, QUEUE_ENTRY_PREFIX } from './device_keys';
import { asObject, asString, decodeJson, encodeJson, member, type JsonInput, type JsonValue } from './json';

export { QUEUE_ENTRY_PREFIX } from './device_keys';

// Earlier versions kept one list, rewritten whole on every append; each write now has its own key.
export const LEGACY_QUEUE_KEY = DEVICE_KEYS.syncQueue;

export type WriteMethod = 'POST' | 'PUT' | 'DELETE';

export type WriteFailure = { status: number; message: string };

export type QueuedWrite = {
  /** The preferences key the entry lives under. */
  readonly id: string;
  readonly seq: number;
  readonly method: WriteMethod;
  readonly path: string;
  readonly body: JsonValue;
  /** The account that made it; null for an entry written before writes named their account. */
  readonly owner: string | null;
  /** Sent as the Idempotency-Key header on every attempt. */
  readonly key: string;
  /** When the write was made, as an ISO 8601 text. */
  readonly madeAt: string;
  /** Set once the service refused it for good. */
  readonly failure: WriteFailure | null;
  /** Once it has gone out (or its answer was lost), the service may hold it: its body and key stay as sent. */
  readonly sent: boolean;
  /** Values the user gave after it was sent: sent once the write itself has been answered. */
  readonly correction: JsonValue | null;
};

export type NewWrite = {
  method: WriteMethod;
  path: string;
  body: JsonInput | null;
  owner: string;
  key: string;
  madeAt: string;
  /** The write went out at least once already: the service may have applied it. */
  sent?: boolean;
};

const SEQ_DIGITS = 12;

function keyFor(seq: number): string {
  return QUEUE_ENTRY_PREFIX + String(seq).padStart(SEQ_DIGITS, '0');
}

function isMethod(value: JsonValue | undefined): value is WriteMethod {
  return value === 'POST' || value === 'PUT' || value === 'DELETE';
}

// The members of earlier versions come first, in their order, so any reader of those still finds them.
function encodeEntry(entry: Omit<QueuedWrite, 'id' | 'seq'>): string {
  return encodeJson({
    method: entry.method,
    path: entry.path,
    body: entry.body,
    owner: entry.owner,
    idempotency_key: entry.key,
    made_at: entry.madeAt,
    failed: entry.failure === null ? undefined : { status: entry.failure.status, message: entry.failure.message },
    sent: entry.sent ? true : undefined,
    correction: entry.correction ?? undefined,
  });
}

function decodeEntry(text: string, id: string, seq: number, newKey: () => string): QueuedWrite | undefined {
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return undefined;
  }
  const method = member(value, 'method');
  const path = asString(member(value, 'path'));
  if (!isMethod(method) || path === undefined) return undefined;
  const failed = asObject(member(value, 'failed'));
  const status = failed ? member(failed, 'status') : undefined;
  return {
    id,
    seq,
    method,
    path,
    body: member(value, 'body') ?? null,
    owner: asString(member(value, 'owner')) ?? null,
    key: asString(member(value, 'idempotency_key')) ?? newKey(),
    madeAt: asString(member(value, 'made_at')) ?? '',
    failure: failed
      ? { status: typeof status === 'number' ? status : 0, message: asString(member(failed, 'message')) ?? '' }
      : null,
    sent: member(value, 'sent') === true,
    correction: member(value, 'correction') ?? null,
  };
}

/** The values a waiting write leaves once it and its correction are through: what screens show. */
export function latestBody(write: Pick<QueuedWrite, 'body' | 'correction'>): JsonValue {
  return write.correction ?? write.body;
}

/**
 * The queued writes on the device, oldest first. They are read from the
 * device by `load`, which every change waits for; the in-memory list is then
 * the truth for reads. Every change is one small write of the preferences
 * store, and its promise settles once the change has reached the device.
 * Where other writers share the store (the tabs of one browser), their
 * entries are taken in as they announce them, and a send reads its own entry
 * afresh.
 */
export class SyncQueue {
  private list: QueuedWrite[] = [];
  // The stored text of each entry, so a look at the store decodes only what changed.
  private readonly texts = new Map<string, string>();
  private nextSeq = 1;
  private readonly changeListeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private isLoaded = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly newKey: () => string,
  ) {
    prefs.onExternalChange?.((keys) => {
      // Before the first read, that read takes them in.
      if (!this.isLoaded || !keys.some((key) => key.startsWith(QUEUE_ENTRY_PREFIX))) return;
      if (this.takeStored()) for (const listener of [...this.changeListeners]) listener();
    });
  }

  /** Whether the entries have been read from the device. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /**
   * Reads the entries from the device, once, and moves those of earlier
   * versions under their own keys; a failed read is tried again at the next
   * call. Nothing may be added before it settles: a new entry's turn comes
   * after every stored one.
   */
  load(): Promise<void> {
    this.loading ??= this.prefs.whenLoaded(QUEUE_ENTRY_PREFIX).then(
      () => {
        this.takeStored();
        this.nextSeq = Math.max(this.nextSeq, (this.list.at(-1)?.seq ?? 0) + 1);
        this.isLoaded = true;
        return this.adoptLegacy();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Settles when the entries are read and those of earlier versions have been moved under their own keys. */
  get ready(): Promise<void> {
    return this.load();
  }

  /** Calls `listener` when another writer's entries changed this list. */
  onExternalChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Whether other writers share the device's entries (the tabs of one browser). */
  get shared(): boolean {
    return this.prefs.shared === true;
  }

  /** Reads the entries from the device itself, for a writer that shares it; true when the list changed. */
  async refresh(): Promise<boolean> {
    if (!this.prefs.reload) return false;
    try {
      await this.prefs.reload(QUEUE_ENTRY_PREFIX);
    } catch {
      // The copy stays as the announced changes left it; the keys keep a repeated send from being applied twice.
      return false;
    }
    return this.takeStored();
  }

  /**
   * Before an append, for a writer that shares the device: reads every entry
   * again only when the device's newest one is not in this list (another
   * writer appended it), so that the new entry takes a turn after it.
   */
  async refreshBeforeAppend(): Promise<boolean> {
    if (!this.prefs.lastStoredKey) return this.refresh();
    let last: string | undefined;
    try {
      last = await this.prefs.lastStoredKey(QUEUE_ENTRY_PREFIX);
    } catch {
      return this.refresh();
    }
    if (last === undefined || this.texts.has(last)) return false;
    return this.refresh();
  }

  /**
   * Reads one entry from the device itself, for a writer that shares it; true
   * when it changed. Another writer's change to any other entry comes with its
   * announcement.
   */
  async refreshEntry(id: string): Promise<boolean> {
    if (!this.prefs.reloadKeys) return false;
    try {
      await this.prefs.reloadKeys([id]);
    } catch {
      return false;
    }
    const text = this.prefs.getString(id);
    if (text !== undefined && text === this.texts.get(id)) return false;
    return this.takeStored();
  }

  /** Makes the list the entries of the preferences' copy; true when anything changed. */
  private takeStored(): boolean {
    const seen = new Set<string>();
    let changed = false;
    const byId = new Map(this.list.map((entry) => [entry.id, entry]));
    for (const id of this.prefs.keys()) {
      if (!id.startsWith(QUEUE_ENTRY_PREFIX)) continue;
      const seq = Number(id.slice(QUEUE_ENTRY_PREFIX.length));
      const text = this.prefs.getString(id);
      if (!Number.isSafeInteger(seq) || text === undefined) continue;
      seen.add(id);
      if (this.texts.get(id) === text && byId.has(id)) continue;
      const entry = decodeEntry(text, id, seq, this.newKey);
      if (!entry) continue;
      byId.set(id, entry);
      this.texts.set(id, text);
      changed = true;
    }
    for (const id of byId.keys()) {
      if (seen.has(id)) continue;
      byId.delete(id);
      this.texts.delete(id);
      changed = true;
    }
    if (changed) this.list = [...byId.values()].sort((a, b) => a.seq - b.seq);
    return changed;
  }

  /**
   * Entries of earlier versions name no account and had no key: each gets a
   * key of its own once, here, so a send whose answer is lost is not applied
   * twice later. They are moved in one step with the removal of the old list,
   * so there is never a moment with both: they stay the oldest entries.
   */
  private adoptLegacy(): Promise<void> {
    const legacy = this.prefs.getStringList(LEGACY_QUEUE_KEY);
    if (legacy === undefined) return Promise.resolve();
    const writes: Promise<void>[] = [];
    for (const text of legacy) {
      const seq = this.nextSeq++;
      const entry = decodeEntry(text, keyFor(seq), seq, this.newKey);
      if (!entry) continue;
      const adopted = { ...entry, owner: null, failure: null };
      this.list.push(adopted);
      writes.push(this.store(adopted));
    }
    // Same tick, same batch of the store: the new keys and the removal land together.
    writes.push(this.prefs.remove(LEGACY_QUEUE_KEY));
    return Promise.all(writes).then(() => undefined);
  }

  all(): readonly QueuedWrite[] {
    return this.list;
  }

  find(id: string): QueuedWrite | undefined {
    return this.list.find((entry) => entry.id === id);
  }

  /** The waiting entry of `owner` made under `key`, if any: a repeat of the same save. */
  findByKey(owner: string, key: string): QueuedWrite | undefined {
    return this.list.find((entry) => entry.owner === owner && entry.key === key && entry.failure === null);
  }

  /** Adds `write` at the end; the promise settles when it is on the device. */
  append(write: NewWrite): { entry: QueuedWrite; stored: Promise<void> } {
    // Numbered before the stored entries are known, it could take the key of one and replace it.
    if (!this.isLoaded) throw new Error('The queued writes have not been read from the device yet.');
    const seq = this.takeSeq();
    const entry: QueuedWrite = {
      id: keyFor(seq),
      seq,
      method: write.method,
      path: write.path,
      body: normalise(write.body),
      owner: write.owner,
      key: write.key,
      madeAt: write.madeAt,
      failure: null,
      sent: write.sent ?? false,
      correction: null,
    };
    this.list.push(entry);
    return { entry, stored: this.store(entry) };
  }

  private store(entry: QueuedWrite): Promise<void> {
    const text = encodeEntry(entry);
    this.texts.set(entry.id, text);
    return this.prefs.setString(entry.id, text);
  }

  /**
   * The next turn, after every entry on the device: another tab of the web
   * build appends under the same names, and its entries reach this copy of
   * the preferences, not this list.
   */
  private takeSeq(): number {
    let highest = this.nextSeq - 1;
    for (const id of this.prefs.keys()) {
      if (!id.startsWith(QUEUE_ENTRY_PREFIX)) continue;
      const seq = Number(id.slice(QUEUE_ENTRY_PREFIX.length));
      if (Number.isSafeInteger(seq) && seq > highest) highest = seq;
    }
    this.nextSeq = highest + 2;
    return highest + 1;
  }

  /** Changes an entry in place, keeping its turn. */
  update(
    id: string,
    change: Partial<Pick<QueuedWrite, 'owner' | 'key' | 'failure' | 'sent' | 'method' | 'path'>> & {
      body?: JsonInput | null;
      correction?: JsonInput | null;
    },
  ): Promise<void> {
    const index = this.list.findIndex((entry) => entry.id === id);
    const current = this.list[index];
    if (current === undefined) return Promise.resolve();
    const { body, correction, ...rest } = change;
    const next: QueuedWrite = {
      ...current,
      ...rest,
      body: body === undefined ? current.body : normalise(body),
      correction: correction === undefined ? current.correction : correction === null ? null : normalise(correction),
    };
    this.list[index] = next;
    return this.store(next);
  }

  remove(id: string): Promise<void> {
    const index = this.list.findIndex((entry) => entry.id === id);
    if (index < 0) return Promise.resolve();
    this.list.splice(index, 1);
    this.texts.delete(id);
    return this.prefs.remove(id);
  }
}

// Entries hold decoded values only, the same whatever form the caller built.
function normalise(body: JsonInput | null): JsonValue {
  return decodeJson(encodeJson(body));
}
