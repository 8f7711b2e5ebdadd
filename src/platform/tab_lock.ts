import type { TabLock } from './tab_lock_types';

/** On the phone one process holds the queue: there is nobody to wait for. */
export const tabLock: TabLock = (_name, task) => task();
