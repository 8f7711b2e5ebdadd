import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

type Listener = (event: { data: unknown }) => void;

/**
 * The browser's BroadcastChannel within one test: every other channel of the
 * same name hears a message, the sender does not, and nothing keeps the test
 * process alive.
 */
export class TestBroadcastChannel {
  private static readonly open = new Set<TestBroadcastChannel>();
  onmessage: Listener | null = null;

  constructor(readonly name: string) {
    TestBroadcastChannel.open.add(this);
  }

  postMessage(data: unknown): void {
    for (const channel of TestBroadcastChannel.open) {
      if (channel !== this && channel.name === this.name) {
        // Delivered as a task of its own, as a browser does.
        setTimeout(() => channel.onmessage?.({ data: structuredClone(data) }), 0);
      }
    }
  }

  close(): void {
    TestBroadcastChannel.open.delete(this);
  }

  static closeAll(): void {
    TestBroadcastChannel.open.clear();
  }
}

/** The browser's Web Locks within one test: a holder of a name waits for the one before it, across tabs. */
class TestLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(task);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/** A fresh browser profile: its own IndexedDB, Web Locks, and BroadcastChannel between its tabs. */
export function freshBrowser(): void {
  Object.assign(globalThis, { indexedDB: new IDBFactory(), IDBKeyRange, BroadcastChannel: TestBroadcastChannel });
  const navigator: object = (globalThis as { navigator?: object }).navigator ?? {};
  Object.defineProperty(globalThis, 'navigator', {
    value: Object.assign(Object.create(navigator) as object, { locks: new TestLocks() }),
    configurable: true,
    writable: true,
  });
}
