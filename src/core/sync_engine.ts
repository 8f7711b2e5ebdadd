import type { Connectivity } from '../platform/connectivity_types';
import type { Preferences } from '../platform/preferences_types';
import type { TabLock } from '../platform/tab_lock_types';
import { t } from '../i18n/texts';
import { TimeoutError } from './connection_text';
import { JsonDecimal, member, textOf, type JsonInput, type JsonValue } from './json';
import { SyncQueue, type QueuedWrite, type WriteFailure, type WriteMethod } from './sync_queue';

export type { QueuedWrite, WriteFailure, WriteMethod } from './sync_queue';
export { latestBody } from './sync_queue';

const alone: TabLock = (_name, task) => task();

/** What became of one send: an answer with its status, or no answer at all. */
export type Delivery =
  { kind: 'answered'; status: number; answer: JsonValue; message: string } | { kind: 'unreachable'; error: unknown };

/** Sends one queued write with `token`, its method, path, body and idempotency key. */
export type Deliver = (write: QueuedWrite, token: string) => Promise<Delivery>;

/** Time, for the back-off: the real clock in the app, a hand-driven one in tests. */
export type Scheduler = {
  now(): number;
  /** Runs `task` after `ms`; returns the cancel. */
  after(ms: number, task: () => void): () => void;
  /** A number in [0, 1), for the jitter. */
  random(): number;
};

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
  random: () => Math.random(),
};

export type Backoff = { firstMs: number; capMs: number };
// The first retries come within seconds: a short outage must not leave writes waiting for minutes.
export const DEFAULT_BACKOFF: Backoff = { firstMs: 1_000, capMs: 5 * 60_000 };

/** Why a run starts: every reason starts it now, but a timer's own turn, and a new write while a retry is due. */
export type Trigger = 'start' | 'online' | 'reached' | 'manual' | 'write' | 'timer';

export type Account = { id: string; token: string };

export type SyncSnapshot = {
  /** Entries of the signed-in account still to be sent. */
  waiting: readonly QueuedWrite[];
  /** Entries of the signed-in account the service refused, with its message. */
  failed: readonly QueuedWrite[];
  /** Entries of earlier versions, which name no account: sent only when the user says so. */
  unowned: readonly QueuedWrite[];
  /** Entries of other accounts: counted, never shown. */
  othersWaiting: number;
  online: boolean;
  running: boolean;
  /** The service refused the account's token: nothing is sent until it signs in again. */
  paused: boolean;
  /** When the next try after a failure is due (scheduler time), or null. */
  retryAt: number | null;
  /** The last try timed out while the phone had a connection: the service is silent, the phone not offline. */
  notAnswering: boolean;
};

// Statuses that say the write may succeed later; every other 4xx parks it for good.
const RETRIED_STATUSES = new Set([408, 425, 429]);

/** An entry made while a run goes on, and the caller waiting for its answer. */
type Waiter = { resolve: (answer: JsonValue) => void; reject: (error: unknown) => void };

export type SyncEngineDeps = {
  prefs: Preferences;
  deliver: Deliver;
  newKey: () => string;
  scheduler?: Scheduler;
  backoff?: Backoff;
  exclusive?: TabLock;
  /**
   * 'now' (the default) reads the queued writes from the device at once;
   * 'when asked' leaves them until `load` or a change needs them, so that
   * start-up does not wait for them.
   */
  readQueue?: 'now' | 'when asked';
};

/** Why a created record's correction could not be sent: the service never named the record. Kept with the write, in the language in force when it failed. */
export const noIdMessage = () => t('common:delivery.noId');

/** Why a waiting write was not answered: it stays queued. */
export class StillQueued extends Error {
  constructor() {
    super('The write is still queued.');
    this.name = 'StillQueued';
  }
}

/** The service refused a write for good; it is parked in the failed list. */
export class WriteRefused extends Error {
  constructor(readonly failure: WriteFailure) {
    super(failure.message);
    this.name = 'WriteRefused';
  }
}

/**
 * The one owner of the queued writes. It appends them durably, sends them
 * oldest first and one at a time with the token of the signed-in account
 * that made them, backs off while the service cannot be reached, pauses on a
 * refused token, and parks the writes the service refuses for good.
 */
export class SyncEngine {
  private readonly queue: SyncQueue;
  private readonly deliver: Deliver;
  private readonly newKey: () => string;
  private readonly scheduler: Scheduler;
  private readonly backoff: Backoff;
  private readonly exclusive: TabLock;
  private account: Account | null = null;
  private pausedFor: string | null = null;
  private online = true;
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private lastFailure: 'network' | 'service' | null = null;
  private retryAt: number | null = null;
  private timedOut = false;
  private cancelRetry: (() => void) | null = null;
  private readonly waiters = new Map<string, Waiter>();
  private readonly listeners = new Set<() => void>();
  private readonly deliveredListeners = new Set<(write: QueuedWrite) => void>();
  private snap: SyncSnapshot | null = null;
  private reading: Promise<void> | null = null;

  constructor(deps: SyncEngineDeps) {
    this.queue = new SyncQueue(deps.prefs, deps.newKey);
    this.deliver = deps.deliver;
    this.newKey = deps.newKey;
    this.scheduler = deps.scheduler ?? realScheduler;
    this.backoff = deps.backoff ?? DEFAULT_BACKOFF;
    this.exclusive = deps.exclusive ?? alone;
    // Another tab added, changed or removed entries: show them, and send what is new.
    this.queue.onExternalChange(() => {
      this.changed();
      void this.trigger('write');
    });
    if (deps.readQueue !== 'when asked') void this.load().catch(() => undefined);
  }

  /**
   * Reads the queued writes from the device, once, then shows them and sends
   * what waits. Every change of the queue waits for it; until it settles the
   * snapshot shows none.
   */
  load(): Promise<void> {
    this.reading ??= this.queue.load().then(
      () => {
        this.changed();
        void this.trigger('start');
      },
      (error: unknown) => {
        this.reading = null;
        throw error;
      },
    );
    return this.reading;
  }

  /** Settles once the entries are read and those of earlier versions have their own keys. */
  get ready(): Promise<void> {
    return this.load();
  }

  // ---- state for screens -------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until something changes: a snapshot for useSyncExternalStore. */
  snapshot = (): SyncSnapshot => {
    this.snap ??= this.build();
    return this.snap;
  };

  /** Called after every write the service accepted from the queue. */
  onDelivered(listener: (write: QueuedWrite) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  private build(): SyncSnapshot {
    const me = this.account?.id ?? null;
    const waiting: QueuedWrite[] = [];
    const failed: QueuedWrite[] = [];
    const unowned: QueuedWrite[] = [];
    let othersWaiting = 0;
    for (const entry of this.queue.all()) {
      if (entry.owner === null) unowned.push(entry);
      else if (entry.owner !== me) othersWaiting++;
      else if (entry.failure) failed.push(entry);
      else waiting.push(entry);
    }
    return {
      waiting,
      failed,
      unowned,
      othersWaiting,
      online: this.online,
      running: this.running !== null,
      paused: me !== null && this.pausedFor === me,
      retryAt: this.retryAt,
      notAnswering: this.online && this.timedOut && this.lastFailure === 'network',
    };
  }

  private changed(): void {
    this.snap = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** Entries of `owner` not yet sent, refused ones included; none before they are read. */
  countFor(owner: string): number {
    void this.load().catch(() => undefined);
    return this.queue.all().filter((entry) => entry.owner === owner && entry.failure === null).length;
  }

  /** Whether the queued writes have been read from the device: until then `hasWaiting` knows of none. */
  get loaded(): boolean {
    return this.queue.loaded;
  }

  /** Whether `owner` has writes waiting, so a new one must go behind them. */
  hasWaiting(owner: string): boolean {
    return this.queue.all().some((entry) => entry.owner === owner && entry.failure === null);
  }

  // ---- account and link --------------------------------------------------

  /** The signed-in account, or null after sign-out: only its writes are sent. */
  setAccount(account: Account | null): void {
    const same = account?.id === this.account?.id && account?.token === this.account?.token;
    this.account = account;
    if (account !== null && !same && this.pausedFor === account.id) this.pausedFor = null;
    if (account === null) this.stopRetry();
    this.changed();
    if (account !== null && !same) void this.trigger('start');
  }

  /** Takes the device's link state from now on: its return is a reason to run. Returns the unsubscribe. */
  follow(link: Connectivity): () => void {
    this.setOnline(link.online());
    return link.subscribe((online) => this.setOnline(online));
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.changed();
    if (online) void this.trigger('online');
  }

  // ---- writes ------------------------------------------------------------

  /**
   * Queues a write of `owner`. The promise settles once the entry is on the
   * device. A repeat of a write still waiting under the same key (the same
   * save pressed again) adds nothing and gives that entry back; two writes
   * with equal bodies are two writes.
   */
  async append(write: {
    method: WriteMethod;
    path: string;
    body: JsonInput | null;
    owner: string;
    key: string;
    sent?: boolean;
  }): Promise<QueuedWrite> {
    if (!this.queue.loaded) await this.load();
    return this.exclusive('append', async () => {
      // Alone on the device, the look, the append and the in-memory copy are one step, with no wait before it.
      if (this.queue.shared && (await this.queue.refreshBeforeAppend())) this.changed();
      const same = this.queue.findByKey(write.owner, write.key);
      if (same) return same;
      const { entry, stored } = this.queue.append({ ...write, madeAt: new Date(this.scheduler.now()).toISOString() });
      this.changed();
      try {
        await stored;
      } catch (error) {
        // Not on the device: the user must not be told it was kept.
        await this.queue.remove(entry.id).catch(() => undefined);
        this.changed();
        throw error;
      }
      return entry;
    });
  }

  /**
   * Queues a write behind the account's waiting ones and runs the queue now;
   * settles with the service's answer when this run delivers it. Fails with
   * `StillQueued` when the run stops before it, or `WriteRefused`.
   */
  async appendAndSend(write: {
    method: WriteMethod;
    path: string;
    body: JsonInput | null;
    owner: string;
    key: string;
  }): Promise<JsonValue> {
    const entry = await this.append(write);
    const answer = new Promise<JsonValue>((resolve, reject) => {
      const earlier = this.waiters.get(entry.id);
      this.waiters.set(entry.id, {
        resolve: (value) => {
          earlier?.resolve(value);
          resolve(value);
        },
        reject: (error) => {
          earlier?.reject(error);
          reject(error);
        },
      });
    });
    void this.trigger('write');
    return answer;
  }

  /** Puts a refused or waiting write back in line and runs the queue; an unowned one becomes the account's. */
  async retry(id: string): Promise<void> {
    if (!this.queue.loaded) await this.load();
    const entry = this.queue.find(id);
    if (!entry || this.account === null) return;
    if (entry.owner !== null && entry.owner !== this.account.id) return;
    // The service keeps its answer to a key: a refusal sent again under the same one would only be
    // answered the same. A refused write was not applied, so a new key is safe.
    const refused = entry.failure !== null && entry.failure.status >= 400;
    await this.queue.update(id, {
      failure: null,
      owner: this.account.id,
      ...(refused ? { key: this.newKey(), sent: false } : {}),
    });
    this.changed();
    await this.trigger('manual');
  }

  /**
   * New values for a queued write, sent in its old turn. A write that has not
   * gone out yet takes them as a new write, under a new key. One that may
   * already have been applied keeps its body and key, and the values follow
   * it: a create is replayed as made and then changed at the id the service
   * gives, so it ends as one record. False when the write is no longer
   * waiting (it reached the service meanwhile).
   */
  async replaceBody(id: string, body: JsonInput): Promise<boolean> {
    if (!this.queue.loaded) await this.load();
    const done = await this.exclusive('send', async () => {
      if (await this.queue.refresh()) this.changed();
      const entry = this.queue.find(id);
      if (!entry || !this.mayTouch(entry)) return false;
      const owner = this.account?.id ?? entry.owner;
      if (entry.sent && entry.failure === null && entry.method === 'POST') {
        await this.queue.update(id, { correction: body, owner });
      } else {
        await this.queue.update(id, { body, correction: null, failure: null, key: this.newKey(), sent: false, owner });
      }
      this.changed();
      return true;
    });
    if (done) void this.trigger('write');
    return done;
  }

  async discard(id: string): Promise<void> {
    if (!this.queue.loaded) await this.load();
    await this.exclusive('send', async () => {
      if (await this.queue.refresh()) this.changed();
      const entry = this.queue.find(id);
      if (!entry || !this.mayTouch(entry)) return;
      await this.queue.remove(id);
      this.waiters.get(id)?.reject(new StillQueued());
      this.waiters.delete(id);
      this.changed();
    });
  }

  private mayTouch(entry: QueuedWrite): boolean {
    return entry.owner === null || entry.owner === this.account?.id;
  }

  // ---- the run -----------------------------------------------------------

  /** Starts a run unless one is going on (then it runs once more after it); settles when runs end. */
  trigger(reason: Trigger): Promise<void> {
    // The service answered: the device's word that it is offline (a filtered network, a portal) is wrong.
    if (reason === 'reached' && !this.online) {
      this.setOnline(true);
      return this.running ?? Promise.resolve();
    }
    if (reason === 'reached' && this.lastFailure === 'service') return this.running ?? Promise.resolve();
    // After a failure a new write waits for the retry already set, which is
    // soon at first: trying at every save would only push the back-off out.
    if (reason === 'write' && !this.running && this.lastFailure !== null && this.cancelRetry !== null) {
      this.stopWaiters();
      return Promise.resolve();
    }
    if (reason !== 'timer') this.stopRetry();
    if (reason === 'online' || reason === 'manual') this.failures = 0;
    if (this.running) {
      // The back-off's own turn is the run already going on.
      if (reason !== 'timer') this.again = true;
      return this.running;
    }
    // Most requests that reach the service find nothing to send: no run, no redraw.
    if (this.next() === undefined) {
      this.stopWaiters(); // a write queued behind a paused account stays queued
      return Promise.resolve();
    }
    const run = this.runAll().finally(() => {
      this.running = null;
      // A write the run did not reach (paused, signed out) stays queued.
      this.stopWaiters();
      this.changed();
    });
    this.running = run;
    this.changed();
    return run;
  }

  private async runAll(): Promise<void> {
    do {
      this.again = false;
      await this.runOnce();
      // A reason to run that came while this run failed (the link back) outweighs the back-off it set.
      if (this.again) this.stopRetry();
    } while (this.again);
  }

  private next(): QueuedWrite | undefined {
    const me = this.account;
    if (me === null || this.pausedFor === me.id) return undefined;
    return this.queue.all().find((entry) => entry.owner === me.id && entry.failure === null);
  }

  private async runOnce(): Promise<void> {
    for (let first = true; ; first = false) {
      const account = this.account;
      if (account === null) return;
      if ((await this.exclusive('send', () => this.sendNext(account, first))) === 'stop') return;
    }
  }

  /**
   * Sends the oldest waiting entry of `account`, as the device holds it now.
   * The first send of a run reads every entry; later ones read only their
   * own, and every entry again only when another writer changed it, so a run
   * of n sends reads about n entries.
   */
  private async sendNext(account: Account, readAll: boolean): Promise<'next' | 'stop'> {
    if (readAll && (await this.queue.refresh())) this.changed();
    let entry = this.next();
    if (entry !== undefined && !readAll && (await this.queue.refreshEntry(entry.id))) {
      // Another tab sent, changed or discarded it since this one last looked.
      await this.queue.refresh();
      this.changed();
      entry = this.next();
    }
    if (entry === undefined || this.account !== account) return 'stop';
    // Marked before it goes out, in the same step as it was chosen: a correction made from now on follows it.
    if (!entry.sent) await this.queue.update(entry.id, { sent: true });
    const sending = this.queue.find(entry.id) ?? entry;
    const delivery = await this.deliver(sending, account.token);
    if (await this.queue.refreshEntry(entry.id)) this.changed();
    const current = this.queue.find(entry.id);
    if (!current) return 'next'; // discarded meanwhile
    this.timedOut = delivery.kind === 'unreachable' && delivery.error instanceof TimeoutError;
    if (delivery.kind === 'unreachable') {
      this.failLater('network');
      return 'stop';
    }
    const { status } = delivery;
    if (status >= 200 && status <= 299) {
      await this.delivered(current, delivery.answer);
      return 'next';
    }
    if (status === 401) {
      this.pausedFor = current.owner;
      this.stopWaiters();
      this.changed();
      return 'stop';
    }
    if (status >= 500 || RETRIED_STATUSES.has(status)) {
      this.failLater('service');
      return 'stop';
    }
    const failure = { status, message: delivery.message };
    if (current.correction !== null) {
      // Nothing of the refused write was applied: its correction goes in its place, as a write of its own.
      await this.queue.update(current.id, {
        body: current.correction,
        correction: null,
        key: this.newKey(),
        sent: false,
      });
    } else {
      await this.queue.update(current.id, { failure });
      this.settle(current.id, (waiter) => waiter.reject(new WriteRefused(failure)));
    }
    this.changed();
    return 'next';
  }

  /** The service accepted `entry`: it leaves the queue, unless a correction is still to follow it. */
  private async delivered(entry: QueuedWrite, answer: JsonValue): Promise<void> {
    this.failures = 0;
    this.lastFailure = null;
    const next = entry.correction === null ? null : correctionOf(entry, answer);
    if (next === null) await this.queue.remove(entry.id);
    else if (next === undefined) await this.queue.update(entry.id, { failure: { status: 0, message: noIdMessage() } });
    else await this.queue.update(entry.id, { ...next, body: entry.correction, correction: null, key: this.newKey() });
    this.changed();
    this.settle(entry.id, (waiter) => waiter.resolve(answer));
    for (const listener of [...this.deliveredListeners]) listener(entry);
  }

  private settle(id: string, how: (waiter: Waiter) => void): void {
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    this.waiters.delete(id);
    how(waiter);
  }

  private stopWaiters(): void {
    for (const waiter of this.waiters.values()) waiter.reject(new StillQueued());
    this.waiters.clear();
  }

  /** The delay before try `n` (1 for the first retry): doubling from the first step to the cap, with half of it random. */
  delayFor(n: number): number {
    const full = Math.min(this.backoff.capMs, this.backoff.firstMs * 2 ** Math.min(n - 1, 30));
    return full / 2 + this.scheduler.random() * (full / 2);
  }

  private failLater(kind: 'network' | 'service'): void {
    this.failures++;
    this.lastFailure = kind;
    this.stopWaiters();
    const delay = this.delayFor(this.failures);
    this.retryAt = this.scheduler.now() + delay;
    this.cancelRetry = this.scheduler.after(delay, () => {
      this.retryAt = null;
      this.cancelRetry = null;
      void this.trigger('timer');
    });
    this.changed();
  }

  /**
   * A request of the app had an answer with `status`: a service that answers
   * (short of a server error) is worth a replay now, with the back-off reset.
   */
  heard(status: number): void {
    if (status >= 500 || this.account === null) return;
    this.failures = 0;
    this.lastFailure = null;
    void this.trigger('reached');
  }

  /** A write of the signed-in account just failed to reach the service: try again after the back-off. */
  retryLater(): void {
    if (this.running || this.cancelRetry || this.account === null) return;
    this.failLater('network');
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryAt = null;
  }
}

/**
 * Where a corrected write's correction goes once the write itself was
 * accepted: a created record is changed at the id the answer names (undefined
 * when it names none), a change is sent again with the new values.
 */
function correctionOf(entry: QueuedWrite, answer: JsonValue): { method: WriteMethod; path: string } | undefined {
  if (entry.method === 'PUT') return { method: 'PUT', path: entry.path };
  if (entry.method !== 'POST') return undefined;
  const id = member(member(answer, 'data'), 'id') ?? member(answer, 'id');
  const named = typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint' || id instanceof JsonDecimal;
  if (!named || textOf(id) === '') return undefined;
  return { method: 'PUT', path: `${entry.path}/${encodeURIComponent(textOf(id))}` };
}
