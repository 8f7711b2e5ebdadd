/*
 * Keeps notifications in plain fields, so that a test can read what was planned and play the
 * user's part. Replanning replaces the schedule, and `tap` looks a notification up there and hands
 * its data to the listeners; no clock is involved.
 */
import type {
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationPermission,
  Notifier,
} from './notifications_types';

/** The notifications of a phone that only remembers: for tests. */
export class MemoryNotifier implements Notifier {
  scheduled: readonly LocalNotification[] = [];
  channels: readonly NotificationChannel[] = [];
  /**
   * Counts the questions put to the user, not the calls: once the state is granted or denied, a
   * request returns it without asking.
   */
  asked = 0;
  private readonly listeners = new Set<(data: NotificationData) => void>();

  /** `answer` is what the user says when asked. */
  constructor(
    public state: NotificationPermission = 'undetermined',
    public answer: 'granted' | 'denied' = 'granted',
  ) {}

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.state !== 'undetermined') return this.state;
    this.asked++;
    this.state = this.answer;
    return this.state;
  }

  async setChannels(channels: readonly NotificationChannel[]): Promise<void> {
    this.channels = [...channels];
  }

  async replaceScheduled(notifications: readonly LocalNotification[]): Promise<void> {
    this.scheduled = [...notifications];
  }

  async clearAll(): Promise<void> {
    this.scheduled = [];
  }

  onOpened(listener: (data: NotificationData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the scheduled notification `id`, as if it had shown. */
  tap(id: string): void {
    const found = this.scheduled.find((notification) => notification.id === id);
    if (!found) throw new Error(`Nothing scheduled as ${id}`);
    // Runs over a copy, so that a listener may unsubscribe during the call. The notification stays
    // scheduled and can be tapped again.
    for (const listener of [...this.listeners]) listener(found.data);
  }
}
