/** Whether the app may show notifications; 'unsupported' where the platform has none. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** A kind of notification the user can mute on its own in the system's settings. */
export type NotificationChannel = { readonly id: string; readonly name: string; readonly description: string };

/** Plain texts only, so that it survives the system's storage and comes back on a tap. */
export type NotificationData = Readonly<Record<string, string>>;

export type LocalNotification = {
  /** Scheduling the same id again replaces the earlier one. */
  readonly id: string;
  readonly channel: string;
  /** When it shows, in milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly data: NotificationData;
};

/** Notifications made and scheduled on the device itself: no push service. */
export type Notifier = {
  permission(): Promise<NotificationPermission>;
  /** Asks the user, where the system still may; otherwise answers as `permission`. */
  requestPermission(): Promise<NotificationPermission>;
  setChannels(channels: readonly NotificationChannel[]): Promise<void>;
  /** Makes these the app's only scheduled notifications. */
  replaceScheduled(notifications: readonly LocalNotification[]): Promise<void>;
  /** Cancels every scheduled notification and takes the shown ones away. */
  clearAll(): Promise<void>;
  /**
   * Calls `listener` with the data of each notification the user taps, the one
   * that started the app included. Returns the unsubscribe.
   */
  onOpened(listener: (data: NotificationData) => void): () => void;
};
