/*
 * Sends a request over Node's sockets and resolves once the response head arrives, leaving the
 * body to be read afterwards. The two body readers share one claim, so a body can be consumed only
 * once. Both draw on the same generator, which turns a cut-off body into an error.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import type { HttpClient, HttpResponse } from '../platform/http_client_types';

/**
 * A real HTTP client on Node's sockets, for tests and benchmarks: under the
 * Expo test preset the global fetch does not reach a real server.
 */
export function createNodeHttpClient(): HttpClient {
  const agent = new http.Agent({ keepAlive: true });
  return {
    send(request): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const url = new URL(request.url);
        const transport = url.protocol === 'https:' ? https : http;
        const req = transport.request(
          request.url,
          {
            method: request.method,
            headers: request.headers,
            agent: url.protocol === 'https:' ? undefined : agent,
          },
          (res) => {
            let used = false;
            const claim = () => {
              if (used) throw new Error('The body was already read');
              used = true;
            };
            resolve({
              status: res.statusCode ?? 0,
              headers: {
                get(name) {
                  // Node stores response header names in lower case, so the lookup must match
                  // that.
                  const value = res.headers[name.toLowerCase()];
                  if (value === undefined) return null;
                  return Array.isArray(value) ? value.join(', ') : value;
                },
              },
              async bytes() {
                claim();
                const parts: Buffer[] = [];
                for await (const part of bodyOf(res)) parts.push(part);
                const all = Buffer.concat(parts);
                // A small Buffer may sit inside a larger shared pool, so the view needs its offset
                // and length.
                return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
              },
              chunks() {
                claim();
                return bodyOf(res);
              },
            });
          },
        );
        req.on('error', reject);
        const signal = request.signal;
        if (signal) {
          const abort = () => req.destroy(new Error('The request was aborted'));
          // A signal that has already aborted fires no further event, so the request is destroyed
          // directly.
          if (signal.aborted) abort();
          else signal.addEventListener('abort', abort, { once: true });
          // Without this, a signal that outlives many requests would gather one listener for each.
          req.on('close', () => signal.removeEventListener('abort', abort));
        }
        if (request.body !== undefined) req.end(Buffer.from(request.body));
        else req.end();
      });
    },
  };
}

// Node ends the stream quietly when the peer drops a body mid-way; a cut body must fail.
async function* bodyOf(res: http.IncomingMessage): AsyncGenerator<Buffer> {
  // 204 and 304 answers have no body whatever their Content-Length says.
  const bodiless = res.statusCode === 204 || res.statusCode === 304;
  // A missing header also gives NaN, which turns off the length comparison at the end.
  const expected = bodiless ? NaN : Number(res.headers['content-length']);
  let received = 0;
  try {
    for await (const chunk of res) {
      const part = chunk as Buffer;
      received += part.byteLength;
      yield part;
    }
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  }
  // With Content-Length 100 and 60 bytes received, this throws after those 60 were yielded, so a
  // streaming caller must not treat early chunks as a whole answer.
  if (!res.complete || (Number.isFinite(expected) && received < expected)) {
    throw new Error('Connection closed before the whole answer arrived');
  }
}
