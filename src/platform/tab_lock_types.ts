/**
 * Runs `task` while no other holder of the lock `name` runs one, and settles
 * with its result. The tabs of one browser share the queue of writes: only
 * one of them may append, or send, at a time.
 */
export type TabLock = <T>(name: 'append' | 'send', task: () => Promise<T>) => Promise<T>;
