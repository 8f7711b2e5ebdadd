/*
 * Keeps one flag, true at first, and tells subscribers synchronously when it flips.
 */
import type { Connectivity } from '../platform/connectivity_types';

/** A link the test switches by hand. */
export class MemoryConnectivity implements Connectivity {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    // Iterating a copy lets listeners subscribe or unsubscribe mid-round without changing who gets
    // called.
    for (const listener of [...this.listeners]) listener(online);
  }
}
