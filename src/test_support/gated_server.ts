import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

export type Reply = { status: number; body?: string; headers?: Record<string, string> };

/** One request, held until the test answers it. */
export type HeldRequest = {
  method: string;
  /** Path and query, as sent. */
  target: string;
  body: string;
  answered: boolean;
  /** Settles when the client gave up on the request: its connection closed before an answer. */
  abandoned: Promise<void>;
  reply(reply: Reply): void;
};

export type GatedServer = {
  url: string;
  requests: HeldRequest[];
  /** The next request that matches, waiting for it to arrive when it has not yet. */
  next(matches?: (request: HeldRequest) => boolean): Promise<HeldRequest>;
  close(): Promise<void>;
};

/** A JSON answer. */
export function json(status: number, body: unknown): Reply {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
}

/**
 * A server whose answers the test gives when it likes: for late answers,
 * overlapping requests and requests that must stay unanswered. `auto` answers
 * at once the requests it returns a reply for.
 */
export function startGatedServer(
  auto: (request: HeldRequest) => Reply | undefined = () => undefined,
): Promise<GatedServer> {
  const requests: HeldRequest[] = [];
  const taken = new Set<HeldRequest>();
  let waiters: { matches: (request: HeldRequest) => boolean; resolve: (request: HeldRequest) => void }[] = [];
  const responses = new Set<http.ServerResponse>();

  const offer = (request: HeldRequest) => {
    const waiter = waiters.find((w) => w.matches(request));
    if (!waiter) return;
    waiters = waiters.filter((w) => w !== waiter);
    taken.add(request);
    waiter.resolve(request);
  };

  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      responses.add(response);
      let abandon = () => undefined as void;
      const abandoned = new Promise<void>((done) => (abandon = done));
      response.on('close', () => {
        responses.delete(response);
        if (!held.answered) abandon();
      });
      const held: HeldRequest = {
        abandoned,
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        answered: false,
        reply({ status, body = '', headers = {} }) {
          if (held.answered) throw new Error(`${held.method} ${held.target} was answered already`);
          held.answered = true;
          response.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(body) });
          response.end(body);
        },
      };
      requests.push(held);
      const automatic = auto(held);
      if (automatic) held.reply(automatic);
      else offer(held);
    });
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        next: (matches = () => true) => {
          const waiting = requests.find((r) => !r.answered && !taken.has(r) && matches(r));
          if (waiting) {
            taken.add(waiting);
            return Promise.resolve(waiting);
          }
          // The screen goes on working while the test waits here: its updates belong inside act.
          return act(() => new Promise<HeldRequest>((done) => waiters.push({ matches, resolve: done })));
        },
        close: () =>
          new Promise<void>((done) => {
            for (const response of responses) response.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
