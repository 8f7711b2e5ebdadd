import type * as ExpoNotifications from 'expo-notifications';

import type { LocalNotification, NotificationData, NotificationPermission, Notifier } from './notifications_types';

// The content's data also carries this, so that a replan leaves alone what has not changed.
const STAMP = 'vireta_stamp';

function stampOf(notification: LocalNotification): string {
  return JSON.stringify([
    notification.channel,
    notification.at,
    notification.title,
    notification.body,
    notification.data,
  ]);
}

function permissionOf(status: ExpoNotifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.status === 'undetermined' ? 'undetermined' : 'denied';
}

function dataOf(response: ExpoNotifications.NotificationResponse): NotificationData {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(response.notification.request.content.data ?? {})) {
    if (typeof value === 'string' && key !== STAMP) data[key] = value;
  }
  return data;
}

/**
 * Android's notifications, scheduled on the phone by expo-notifications: it
 * keeps each request in its own store and sets it up again after a restart
 * or an update of the app, so nothing here runs at boot.
 */
export function createNotifier(): Notifier {
  // Loaded at its first use, in a later turn: the start-up's own modules do not wait for it.
  let loading: Promise<typeof ExpoNotifications> | null = null;
  const load = () =>
    (loading ??= import('expo-notifications').then((Notifications) => {
      // A reminder that falls due while the app is open shows as it would outside it.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      return Notifications;
    }));
  const handled = new Set<string>();
  return {
    async permission() {
      const Notifications = await load();
      return permissionOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      const Notifications = await load();
      const current = await Notifications.getPermissionsAsync();
      if (current.status !== 'undetermined') return permissionOf(current);
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
    async setChannels(channels) {
      const Notifications = await load();
      for (const channel of channels) {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
    },
    async replaceScheduled(notifications) {
      const Notifications = await load();
      const wanted = new Map(notifications.map((notification) => [notification.id, notification]));
      const scheduled = await Notifications.getAllScheduledNotificationsAsync();
      const kept = new Set<string>();
      for (const request of scheduled) {
        const next = wanted.get(request.identifier);
        if (next !== undefined && request.content.data?.[STAMP] === stampOf(next)) kept.add(request.identifier);
        else await Notifications.cancelScheduledNotificationAsync(request.identifier);
      }
      for (const notification of notifications) {
        if (kept.has(notification.id)) continue;
        await Notifications.scheduleNotificationAsync({
          identifier: notification.id,
          content: {
            title: notification.title,
            body: notification.body,
            data: { ...notification.data, [STAMP]: stampOf(notification) },
          },
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: notification.at,
            channelId: notification.channel,
          },
        });
      }
    },
    async clearAll() {
      const Notifications = await load();
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.dismissAllNotificationsAsync();
    },
    onOpened(listener) {
      let stopped = false;
      let subscription: { remove(): void } | null = null;
      void load().then((Notifications) => {
        if (stopped) return;
        const open = (response: ExpoNotifications.NotificationResponse | null) => {
          if (response === null || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
          // The tap that started the app is also the last response: it is opened once.
          const id = `${response.notification.request.identifier}@${response.notification.date}`;
          if (handled.has(id)) return;
          handled.add(id);
          listener(dataOf(response));
        };
        subscription = Notifications.addNotificationResponseReceivedListener(open);
        open(Notifications.getLastNotificationResponse());
      });
      return () => {
        stopped = true;
        subscription?.remove();
      };
    },
  };
}
