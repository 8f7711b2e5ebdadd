import type { NotificationData, NotificationPermission, Notifier } from './notifications_types';

// Longer waits overflow the browser's timers; the next plan reaches them.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

function supported(): boolean {
  return typeof Notification !== 'undefined' && typeof window !== 'undefined' && window.isSecureContext;
}

function permissionOf(state: NotificationPermission | 'default'): NotificationPermission {
  return state === 'default' ? 'undetermined' : state;
}

/**
 * The browser's notifications, where the user allows them. A page can only
 * time them while it is open: a closed tab gives none.
 */
export function createNotifier(): Notifier {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const shown = new Set<Notification>();
  const listeners = new Set<(data: NotificationData) => void>();
  const stopTimers = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  return {
    async permission() {
      return supported() ? permissionOf(Notification.permission) : 'unsupported';
    },
    async requestPermission() {
      if (!supported()) return 'unsupported';
      if (Notification.permission !== 'default') return permissionOf(Notification.permission);
      return permissionOf(await Notification.requestPermission());
    },
    async setChannels() {
      // Browsers have no channels: the site's one permission covers every kind.
    },
    async replaceScheduled(notifications) {
      stopTimers();
      if (!supported()) return;
      const now = Date.now();
      for (const notification of notifications) {
        const wait = notification.at - now;
        if (wait < 0 || wait > LONGEST_WAIT_MS) continue;
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (Notification.permission !== 'granted') return;
          try {
            const note = new Notification(notification.title, { body: notification.body, tag: notification.id });
            shown.add(note);
            note.onclose = () => shown.delete(note);
            note.onclick = () => {
              window.focus();
              note.close();
              for (const listener of [...listeners]) listener(notification.data);
            };
          } catch {
            // Browsers that show notifications only through a service worker (Chrome on Android) show none.
          }
        }, wait);
        timers.add(timer);
      }
    },
    async clearAll() {
      stopTimers();
      for (const note of [...shown]) note.close();
      shown.clear();
    },
    onOpened(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
