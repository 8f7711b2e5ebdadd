import { decodeJson } from '../core/json';
import { toPlain } from './json_values';
import { answer, startRawServer, type RawReply, type RawServer } from './raw_server';
import { makeTestApi, type TestApi } from './test_api';

/** A JSON answer (200 unless told), an answer that never comes, or a dropped connection. */
export type Scripted = string | { status: number; body: string } | 'hang' | 'drop';

/** `body` decoded to plain values, `text` exactly as sent. */
export type SentRequest = { route: string; body: unknown; text: string };

export type ScriptedService = {
  url: string;
  /** Answers `route` ("GET /path") with these replies in turn; the last one repeats. */
  script(route: string, ...replies: Scripted[]): void;
  /** The requests received so far, as "METHOD /path" with their bodies. */
  sent(): SentRequest[];
  /** A fresh client of this server on in-memory device stores. */
  client(options?: { headTimeoutMs?: number }): Promise<TestApi>;
  close(): Promise<void>;
};

const JSON_TYPE = { 'Content-Type': 'application/json' };

function toRaw(reply: Scripted): RawReply {
  if (reply === 'hang') return { kind: 'hang' };
  if (reply === 'drop') return { kind: 'drop', data: '' };
  const { status, body } = typeof reply === 'string' ? { status: 200, body: reply } : reply;
  return { kind: 'bytes', data: answer(status, JSON_TYPE, body) };
}

/** A raw server that answers each route as the test scripts it; unscripted routes answer 404. */
export async function startScriptedService(): Promise<ScriptedService> {
  const routes = new Map<string, Scripted[]>();
  const server: RawServer = await startRawServer((request) => {
    const replies = routes.get(`${request.method} ${request.target}`);
    if (replies === undefined || replies.length === 0) return toRaw({ status: 404, body: '{"message":"Not found."}' });
    const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
    return toRaw(reply);
  });
  return {
    url: server.url,
    script: (route, ...replies) => routes.set(route, replies),
    sent: () =>
      server.requests.map((request) => {
        const text = request.body.toString('utf8');
        return {
          route: `${request.method} ${request.target}`,
          body: text === '' ? undefined : toPlain(decodeJson(text)),
          text,
        };
      }),
    client: (options = {}) => makeTestApi(server.url, options),
    close: () => server.close(),
  };
}
