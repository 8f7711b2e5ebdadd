import { request as httpRequest } from 'node:http';
import { startService } from '../src/http/server';
import type { RunningService, ServiceInput } from '../src/http/server';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Answer = { status: number; body: Json; headers: Headers; text: string };

/** The value at a path of members and indexes, or undefined where the path leaves the value. */
export function at(value: Json | undefined, ...path: (string | number)[]): Json | undefined {
  let current: Json | undefined = value;
  for (const step of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = Array.isArray(current) ? (typeof step === 'number' ? current[step] : undefined) : current[String(step)];
  }
  return current;
}

export function list(value: Json | undefined): Json[] {
  if (!Array.isArray(value)) throw new Error(`expected an array, got ${JSON.stringify(value)}`);
  return value;
}

export function text(value: Json | undefined): string {
  if (typeof value !== 'string') throw new Error(`expected a string, got ${JSON.stringify(value)}`);
  return value;
}

export function num(value: Json | undefined): number {
  if (typeof value !== 'number') throw new Error(`expected a number, got ${JSON.stringify(value)}`);
  return value;
}

type RequestOptions = { body?: unknown; token?: string; headers?: Record<string, string> };

/** A thin client that sends what the app sends: JSON headers on every request. */
export class Api {
  // A function stands for a base that is known only once a suite's service has started.
  constructor(private readonly baseOf: string | (() => string)) {}

  get base(): string {
    return typeof this.baseOf === 'string' ? this.baseOf : this.baseOf();
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...options.headers,
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const raw = await response.text();
    let body: Json = null;
    try {
      body = raw === '' ? null : (JSON.parse(raw) as Json);
    } catch {
      body = null; // not JSON: the test reads `text`
    }
    return { status: response.status, body, headers: response.headers, text: raw };
  }

  get(path: string, token?: string) {
    return this.request('GET', path, { token });
  }

  post(path: string, body?: unknown, token?: string) {
    return this.request('POST', path, { body, token });
  }

  put(path: string, body: unknown, token?: string) {
    return this.request('PUT', path, { body, token });
  }

  delete(path: string, token?: string) {
    return this.request('DELETE', path, { token });
  }
}

/** A clock the test moves by hand. */
export class TestClock {
  private at: number;

  constructor(start = '2026-03-10T07:00:00.000Z') {
    this.at = Date.parse(start);
  }

  now = (): Date => new Date(this.at);

  advance(ms: number): void {
    this.at += ms;
  }
}

export type TestService = { service: RunningService; api: Api };

/** A service on a free loopback port with a cheap password hash; no demo unless asked. */
export async function startTestService(input: ServiceInput = {}): Promise<TestService> {
  const service = await startService({ port: 0, scryptN: 2 ** 10, demo: false, ...input });
  return { service, api: new Api(service.apiBaseUrl) };
}

/**
 * One service for a describe block (or a file): started before its tests, closed after.
 * `api` is usable at once; `service` once the tests run.
 */
export function serviceForSuite(input: ServiceInput = {}): { api: Api; readonly service: RunningService } {
  let running: TestService | undefined;
  const current = () => {
    if (!running) throw new Error('the suite’s service is not running');
    return running;
  };
  beforeAll(async () => {
    running = await startTestService(input);
  });
  afterAll(async () => {
    await running?.service.close();
  });
  return {
    api: new Api(() => current().service.apiBaseUrl),
    get service() {
      return current().service;
    },
  };
}

let counter = 0;

export type Account = { token: string; id: number; email: string; password: string };

export async function register(api: Api, overrides: Record<string, unknown> = {}): Promise<Account> {
  counter += 1;
  const body = {
    name: `Grower ${counter}`,
    farm_name: `Farm ${counter}`,
    email: `grower${counter}.${process.pid}@example.test`,
    password: 'correct horse 1',
    password_confirmation: 'correct horse 1',
    device_name: 'Vireta test',
    ...overrides,
  };
  const answer = await api.post('/auth/register', body);
  if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  return {
    token: text(at(answer.body, 'token')),
    id: num(at(answer.body, 'user', 'id')),
    email: String(body.email),
    password: String(body.password),
  };
}

export type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

export type RawRequest = {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The loopback address to send from, to stand for another client (127.0.0.2, …). */
  from?: string;
};

/**
 * A request on Node's own sockets: it sends exactly the headers given (a Host of the test's
 * choosing, no Accept-Encoding unless asked) and hands back the bytes as they came.
 */
export function rawRequest(origin: string, request: RawRequest): Promise<RawAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: request.path,
        method: request.method ?? 'GET',
        headers: request.headers,
        localAddress: request.from,
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
        );
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}
