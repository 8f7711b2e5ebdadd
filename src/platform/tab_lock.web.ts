import type { TabLock } from './tab_lock_types';

type Locks = { request<T>(name: string, task: () => Promise<T>): Promise<T> };

/**
 * The browser's Web Locks, shared by every tab of the app's origin, and
 * released if a tab closes while it holds one. A browser without them runs
 * the task at once: the keys of the writes still keep a repeat from being
 * applied twice.
 */
export const tabLock: TabLock = (name, task) => {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? locks.request(`vireta-sync-${name}`, task) : task();
};
