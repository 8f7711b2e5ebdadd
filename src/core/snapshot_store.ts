type Listener = () => void;

/**
 * A value that screens observe through useSyncExternalStore: `getSnapshot`
 * and `subscribe` are bound, so they can be handed over as they are.
 * Listeners run synchronously, in order of registration.
 */
export class SnapshotStore<S> {
  private readonly listeners: Listener[] = [];

  constructor(protected snapshot: S) {}

  getSnapshot = (): S => this.snapshot;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
