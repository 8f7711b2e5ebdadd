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
};

export type NewWrite = {
  method: WriteMethod;
  path: string;
  body: JsonInput | null;
  owner: string;
  key: string;
  madeAt: string;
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
  };
}

/**
 * The queued writes on the device, oldest first. The in-memory list is the
 * truth for reads; every change is one small write of the preferences store,
 * and its promise settles once the change has reached the device.
 */
export class SyncQueue {
  private readonly list: QueuedWrite[] = [];
  private nextSeq = 1;
  /** Settles when the entries of earlier versions have been moved under their own keys. */
  readonly ready: Promise<void>;

  constructor(
    private readonly prefs: Preferences,
    private readonly newKey: () => string,
  ) {
    for (const id of prefs.keys()) {
      if (!id.startsWith(QUEUE_ENTRY_PREFIX)) continue;
      const seq = Number(id.slice(QUEUE_ENTRY_PREFIX.length));
      const text = prefs.getString(id);
      const entry = Number.isSafeInteger(seq) && text !== undefined ? decodeEntry(text, id, seq, newKey) : undefined;
      if (entry) this.list.push(entry);
    }
    this.list.sort((a, b) => a.seq - b.seq);
    this.nextSeq = (this.list.at(-1)?.seq ?? 0) + 1;
    this.ready = this.adoptLegacy();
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
      writes.push(this.prefs.setString(adopted.id, encodeEntry(adopted)));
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

  /** Adds `write` at the end; the promise settles when it is on the device. */
  append(write: NewWrite): { entry: QueuedWrite; stored: Promise<void> } {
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
    };
    this.list.push(entry);
    return { entry, stored: this.prefs.setString(entry.id, encodeEntry(entry)) };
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
    change: Partial<Pick<QueuedWrite, 'owner' | 'key' | 'failure'>> & { body?: JsonInput | null },
  ): Promise<void> {
    const index = this.list.findIndex((entry) => entry.id === id);
    const current = this.list[index];
    if (current === undefined) return Promise.resolve();
    const { body, ...rest } = change;
    const next: QueuedWrite = { ...current, ...rest, body: body === undefined ? current.body : normalise(body) };
    this.list[index] = next;
    return this.prefs.setString(id, encodeEntry(next));
  }

  remove(id: string): Promise<void> {
    const index = this.list.findIndex((entry) => entry.id === id);
    if (index < 0) return Promise.resolve();
    this.list.splice(index, 1);
    return this.prefs.remove(id);
  }
}

/** The compact JSON text of a body, to tell two writes apart. */
export function bodyText(body: JsonInput | null): string {
  return encodeJson(body);
}

// Entries hold decoded values only, the same whatever form the caller built.
function normalise(body: JsonInput | null): JsonValue {
  return decodeJson(encodeJson(body));
}
