import type {
  NotificationChannel,
  NotificationData,
  NotificationPermission,
  Notifier,
} from '../platform/notifications_types';
import type { Preferences } from '../platform/preferences_types';
import { t, texts } from '../i18n/texts';
import type { Answered, ApiClient } from './api_client';
import { accountIdOf, type AuthStore } from './auth_store';
import { DEVICE_KEYS } from './device_keys';
import { at, type Decoder } from './decode';
import { decodePlain, encodeJson, isPlainObject, own, plainOf, textOf, type JsonObject, type Plain } from './json';
import type { LocalClock } from './local_clock';
import {
  ALL_ON,
  planReminders,
  type DueItem,
  type PlannedReminder,
  type ReminderKind,
  type ReminderSource,
  type ReminderSwitches,
  type ReminderTarget,
} from './reminder_planner';
import { SnapshotStore } from './snapshot_store';
import { withWaiting } from './waiting_records';
import { latestBody, type QueuedWrite } from './sync_engine';

/** How long a reminder module's list, read this session and not written since, stands for a dashboard reload. */
export const REMINDER_LISTS_FRESH_MS = 5 * 60_000;

const CHANNEL_IDS = ['tasks', 'calendar', 'health', 'breeding', 'stock', 'summary'] as const;

/** One channel per kind, and one for the reminders that group several kinds; named in the language in force. */
export function reminderChannels(): (NotificationChannel & { id: ReminderKind | 'summary' })[] {
  return CHANNEL_IDS.map((id) => ({
    id,
    name: t(`channels.${id}`, { ns: 'reminders' }),
    description: t(`channels.${id}About`, { ns: 'reminders' }),
  }));
}

/** How the reminders read a module's records. */
export type RecordReader = {
  /** The records as the phone last read them, or undefined when it never did. */
  cached(path: string): Promise<JsonObject[] | undefined>;
  /**
   * The records read from the service (its cached answer when it cannot be
   * reached); with `freshFor`, an answer this session had that recently and
   * no write to the module since is taken without asking again.
   */
  fresh(path: string, options?: { freshFor?: number }): Promise<JsonObject[]>;
};

export type RemindersSnapshot = {
  /** The account the reminders are for; null when signed out. */
  readonly account: string | null;
  readonly comingUp: readonly DueItem[];
  /** The phone's day when the plan was made. */
  readonly today: string;
  /** The plan has reminders that the phone would show: the moment to ask for the permission. */
  readonly wouldRemind: boolean;
  readonly permission: NotificationPermission;
  /** Records have been read, from the cache or the service. */
  readonly loaded: boolean;
};

export type RemindersDeps = {
  api: ApiClient;
  auth: AuthStore;
  prefs: Preferences;
  notifier: Notifier;
  sources: readonly ReminderSource[];
  reader: RecordReader;
  clock: LocalClock;
};

const SIGNED_OUT: RemindersSnapshot = {
  account: null,
  comingUp: [],
  today: '',
  wouldRemind: false,
  permission: 'undetermined',
  loaded: false,
};

// The settings' switches that reach the reminders, as the service and the device name them.
const SWITCH_KEYS: readonly { field: keyof ReminderSwitches; service: string; device: string }[] = [
  { field: 'enabled', service: 'notifications_enabled', device: DEVICE_KEYS.notifyEnabled },
  { field: 'tasks', service: 'notify_tasks', device: DEVICE_KEYS.notifyTasks },
  { field: 'calendar', service: 'notify_calendar', device: DEVICE_KEYS.notifyCalendar },
  { field: 'health', service: 'notify_health', device: DEVICE_KEYS.notifyHealth },
];

/** The module path a request path is for: its first segment. */
function moduleOf(path: string): string {
  return `/${path.split('/')[1] ?? ''}`;
}

const SETTINGS_DATA: Decoder<Plain | undefined> = at('data', (data) => data);

/** The switches a settings object holds over `base`; a member that is not a boolean leaves its switch. */
function switchesIn(settings: Plain | undefined, base: ReminderSwitches): ReminderSwitches {
  if (!isPlainObject(settings)) return base;
  const switches = { ...base };
  for (const { field, service } of SWITCH_KEYS) {
    const value = own(settings, service);
    if (typeof value === 'boolean') switches[field] = value;
  }
  return switches;
}

/**
 * The signed-in account's reminders: it reads the records of the reminder
 * modules (from the cache first, so that a phone without signal still plans),
 * lays the waiting writes over them, plans, and hands the plan to the
 * device's notifications. It plans again whenever any of that changes, and
 * clears everything when the account signs out.
 */
export class Reminders extends SnapshotStore<RemindersSnapshot> {
  private readonly deps: RemindersDeps;
  private readonly sourcePaths: ReadonlySet<string>;
  private records = new Map<string, JsonObject[]>();
  private account: string | null = null;
  private permission: NotificationPermission = 'undetermined';
  /** The switches of a settings save this session: newer than any copy on the device. */
  private savedSwitches: ReminderSwitches | null = null;
  private waiting: readonly QueuedWrite[] = [];
  private planQueued = false;
  private handing: Promise<void> = Promise.resolve();
  /** Per module: whether to read once more after, and whether the read under way may answer from the cache. */
  private readonly inFlight = new Map<string, { again: boolean; freshFor?: number }>();
  private readonly openListeners = new Set<(target: ReminderTarget) => void>();
  private pendingTap: NotificationData | null = null;
  private stops: (() => void)[] = [];
  private channelsSet: Promise<void> | null = null;
  private startChecked = false;

  constructor(deps: RemindersDeps) {
    super(SIGNED_OUT);
    this.deps = deps;
    this.sourcePaths = new Set(deps.sources.map((source) => source.path));
  }

  /** Follows the account, its requests, its queue and the taps. Returns the stop. */
  start(): () => void {
    const { api, auth, notifier } = this.deps;
    const follow = () => this.followAccount();
    // The reminders and the channels' names are in the language of the plan: a new language plans again.
    const relabel = () => {
      this.channelsSet = null;
      this.schedulePlan();
    };
    auth.addListener(follow);
    texts.on('languageChanged', relabel);
    this.stops = [
      () => auth.removeListener(follow),
      () => texts.off('languageChanged', relabel),
      api.onAnswered((answered) => this.answered(answered)),
      api.sync.subscribe(() => {
        const waiting = api.sync.snapshot().waiting;
        // The queue tells of every change of its state; only a change of its writes changes the plan.
        if (waiting.length === this.waiting.length && waiting.every((write, i) => write === this.waiting[i])) return;
        this.waiting = waiting;
        this.schedulePlan();
      }),
      api.sync.onDelivered((write) => this.delivered(write)),
      notifier.onOpened((data) => this.tapped(data)),
    ];
    this.waiting = api.sync.snapshot().waiting;
    void notifier.permission().then(
      (permission) => {
        this.permission = permission;
        this.schedulePlan();
      },
      () => undefined,
    );
    follow();
    return () => {
      for (const stop of this.stops) stop();
      this.stops = [];
    };
  }

  /** Asks for the permission to show reminders, then plans with the answer. */
  async askPermission(): Promise<NotificationPermission> {
    try {
      this.permission = await this.deps.notifier.requestPermission();
    } catch {
      // A system that will not ask leaves things as they were.
    }
    this.schedulePlan();
    return this.permission;
  }

  /**
   * Reads the permission again and plans: for the app's return to the
   * foreground, after the user may have allowed notifications in the system's
   * settings, or a new day has begun.
   */
  async resume(): Promise<void> {
    try {
      this.permission = await this.deps.notifier.permission();
    } catch {
      // The permission known before stands.
    }
    this.schedulePlan();
  }

  /**
   * Reads every reminder module afresh, then plans. Never fails. With
   * `freshFor`, a module read this recently (and not written since) is not
   * asked for again.
   */
  async refresh(options: { freshFor?: number } = {}): Promise<void> {
    // A read already under way is fresh enough for a refresh, unless it may answer from the cache and this may not.
    await Promise.all([...this.sourcePaths].map((path) => this.refetch(path, false, options.freshFor)));
  }

  /** Calls `listener` with what a tapped reminder of this account opens. Returns the unsubscribe. */
  onOpen(listener: (target: ReminderTarget) => void): () => void {
    this.openListeners.add(listener);
    this.deliverTap();
    return () => this.openListeners.delete(listener);
  }

  /** The record a tapped reminder names, as the phone holds it (waiting changes laid over); undefined when it holds none. */
  recordAt(target: ReminderTarget): JsonObject | undefined {
    if (target.path === null) return undefined;
    const list = withWaiting(new Map([[target.path, this.records.get(target.path) ?? []]]), this.waiting).get(
      target.path,
    );
    const found = list?.find(({ record, queued }) =>
      target.queued !== undefined
        ? queued === target.queued
        : target.id !== null && textOf(record.get('id') ?? null) === target.id,
    );
    return found?.record;
  }

  // ---- the account ---------------------------------------------------------

  private followAccount(): void {
    const user = this.deps.auth.user;
    const account = user === null ? null : accountIdOf(user);
    if (account === this.account) {
      // A start that ends signed out (a token the service no longer takes) leaves nothing of that account behind.
      if (account === null && !this.deps.auth.loading && !this.startChecked) {
        this.startChecked = true;
        this.hand(() => this.deps.notifier.clearAll());
      }
      return;
    }
    const previous = this.account;
    this.account = account;
    this.startChecked = true;
    this.records = new Map();
    this.savedSwitches = null;
    this.cachedSettings = undefined;
    this.snapshot = { ...SIGNED_OUT, account, permission: this.permission };
    this.notify();
    // Whatever the former account had scheduled or shown goes, before the next account's plan. At start
    // the account's own reminders stay on the screen: its plan replaces what was scheduled.
    if (previous !== null) this.hand(() => this.deps.notifier.clearAll());
    if (account === null) return;
    void this.loadCached(account).then(() => this.refresh());
  }

  private async loadCached(account: string): Promise<void> {
    await Promise.all([
      this.rereadSettings(),
      ...[...this.sourcePaths].map(async (path) => {
        const records = await this.deps.reader.cached(path).catch(() => undefined);
        if (records !== undefined && this.account === account && !this.records.has(path))
          this.records.set(path, records);
      }),
    ]);
    if (this.account === account) this.schedulePlan(true);
  }

  // ---- what makes it plan again ---------------------------------------------

  private answered({ method, path, query, body }: Answered): void {
    if (this.account === null) return;
    const module = moduleOf(path);
    if (method === 'GET') {
      // The dashboard's load is the app's refresh; going back to it often must not read six lists each time.
      if (path === '/dashboard') void this.refresh({ freshFor: REMINDER_LISTS_FRESH_MS });
      else if (path === '/settings') void this.rereadSettings();
      // A list the user read: its cached pages are the freshest records.
      else if (this.sourcePaths.has(path) && query?.search === undefined && !this.inFlight.has(path))
        void this.reread(path);
      return;
    }
    if (path === '/settings' && method === 'PUT') {
      // The caller may have given a plain object: its JSON says the same as a decoded one.
      this.savedSwitches = switchesIn(body === undefined ? undefined : decodePlain(encodeJson(body)), this.switches());
      this.schedulePlan();
    } else if (this.sourcePaths.has(module)) void this.refetch(module);
  }

  private delivered(write: QueuedWrite): void {
    // The write has left the queue: the records must now come from the service.
    const module = moduleOf(write.path);
    if (this.sourcePaths.has(module)) void this.refetch(module);
  }

  private async reread(path: string): Promise<void> {
    const account = this.account;
    const records = await this.deps.reader.cached(path).catch(() => undefined);
    if (records === undefined || this.account !== account) return;
    this.records.set(path, records);
    this.schedulePlan(true);
  }

  /**
   * One read of a module at a time; a change that comes during it (`again`)
   * reads once more after it, since the read may have left before the change.
   */
  private async refetch(path: string, again = true, freshFor?: number): Promise<void> {
    const running = this.inFlight.get(path);
    if (running) {
      running.again ||= again || (freshFor === undefined && running.freshFor !== undefined);
      return;
    }
    const run = { again: false, freshFor };
    this.inFlight.set(path, run);
    const account = this.account;
    try {
      do {
        run.again = false;
        const options = run.freshFor === undefined ? undefined : { freshFor: run.freshFor };
        try {
          const records = await this.deps.reader.fresh(path, options);
          if (this.account !== account) return;
          this.records.set(path, records);
          this.schedulePlan(true);
        } catch {
          // Nothing read and nothing cached: the records the phone holds stay as they are.
        }
        // A read once more is for a change, or for a refresh that wants the service's own answer.
        run.freshFor = undefined;
      } while (run.again && this.account === account);
    } finally {
      this.inFlight.delete(path);
    }
  }

  // ---- planning --------------------------------------------------------------

  /** Plans once for however many reasons come in the same turn. */
  private schedulePlan(loaded = false): void {
    if (loaded && !this.snapshot.loaded && this.account !== null) {
      this.snapshot = { ...this.snapshot, loaded: true };
      this.deliverTap();
    }
    if (this.planQueued) return;
    this.planQueued = true;
    queueMicrotask(() => {
      this.planQueued = false;
      this.plan();
    });
  }

  /** The switches: a save of this session, else the device's copy of this account's, else the service's last answer. */
  private switches(): ReminderSwitches {
    const { prefs, api, auth } = this.deps;
    const email = auth.user?.email?.trim().toLowerCase();
    let switches = switchesIn(this.cachedSettings, ALL_ON);
    if (email !== undefined && prefs.getString(DEVICE_KEYS.settingsOwner) === email) {
      switches = { ...switches };
      for (const { field, device } of SWITCH_KEYS) {
        const value = prefs.getBool(device);
        if (value !== undefined) switches[field] = value;
      }
    }
    if (this.savedSwitches) switches = this.savedSwitches;
    // A save that has not reached the service yet is the user's latest word.
    for (const write of api.sync.snapshot().waiting) {
      if (write.method === 'PUT' && write.path === '/settings')
        switches = switchesIn(plainOf(latestBody(write)), switches);
    }
    return switches;
  }

  private cachedSettings: Plain | undefined;

  /** The service's last settings answer, which the cache holds once anything has read it. */
  private async rereadSettings(): Promise<void> {
    const account = this.account;
    const settings = await this.deps.api.cachedAnswer('/settings', undefined, SETTINGS_DATA).catch(() => undefined);
    if (this.account !== account) return;
    this.cachedSettings = settings;
    this.schedulePlan();
  }

  private plan(): void {
    const account = this.account;
    if (account === null) return;
    const { sources, clock } = this.deps;
    const plan = planReminders({
      sources,
      records: withWaiting(this.records, this.waiting),
      switches: this.switches(),
      clock,
    });
    const permission = this.permission;
    this.snapshot = {
      account,
      comingUp: plan.comingUp,
      today: clock.dayOf(clock.now()),
      wouldRemind: plan.reminders.length > 0,
      permission,
      loaded: this.snapshot.loaded,
    };
    this.notify();
    if (permission !== 'granted') return;
    this.hand(async () => {
      if (this.account !== account) return;
      // Made once; a failure is tried again by the next plan.
      this.channelsSet ??= this.deps.notifier.setChannels(reminderChannels()).catch((failure: unknown) => {
        this.channelsSet = null;
        throw failure;
      });
      await this.channelsSet;
      await this.deps.notifier.replaceScheduled(plan.reminders.map((reminder) => this.notification(account, reminder)));
    });
  }

  private notification(account: string, { id, channel, at, title, body, target }: PlannedReminder) {
    const data: Record<string, string> = { account };
    if (target.path !== null) data.path = target.path;
    if (target.id !== null) data.id = target.id;
    if (target.queued !== undefined) data.queued = target.queued;
    return { id: `vireta:${id}`, channel, at, title, body, data };
  }

  /** Device calls one after another, in the order the plans were made. */
  private hand(call: () => Promise<void>): void {
    this.handing = this.handing.then(call).catch(() => {
      // The device refused this once; the next plan hands everything over again.
    });
  }

  private tapped(data: NotificationData): void {
    this.pendingTap = data;
    this.deliverTap();
  }

  /**
   * Opens the tapped reminder once it can be: the tap that started the app
   * comes before the account's check has ended, the screens are drawn and the
   * records it names are read.
   */
  private deliverTap(): void {
    const data = this.pendingTap;
    if (data === null || this.account === null || this.openListeners.size === 0 || !this.snapshot.loaded) return;
    this.pendingTap = null;
    // Another account's reminder, shown before it signed out: never opened for this one.
    if (data.account !== this.account) return;
    const target: ReminderTarget = {
      path: data.path ?? null,
      id: data.id ?? null,
      ...(data.queued === undefined ? {} : { queued: data.queued }),
    };
    for (const listener of [...this.openListeners]) listener(target);
  }

  /** Settles once the device has been handed the latest plan; for tests and benchmarks. */
  async settled(): Promise<void> {
    for (;;) {
      // A timer's turn, not a microtask's: the reads in flight need the event loop.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const handing = this.handing;
      await handing;
      if (handing === this.handing && !this.planQueued && this.inFlight.size === 0) return;
    }
  }
}
