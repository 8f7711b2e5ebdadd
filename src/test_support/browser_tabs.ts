import { IDBFactory } from 'fake-indexeddb';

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

/** A fresh browser profile: its own IndexedDB, and BroadcastChannel between its tabs. */
export function freshBrowser(): void {
  Object.assign(globalThis, { indexedDB: new IDBFactory(), BroadcastChannel: TestBroadcastChannel });
}
