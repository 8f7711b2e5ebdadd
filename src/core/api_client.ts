import type { HttpClient, HttpResponse } from '../platform/http_client_types';
import type { Preferences } from '../platform/preferences_types';
import type { SecureStore } from '../platform/secure_store_types';
import { charsetFor, decodeText } from './charset';
import { AppConfig } from './config';
import { decodeJsonText, encodeJson, JsonDecimal, textOf, type JsonInput, type JsonValue } from './json';
import { OfflineStore } from './offline_store';

export const AUTH_TOKEN_KEY = 'auth_token';
export const OFFLINE_MESSAGE = 'Saved offline. It will need to be synced when you reconnect.';
export const HEAD_TIMEOUT_MS = 30_000;

// Bodies with these members carry secrets and must never be written to the device.
const SECRET_MEMBERS = ['password', 'password_confirmation', 'current_password', 'otp'];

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

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer from the service within ${Math.round(ms / 1000)} seconds.`);
    this.name = 'TimeoutError';
  }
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
};

/** Form encoding: UTF-8 percent-encoding with a space as `+`. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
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
  return 'Request failed';
}

function carriesSecret(body: JsonInput | undefined): boolean {
  if (body === null || body === undefined || typeof body !== 'object') return false;
  if (Array.isArray(body) || body instanceof JsonDecimal) return false;
  if (body instanceof Map) return SECRET_MEMBERS.some((name) => body.has(name));
  return SECRET_MEMBERS.some((name) => Object.prototype.hasOwnProperty.call(body, name));
}

/** `promise`, or a `TimeoutError` after `ms`; a late answer or failure is dropped. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  promise.catch(() => undefined);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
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

/** The decoded answer, and its compact JSON text when the body already was exactly that. */
function decodeAnswerText(bytes: Uint8Array, contentType: string | null): { value: JsonValue; compact: string | null } {
  const text = decodeText(bytes, charsetFor(contentType));
  if (text.length === 0) return { value: new Map(), compact: '{}' };
  try {
    // Text decoded from bytes never holds a lone surrogate.
    const decoded = decodeJsonText(text, true);
    return { value: decoded.value, compact: decoded.compact ? text : null };
  } catch {
    return { value: new Map([['message', text]]), compact: null };
  }
}

/** A GET started ahead of its `get`, and its answer once that is in. */
type Prefetch = { answer: Promise<JsonValue>; arrived: { value: JsonValue } | null };

/** The one client of the mobile API. */
export class ApiClient {
  private readonly http: HttpClient;
  private readonly prefs: Preferences;
  private readonly secure: SecureStore;
  private readonly offline: OfflineStore;
  private readonly baseUrl: () => string;
  private readonly headTimeoutMs: number;
  // Every request needs the token, and reading it takes the secure store (a decryption on the web).
  private knownToken: Promise<string | null> | null = null;
  private readonly early = new Map<string, Prefetch>();

  constructor(deps: ApiClientDeps) {
    this.http = deps.http;
    this.prefs = deps.prefs;
    this.secure = deps.secure;
    this.offline = new OfflineStore(deps.prefs);
    this.baseUrl = deps.baseUrl ?? (() => AppConfig.apiBaseUrl);
    this.headTimeoutMs = deps.headTimeoutMs ?? HEAD_TIMEOUT_MS;
  }

  /**
   * Starts a GET of `path` now; the next `get` of that path without a query
   * takes its answer, or asks again if it failed. A change of token drops it.
   * The promise says when the answer is in, for `takeArrived`.
   */
  prefetch(path: string): Promise<void> {
    const entry: Prefetch = { answer: this._send('GET', path), arrived: null };
    this.early.set(path, entry);
    // Resolves, never fails, once the answer has arrived or the request failed.
    return entry.answer.then(
      (value) => {
        entry.arrived = { value };
      },
      () => undefined,
    );
  }

  /**
   * The answer of a prefetch of `path` that has already arrived, taken as a
   * `get` would take it; undefined while it is on its way or if it failed.
   */
  takeArrived(path: string): JsonValue | undefined {
    const arrived = this.early.get(path)?.arrived;
    if (!arrived) return undefined;
    this.early.delete(path);
    return arrived.value;
  }

  get(path: string, query?: Readonly<Record<string, string>>): Promise<JsonValue> {
    const early = query === undefined ? this.early.get(path) : undefined;
    if (early) {
      this.early.delete(path);
      return early.answer.catch(() => this._send('GET', path));
    }
    return this._send('GET', path, undefined, query);
  }

  post(path: string, body?: JsonInput): Promise<JsonValue> {
    return this._send('POST', path, body);
  }

  put(path: string, body: JsonInput): Promise<JsonValue> {
    return this._send('PUT', path, body);
  }

  delete(path: string): Promise<JsonValue> {
    return this._send('DELETE', path);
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
    const stored = await this.secure.get(AUTH_TOKEN_KEY);
    if (stored !== null) return stored;
    // Older installs kept the token in the plain preferences: move it out of there.
    const legacy = this.prefs.getString(AUTH_TOKEN_KEY);
    if (legacy === undefined) return null;
    await this.secure.set(AUTH_TOKEN_KEY, legacy);
    await this.prefs.remove(AUTH_TOKEN_KEY);
    return legacy;
  }

  async saveToken(token: string): Promise<void> {
    this.forgetSession();
    await this.secure.set(AUTH_TOKEN_KEY, token);
    this.knownToken = Promise.resolve(token);
  }

  async clearToken(): Promise<void> {
    this.forgetSession();
    await this.secure.remove(AUTH_TOKEN_KEY);
    this.knownToken = Promise.resolve(null);
    await this.offline.clearCache();
  }

  private forgetSession(): void {
    this.knownToken = null;
    this.early.clear();
  }

  async _send(
    method: Method,
    path: string,
    body?: JsonInput,
    query?: Readonly<Record<string, string>>,
  ): Promise<JsonValue> {
    const token = await this.token();
    const address = buildAddress(this.baseUrl(), path, query);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const payload = body === undefined ? undefined : new TextEncoder().encode(encodeJson(body));

    let response: HttpResponse;
    try {
      response = await withTimeout(this.http.send({ method, url: address, headers, body: payload }), this.headTimeoutMs);
    } catch (failure) {
      return this.networkFailure(failure, method, path, address, body);
    }

    const bytes = await response.bytes();
    const { value: answer, compact } = decodeAnswerText(bytes, response.headers.get('content-type'));
    if (response.status >= 200 && response.status <= 299) {
      if (method === 'GET') await this.offline.cache(address, answer, compact ?? undefined);
      return answer;
    }
    throw new ApiException(errorMessage(answer), response.status);
  }

  private async networkFailure(
    failure: unknown,
    method: Method,
    path: string,
    address: string,
    body: JsonInput | undefined,
  ): Promise<JsonValue> {
    if (method === 'GET') {
      const cached = await this.offline.read(address);
      if (cached !== undefined) return cached;
      throw failure;
    }
    if (carriesSecret(body)) throw failure;
    await this.offline.queue({ method, path, body: body ?? null });
    throw new ApiException(OFFLINE_MESSAGE, 0);
  }
}
