import { openDatabase, request, SECURE_STORE as STORE, tabChannel } from './indexed_db.web';
import { MemorySecureStore } from './secure_store_memory';
import type { SecureStore } from './secure_store_types';

const KEY_ID = 'aes-key';
// A sign-in or sign-out in one tab reaches the others.
const CHANGES_CHANNEL = 'vireta-secure';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/**
 * Values are sealed with AES-GCM under a key that WebCrypto will not export:
 * the page can use it, but neither script nor a copy of the storage yields
 * the key bytes, and nothing is kept in the clear.
 */
class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: Promise<IDBDatabase>,
    private readonly changed: (key: string) => void,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this.db;
    const sealed: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(`value:${key}`));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: the value cannot be read, so it is absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.db;
    const sealed: Sealed = { iv, data };
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(sealed, `value:${key}`));
    this.changed(key);
  }

  async remove(key: string): Promise<void> {
    const db = await this.db;
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(`value:${key}`));
    this.changed(key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey();
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.db;
    const stored: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  }
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

/**
 * The sealed store in IndexedDB; where the browser refuses IndexedDB or
 * WebCrypto, one in memory, so the app still runs for this visit.
 */
class FallbackSecureStore implements SecureStore {
  private readonly store: Promise<SecureStore & { kept: boolean }>;
  private readonly channel = tabChannel(CHANGES_CHANNEL);
  private readonly listeners = new Set<(key: string) => void>();

  constructor() {
    const announce = (key: string) => this.channel?.postMessage(key);
    this.store = openDatabase()
      .then(
        (db) => {
          if (!globalThis.crypto?.subtle) throw new Error('WebCrypto unavailable');
          return Object.assign(new WebSecureStore(Promise.resolve(db), announce), { kept: true });
        },
        () => Object.assign(new MemorySecureStore(), { kept: false }),
      )
      .catch(() => Object.assign(new MemorySecureStore(), { kept: false }));
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        const key: unknown = event.data;
        if (typeof key === 'string') for (const listener of [...this.listeners]) listener(key);
      };
    }
  }

  async get(key: string): Promise<string | null> {
    return (await this.store).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.store).set(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.store).remove(key);
  }

  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async lasting(): Promise<boolean> {
    return (await this.store).kept;
  }
}

export function openSecureStore(): SecureStore {
  return new FallbackSecureStore();
}
