/*
 * Answers from the browser's own `navigator.onLine`, read at each call, and passes the window's
 * online and offline events on to the subscribers.
 */
import type { Connectivity } from './connectivity_types';

export function openConnectivity(): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener(navigator.onLine);
  };
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  return {
    online: () => navigator.onLine,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
