import type { AnswerCache } from '../platform/answer_cache_types';
import type { HttpClient, HttpResponse } from '../platform/http_client_types';
import type { Preferences } from '../platform/preferences_types';
import type { SecureStore } from '../platform/secure_store_types';
import type { TabLock } from '../platform/tab_lock_types';
import { charsetFor, decodeText } from './charset';
import { acceptLanguage, t } from '../i18n/texts';
import { AppConfig } from './config';
import { DEVICE_KEYS } from './device_keys';
import type { Decoder } from './decode';
import {
  decodeJson,
  decodePlain,
  encodeJson,
  JsonDecimal,
  plainOf,
  textOf,
  type JsonInput,
  type JsonValue,
  type Plain,
} from './json';
import { connectionMessage, ConnectionError, fenuOfflineMessage, noAnswerText, TimeoutError } from './connection_text';
import { OfflineStore, ProcessAnswerCache, type CacheBounds, type CachedValue } from './offline_store';
import {
  StillQueued,
  SyncEngine,
  WriteRefused,
  type Backoff,
  type Delivery,
  type QueuedWrite,
  type Scheduler,
  type WriteMethod,
} from './sync_engine';

/** What a write kept on the phone for later says, in the language in force. */
export const offlineMessage = () => t('common:request.savedOffline');
export const HEAD_TIMEOUT_MS = 30_000;
/** How long an answer's body may go without a byte before the request fails. */
export const BODY_IDLE_MS = 30_000;

// Bodies with these members carry secrets and must never be written to the device.
const SECRET_MEMBERS = ['password', 'password_confirmation', 'current_password', 'otp'];

// Writes that make no sense later: they fail at once, with this text, instead of being queued.
const NOT_QUEUED: readonly { prefix: string; message: () => string }[] = [
  { prefix: '/auth/', message: connectionMessage },
  { prefix: '/fenu/', message: fenuOfflineMessage },
  { prefix: '/installations', message: connectionMessage },
];

/** The text a write to `path` fails with when it is not queued, or undefined for a write that is. */
export function notQueuedMessage(path: string): string | undefined {
  return NOT_QUEUED.find(({ prefix }) => path === prefix || path.startsWith(prefix))?.message();
}

/** A random version 4 UUID from the platform's random source, where the composition root gives none. */
function defaultKey(): string {
  const random = globalThis.crypto;
  if (random?.randomUUID) return random.randomUUID();
  const bytes = new Uint8Array(16);
  if (random?.getRandomValues) random.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export { TimeoutError };

/** A failure with no answer, in the text the user reads, with the platform's own failure as its cause. */
function readable(failure: unknown, online: boolean, offlineText: string = connectionMessage()): ConnectionError {
  const text = noAnswerText(failure, online, offlineText);
  if (failure instanceof TimeoutError)
    return failure.message === text ? failure : new TimeoutError(text, { cause: failure });
  if (failure instanceof ConnectionError && failure.message === text) return failure;
  return new ConnectionError(text, { cause: failure instanceof ConnectionError ? failure.cause : failure });
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type ApiClientDeps = {
  http: HttpClient;
  prefs: Preferences;
  secure: SecureStore;
  /** Defaults to the configured API base address. */
  baseUrl?: () => string;
  headTimeoutMs?: number;
  bodyIdleMs?: number;
  /** A new idempotency key for each write. */
  newKey?: () => string;
  /** Where the cached answers live; without one they last for this process only. */
  answers?: AnswerCache;
  /** The wall clock the cache's ages are told by. */
  clock?: () => number;
  cacheBounds?: CacheBounds;
  /** The clock and timers of the queue's back-off. */
  scheduler?: Scheduler;
  backoff?: Backoff;
  /** The lock the tabs of one browser share the queue's sending under. */
  exclusive?: TabLock;
  /** When the queued writes are read from the device: at once, or when first needed. */
  readQueue?: 'now' | 'when asked';
};

/**
 * `key`: the idempotency key of the save, kept by the screen for every
 * attempt of the same save, so that saving again adds no second write.
 */
export type WriteOptions = { key?: string };

/**
 * `freshFor`: an answer this session had from the service less than that
 * many milliseconds ago, and no write to its module since, is taken from
 * the cache without asking again.
 */
export type ReadOptions = { freshFor?: number };

/** `decode` turns the answer, as plain values, into what the caller reads; its failure is the call's. */
export type Decoding<T> = { decode: Decoder<T> };

export type Query = Readonly<Record<string, string>>;

// A lone surrogate has no UTF-8 form; percent-encoding would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Form encoding: UTF-8 percent-encoding with a space as `+`; a lone surrogate is sent as U+FFFD. */
export function formEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function buildAddress(base: string, path: string, query?: Readonly<Record<string, string>>): string {
  const address = base + path;
  if (query === undefined) return address;
  const hash = address.indexOf('#');
  const withoutHash = hash < 0 ? address : address.slice(0, hash);
  const q = withoutHash.indexOf('?');
  const bare = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const pairs = Object.entries(query).map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`);
  return pairs.length > 0 ? `${bare}?${pairs.join('&')}` : bare;
}

/** The message of an error answer: first validation message, else `message`, else a fixed text. */
export function errorMessage(answer: JsonValue): string {
  if (answer instanceof Map) {
    const errors = answer.get('errors');
    if (errors instanceof Map && errors.size > 0) {
      const first = errors.values().next().value as JsonValue;
      if (!Array.isArray(first)) return textOf(first);
      if (first.length > 0) return textOf(first[0]);
    }
    const message = answer.get('message');
    if (message !== undefined && message !== null) return textOf(message);
  }
  return t('common:request.failed');
}

function carriesSecret(body: JsonInput | undefined): boolean {
  if (body === null || body === undefined || typeof body !== 'object') return false;
  if (Array.isArray(body) || body instanceof JsonDecimal) return false;
  if (body instanceof Map) return SECRET_MEMBERS.some((name) => body.has(name));
  return SECRET_MEMBERS.some((name) => Object.prototype.hasOwnProperty.call(body, name));
}

/**
 * `promise`, or a `TimeoutError` after `ms`; a late answer or failure is
 * dropped. `abort`, when given, aborts the request behind the promise: on a
 * phone the native call would otherwise stay open and hold later ones up.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string, abort?: AbortController): Promise<T> {
  promise.catch(() => undefined);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const failure = new TimeoutError(message ?? t('common:request.noAnswer', { seconds: Math.round(ms / 1000) }));
      abort?.abort(failure);
      reject(failure);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Decodes an answer body: empty is `{}`, text that is not JSON becomes `{message: text}`. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): JsonValue {
  return decodeAnswerText(bytes, contentType).value;
}

/** The decoded answer, and its JSON text when the body was JSON: the cache keeps it as it came. */
function decodeAnswerText(bytes: Uint8Array, contentType: string | null): { value: JsonValue; json: string | null } {
  const text = decodeText(bytes, charsetFor(contentType));
  if (text.length === 0) return { value: new Map(), json: '{}' };
  try {
    return { value: decodeJson(text), json: text };
  } catch {
    return { value: new Map([['message', text]]), json: null };
  }
}

/**
 * An answer as it came, decoded on demand: to plain values for a decoder, or
 * to the order-keeping form, which an error's message needs (the first
 * validation message is the first in the text).
 */
class Reply {
  private plainValue: Plain | undefined;
  private exactValue: JsonValue | undefined;

  private constructor(
    /** The JSON text, or null for a body that was no JSON. */
    readonly json: string | null,
    plain?: Plain,
    exact?: JsonValue,
  ) {
    this.plainValue = plain;
    this.exactValue = exact;
  }

  /**
   * Empty is `{}`; text that is not JSON becomes `{message: text}`. The text
   * is decoded at once in the form the caller reads (`plain`), which tells
   * whether it is JSON.
   */
  static of(bytes: Uint8Array, contentType: string | null, plain: boolean): Reply {
    const text = decodeText(bytes, charsetFor(contentType));
    if (text.length === 0) return new Reply('{}');
    try {
      return plain ? new Reply(text, decodePlain(text)) : new Reply(text, undefined, decodeJson(text));
    } catch {
      return new Reply(null, { message: text }, new Map([['message', text]]));
    }
  }

  static cached(cached: CachedValue): Reply {
    return new Reply(cached.text, cached.plain, cached.exact);
  }

  static decoded(value: JsonValue): Reply {
    return new Reply(null, undefined, value);
  }

  /** The text the cache keeps. */
  get text(): string {
    return this.json ?? encodeJson(this.exact());
  }

  plain(): Plain {
    this.plainValue ??= this.json !== null ? decodePlain(this.json) : plainOf(this.exactValue!);
    return this.plainValue;
  }

  exact(): JsonValue {
    this.exactValue ??= decodeJson(this.json!);
    return this.exactValue;
  }
}

/** The whole body, failing when no byte arrives for `idleMs`; a stalled read is aborted. */
async function readBody(response: HttpResponse, idleMs: number, abort: AbortController): Promise<Uint8Array> {
  const chunks = response.chunks()[Symbol.asyncIterator]();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let step: IteratorResult<Uint8Array>;
    try {
      step = await withTimeout(chunks.next(), idleMs, t('common:request.stopped'), abort);
    } catch (failure) {
      if (failure instanceof TimeoutError) void chunks.return?.()?.catch(() => undefined);
      throw failure;
    }
    if (step.done) break;
    parts.push(step.value);
    length += step.value.byteLength;
  }
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** A request the service answered with success, as its caller made it. */
export type Answered = {
  method: Method;
  path: string;
  query: Readonly<Record<string, string>> | undefined;
  body: JsonInput | undefined;
};

/** A GET started ahead of its `get`, and its answer once that is in. */

/** The one client of the mobile API. */
export class ApiClient {
  private readonly http: HttpClient;
  private readonly prefs: Preferences;
  private readonly secure: SecureStore;
  private readonly offline: OfflineStore;
  private readonly baseUrl: () => string;
  private readonly headTimeoutMs: number;
  private readonly bodyIdleMs: number;
  // Grows at every change of token: an answer to a request started under
  // another session is never cached, nor answered from the cache.
  private session = 0;
  // Every request needs the token, and reading it takes the secure store (a decryption on the web).
  private knownToken: Promise<string | null> | null = null;
  private readonly clock: () => number;
  /** When this session last had each address's answer from the service; a write to its module forgets it. */
  private readonly fetchedAt = new Map<string, number>();
  private readonly elsewhere = new Set<() => void>();
  private readonly answeredListeners = new Set<(answered: Answered) => void>();
  private readonly newKey: () => string;
  /** The writes that did not reach the service, and their replay. */
  readonly sync: SyncEngine;
  private accountId: string | null = null;

  constructor(deps: ApiClientDeps) {
    this.http = deps.http;
    this.prefs = deps.prefs;
    this.secure = deps.secure;
    this.clock = deps.clock ?? Date.now;
    this.offline = new OfflineStore(deps.prefs, deps.answers ?? new ProcessAnswerCache(), this.clock, deps.cacheBounds);
    this.baseUrl = deps.baseUrl ?? (() => AppConfig.apiBaseUrl);
    this.headTimeoutMs = deps.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this.bodyIdleMs = deps.bodyIdleMs ?? BODY_IDLE_MS;
    deps.secure.onChange?.((key) => {
      if (key !== DEVICE_KEYS.authToken) return;
      this.forgetSession();
      for (const listener of [...this.elsewhere]) listener();
    });
    this.newKey = deps.newKey ?? defaultKey;
    this.sync = new SyncEngine({
      prefs: deps.prefs,
      deliver: (write, token) => this.deliver(write, token),
      newKey: this.newKey,
      scheduler: deps.scheduler,
      backoff: deps.backoff,
      exclusive: deps.exclusive,
      readQueue: deps.readQueue,
    });
  }

  /**
   * Calls `listener` when another writer of the secure store (another browser
   * tab) saved or removed the token; this client has forgotten its own by then.
   */
  onTokenChangedElsewhere(listener: () => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  /**
   * Names the signed-in account, whose writes are queued under its name and
   * replayed with its token; null once signed out. The token must be saved first.
   */
  async setAccount(id: string | null): Promise<void> {
    this.accountId = id;
    const token = id === null ? null : await this.token();
    if (this.accountId !== id) return; // another account came meanwhile
    this.sync.setAccount(id !== null && token !== null ? { id, token } : null);
  }

  /**
   * Calls `listener` after each success the service answered directly (not
   * from the cache, not a replay), once a GET's answer is in the cache.
   */
  onAnswered(listener: (answered: Answered) => void): () => void {
    this.answeredListeners.add(listener);
    return () => this.answeredListeners.delete(listener);
  }

  /** The cached answer of a GET of `path` with `query` through `decode`, without asking the service; undefined when none. */
  async cachedAnswer<T>(path: string, query: Query | undefined, decode: Decoder<T>): Promise<T | undefined> {
    const cached = await this.offline.read(buildAddress(this.baseUrl(), path, query), true);
    if (cached === undefined) return undefined;
    return decode(Reply.cached(cached).plain());
  }

  /** The account whose writes are queued now, or null when signed out. */
  get account(): string | null {
    return this.accountId;
  }

  /**
   * With `freshFor`, an answer this session had from the service less than
   * that many milliseconds ago, and no write to its module since, is taken
   * from the cache without asking again.
   */
  get<T>(path: string, query: Query | undefined, options: ReadOptions & Decoding<T>): Promise<T>;
  get(path: string, query?: Query, options?: ReadOptions): Promise<JsonValue>;
  get<T>(path: string, query?: Query, options?: ReadOptions & Partial<Decoding<T>>): Promise<T | JsonValue> {
    return this.answer(
      this._send('GET', path, undefined, query, undefined, options?.freshFor, options?.decode !== undefined),
      options?.decode,
    );
  }

  post<T>(path: string, body: JsonInput | undefined, options: WriteOptions & Decoding<T>): Promise<T>;
  post(path: string, body?: JsonInput, options?: WriteOptions): Promise<JsonValue>;
  post<T>(path: string, body?: JsonInput, options?: WriteOptions & Partial<Decoding<T>>): Promise<T | JsonValue> {
    return this.answer(
      this._send('POST', path, body, undefined, options?.key, undefined, options?.decode !== undefined),
      options?.decode,
    );
  }

  put<T>(path: string, body: JsonInput, options: WriteOptions & Decoding<T>): Promise<T>;
  put(path: string, body: JsonInput, options?: WriteOptions): Promise<JsonValue>;
  put<T>(path: string, body: JsonInput, options?: WriteOptions & Partial<Decoding<T>>): Promise<T | JsonValue> {
    return this.answer(
      this._send('PUT', path, body, undefined, options?.key, undefined, options?.decode !== undefined),
      options?.decode,
    );
  }

  delete<T>(path: string, options: WriteOptions & Decoding<T>): Promise<T>;
  delete(path: string, options?: WriteOptions): Promise<JsonValue>;
  delete<T>(path: string, options?: WriteOptions & Partial<Decoding<T>>): Promise<T | JsonValue> {
    return this.answer(
      this._send('DELETE', path, undefined, undefined, options?.key, undefined, options?.decode !== undefined),
      options?.decode,
    );
  }

  /** The answer through `decode`, as plain values; without one, in the order-keeping form. */
  private async answer<T>(reply: Promise<Reply>, decode: Decoder<T> | undefined): Promise<T | JsonValue> {
    const answer = await reply;
    return decode === undefined ? answer.exact() : decode(answer.plain());
  }

  /** A fresh idempotency key, for a screen that keeps one across the attempts of one save. */
  writeKey(): string {
    return this.newKey();
  }

  /**
   * A value of the app's own kept on the device with the cached answers: it
   * belongs to the session, and goes with them when the token is cleared.
   */
  keep(name: string, value: JsonInput): Promise<void> {
    return this.offline.keep(name, value);
  }

  /** A value kept with `keep`, through `decode`; it is handed undefined when none is kept. */
  kept<T>(name: string, decode: Decoder<T>): T {
    return decode(this.offline.kept(name));
  }

  /** The device preferences, for the values a feature keeps under `DEVICE_KEYS` beyond a session. */
  get device(): Preferences {
    return this.prefs;
  }

  token(): Promise<string | null> {
    if (this.knownToken === null) {
      const reading = this.readToken();
      this.knownToken = reading;
      // A failed read is tried again by the next request.
      reading.catch(() => {
        if (this.knownToken === reading) this.knownToken = null;
      });
    }
    return this.knownToken;
  }

  private async readToken(): Promise<string | null> {
    if (this.prefs.getBool(DEVICE_KEYS.authTokenRevoked) === true) {
      await this.removeStoredToken();
      return null;
    }
    const stored = await this.secure.get(DEVICE_KEYS.authToken);
    if (stored !== null) return stored;
    // Older installs kept the token in the plain preferences: move it out of there.
    const legacy = this.prefs.getString(DEVICE_KEYS.authToken);
    if (legacy === undefined) return null;
    await this.secure.set(DEVICE_KEYS.authToken, legacy);
    await this.prefs.remove(DEVICE_KEYS.authToken);
    return legacy;
  }

  /**
   * Keeps `answer` as the cached answer of a GET of `path`, for an answer the
   * service has given in another form (the sign-in's user record is the
   * account check's).
   */
  remember(path: string, answer: JsonInput): Promise<void> {
    return this.offline.cache(buildAddress(this.baseUrl(), path), encodeJson(answer));
  }

  async saveToken(token: string): Promise<void> {
    this.forgetSession();
    const saving = this.secure.set(DEVICE_KEYS.authToken, token).then(() => token);
    this.knownToken = saving;
    try {
      await saving;
    } catch (failure) {
      if (this.knownToken === saving) this.knownToken = null;
      throw failure;
    }
    if (this.prefs.getBool(DEVICE_KEYS.authTokenRevoked) !== undefined)
      await this.prefs.remove(DEVICE_KEYS.authTokenRevoked);
  }

  /**
   * Signs out on the device whatever the secure store says: the token is
   * forgotten and the cache emptied first, then the stored token removed.
   */
  async clearToken(): Promise<void> {
    this.forgetSession();
    this.accountId = null;
    this.sync.setAccount(null);
    this.knownToken = Promise.resolve(null);
    await this.offline.clearCache();
    await this.removeStoredToken();
  }

  /** Removes the stored token; one that will not go is marked revoked, and removed at a later read. */
  private async removeStoredToken(): Promise<void> {
    if (this.prefs.getString(DEVICE_KEYS.authToken) !== undefined) await this.prefs.remove(DEVICE_KEYS.authToken);
    for (let attempt = 1; ; attempt++) {
      try {
        await this.secure.remove(DEVICE_KEYS.authToken);
        break;
      } catch {
        if (attempt < 2) continue;
        if (this.prefs.getBool(DEVICE_KEYS.authTokenRevoked) !== true)
          await this.prefs.setBool(DEVICE_KEYS.authTokenRevoked, true);
        return;
      }
    }
    if (this.prefs.getBool(DEVICE_KEYS.authTokenRevoked) !== undefined)
      await this.prefs.remove(DEVICE_KEYS.authTokenRevoked);
  }

  /** A write to a module makes every answer of that module worth asking for again. */
  private forgetFetched(path: string): void {
    const module = buildAddress(this.baseUrl(), `/${path.split('/')[1] ?? ''}`);
    for (const address of [...this.fetchedAt.keys()]) {
      if (address === module || address.startsWith(`${module}/`) || address.startsWith(`${module}?`))
        this.fetchedAt.delete(address);
    }
  }

  private forgetSession(): void {
    this.session++;
    this.fetchedAt.clear();
    this.knownToken = null;
  }

  async _send(
    method: Method,
    path: string,
    body?: JsonInput,
    query?: Readonly<Record<string, string>>,
    writeKey?: string,
    freshFor?: number,
    plain = true,
  ): Promise<Reply> {
    const session = this.session;
    if (method !== 'GET') this.forgetFetched(path);
    const owner = method === 'GET' ? null : this.queueOwner(path, body);
    const key = owner === null ? undefined : (writeKey ?? this.newKey());
    // The service must see an account's writes in the order they were made: behind any still waiting.
    if (method !== 'GET' && owner !== null && !this.sync.loaded) await this.sync.load();
    if (method !== 'GET' && owner !== null && key !== undefined && this.sync.hasWaiting(owner)) {
      return this.sendBehindQueue(method, path, body, owner, key);
    }
    const address = buildAddress(this.baseUrl(), path, query);
    // The cached answer is read beside the token: its ETag goes with the request.
    const [token, cached] = await Promise.all([
      this.token(),
      method === 'GET' ? this.offline.read(address, plain).catch(() => undefined) : undefined,
    ]);
    const fetched = this.fetchedAt.get(address);
    if (cached && freshFor !== undefined && fetched !== undefined && this.clock() - fetched < freshFor) {
      return Reply.cached(cached);
    }
    const abort = new AbortController();
    let response: HttpResponse;
    try {
      response = await this.request(method, address, token, body, key, abort, cached?.etag ?? undefined);
    } catch (failure) {
      return this.networkFailure(failure, method, path, address, body, session, owner, key, cached);
    }
    if (this.accountId !== null) this.sync.heard(response.status);

    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, this.bodyIdleMs, abort);
    } catch (failure) {
      // The service may have applied a write whose answer was cut: its key lets the replay settle it.
      if (method !== 'GET' && owner !== null && key !== undefined)
        return this.keepWrite(method, path, body, owner, key);
      throw readable(failure, this.online);
    }
    if (response.status === 304 && cached) {
      // The service says the answer held is still its answer.
      if (session === this.session) {
        this.fetchedAt.set(address, this.clock());
        await this.offline.confirm(address);
      }
      return Reply.cached(cached);
    }
    const answer = Reply.of(bytes, response.headers.get('content-type'), plain);
    if (response.status >= 200 && response.status <= 299) {
      if (method === 'GET' && session === this.session) {
        this.fetchedAt.set(address, this.clock());
        await this.offline.cache(address, answer.text, response.headers.get('etag'));
      }
      if (session === this.session)
        for (const listener of [...this.answeredListeners]) listener({ method, path, query, body });
      return answer;
    }
    throw new ApiException(errorMessage(answer.exact()), response.status);
  }

  private request(
    method: Method,
    address: string,
    token: string | null,
    body: JsonInput | undefined,
    key: string | undefined,
    abort: AbortController,
    etag?: string,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': acceptLanguage(),
      'Content-Type': 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (etag !== undefined) headers['If-None-Match'] = etag;
    if (key !== undefined) headers['Idempotency-Key'] = key;
    const payload = body === undefined ? undefined : new TextEncoder().encode(encodeJson(body));
    const sent = this.http.send({ method, url: address, headers, body: payload, signal: abort.signal });
    return withTimeout(sent, this.headTimeoutMs, undefined, abort);
  }

  /** The account a write would be queued for; null for one that is never queued. */
  private queueOwner(path: string, body: JsonInput | undefined): string | null {
    if (carriesSecret(body) || notQueuedMessage(path) !== undefined) return null;
    return this.accountId;
  }

  private async sendBehindQueue(
    method: WriteMethod,
    path: string,
    body: JsonInput | undefined,
    owner: string,
    key: string,
  ): Promise<Reply> {
    try {
      return Reply.decoded(await this.sync.appendAndSend({ method, path, body: body ?? null, owner, key }));
    } catch (error) {
      if (error instanceof WriteRefused) throw new ApiException(error.failure.message, error.failure.status);
      if (error instanceof StillQueued) throw new ApiException(offlineMessage(), 0);
      throw error;
    }
  }

  /** One send of a queued write, for the sync engine: never queues, never caches. */
  private async deliver(write: QueuedWrite, token: string): Promise<Delivery> {
    const address = buildAddress(this.baseUrl(), write.path);
    // A write made without a body was queued with null: it goes out without one again.
    const body = write.body === null ? undefined : write.body;
    const abort = new AbortController();
    try {
      const response = await this.request(write.method, address, token, body, write.key, abort);
      const bytes = await readBody(response, this.bodyIdleMs, abort);
      const { value: answer } = decodeAnswerText(bytes, response.headers.get('content-type'));
      if (response.status >= 200 && response.status <= 299) this.forgetFetched(write.path);
      return { kind: 'answered', status: response.status, answer, message: errorMessage(answer) };
    } catch (error) {
      // No answer, or one cut short: the key makes the next try safe either way.
      return { kind: 'unreachable', error };
    }
  }

  /** Whether the phone has a network link, as the device last said. */
  private get online(): boolean {
    return this.sync.snapshot().online;
  }

  private async networkFailure(
    platformFailure: unknown,
    method: Method,
    path: string,
    address: string,
    body: JsonInput | undefined,
    session: number,
    owner: string | null,
    key: string | undefined,
    cached: CachedValue | undefined,
  ): Promise<Reply> {
    const failure = readable(platformFailure, this.online);
    if (method === 'GET') {
      // The cache now holds another session's answers, or none.
      if (session !== this.session || cached === undefined) throw failure;
      return Reply.cached(cached);
    }
    const plain = notQueuedMessage(path);
    if (plain !== undefined) throw readable(platformFailure, this.online, plain);
    if (owner === null || key === undefined) throw failure;
    return this.keepWrite(method, path, body, owner, key);
  }

  /** Queues a write that went out without a whole answer: it may have been applied. */
  private async keepWrite(
    method: WriteMethod,
    path: string,
    body: JsonInput | undefined,
    owner: string,
    key: string,
  ): Promise<never> {
    await this.sync.append({ method, path, body: body ?? null, owner, key, sent: true });
    this.sync.retryLater();
    throw new ApiException(offlineMessage(), 0);
  }
}
