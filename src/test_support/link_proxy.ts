import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * up: pass everything; cut: drop every request unanswered; lose: let it reach
 * the service, then drop the answer; truncate: let it reach the service, then
 * pass the answer's head and half its body, and drop the rest.
 */
export type LinkMode = 'up' | 'cut' | 'lose' | 'truncate';

export type Passed = { method: string; path: string; key: string | undefined; authorization: string | undefined };

export type LinkProxy = {
  /** The API base address through the link. */
  apiBaseUrl: string;
  mode: LinkMode;
  /** Requests that reached the service, in order. */
  passed: Passed[];
  /** Holds requests before they reach the service, until `release`. */
  hold(): void;
  release(): void;
  /** How many requests are held now. */
  holding(): number;
  /** Resolves once `n` requests are held. */
  held(n: number): Promise<void>;
  /** Called as each request reaches the service, before its answer. */
  onPass: ((request: Passed) => void) | null;
  close(): Promise<void>;
};

/** A loopback link to the service that a test can cut, hold and restore. */
export async function startLinkProxy(serviceApiBaseUrl: string): Promise<LinkProxy> {
  const target = new URL(serviceApiBaseUrl);
  let holding = false;
  let waiting: (() => void)[] = [];
  let heldWaiters: { n: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();

  const tellHeld = () => {
    heldWaiters = heldWaiters.filter((w) => {
      if (waiting.length < w.n) return true;
      w.resolve();
      return false;
    });
  };

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => {
    const passed: Passed = {
      method: req.method ?? '',
      path: (req.url ?? '').slice(target.pathname.length),
      key: req.headers['idempotency-key'] as string | undefined,
      authorization: req.headers.authorization,
    };
    proxy.passed.push(passed);
    proxy.onPass?.(passed);
    const mode = proxy.mode;
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () => {
          if (mode === 'lose') {
            req.socket.destroy();
            return;
          }
          const whole = Buffer.concat(parts);
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          if (mode === 'truncate') {
            res.write(whole.subarray(0, Math.floor(whole.length / 2)), () => req.socket.destroy());
            return;
          }
          res.end(whole);
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  };

  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const go = () => {
        if (proxy.mode === 'cut') req.socket.destroy();
        else forward(req, res, Buffer.concat(parts));
      };
      if (proxy.mode === 'cut') return req.socket.destroy();
      if (!holding) return go();
      waiting.push(go);
      tellHeld();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: LinkProxy = {
    apiBaseUrl: `http://127.0.0.1:${port}${target.pathname}`,
    mode: 'up',
    passed: [],
    onPass: null,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      const all = waiting;
      waiting = [];
      for (const go of all) go();
    },
    holding: () => waiting.length,
    held(n) {
      return new Promise((resolve) => {
        heldWaiters.push({ n, resolve });
        tellHeld();
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
