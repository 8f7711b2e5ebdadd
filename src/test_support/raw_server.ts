import * as net from 'node:net';

export type RawRequest = {
  method: string;
  target: string;
  headers: Record<string, string>;
  body: Buffer;
};

/**
 * What to do with one request: send exactly these bytes (and close), never
 * answer, send a head and part of a body and then drop the connection, or
 * send them and then stay silent with the connection open.
 */
export type RawReply =
  | { kind: 'bytes'; data: Buffer | string }
  | { kind: 'hang' }
  | { kind: 'drop'; data: Buffer | string }
  | { kind: 'stall'; data: Buffer | string };

export type RawServer = {
  url: string;
  requests: RawRequest[];
  /** Connections the client has not closed yet. */
  openConnections(): number;
  close(): Promise<void>;
};

/** A head, with Content-Length from the body unless `length` overrides it. */
export function answer(
  status: number,
  headers: Record<string, string>,
  body: Buffer | string = '',
  length?: number,
): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const lines = [`HTTP/1.1 ${status} X`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${length ?? bytes.length}`, 'Connection: close', '', '');
  return Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), bytes]);
}

/** A server that speaks only what the test scripts, for answers a real service rarely sends. */
export function startRawServer(reply: (request: RawRequest) => RawReply): Promise<RawServer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    socket.on('data', (data) => {
      buffer = Buffer.concat([buffer, data]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1').split('\r\n');
      const [method = '', target = ''] = (head[0] ?? '').split(' ');
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const request = { method, target, headers, body: buffer.subarray(end + 4, end + 4 + length) };
      buffer = Buffer.alloc(0);
      requests.push(request);
      const action = reply(request);
      if (action.kind === 'bytes') socket.end(action.data);
      else if (action.kind === 'drop' && action.data.length === 0) socket.destroy();
      else if (action.kind === 'drop') socket.write(action.data, () => setTimeout(() => socket.destroy(), 20));
      else if (action.kind === 'stall') socket.write(action.data);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        openConnections: () => sockets.size,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
