/*
 * Turns a fetch function into an `HttpClient`. `send` resolves once the fetch does, and the body
 * is then read through either `bytes` or `chunks`, not both, since a fetch body can be consumed
 * only once.
 */
import type { HttpClient, HttpResponse } from './http_client_types';

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; signal?: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** An HttpClient over any fetch that resolves at the answer's head and streams its body. */
export function fetchHttpClient(fetchFn: FetchLike): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      const init: { method: string; headers: Record<string, string>; body?: Uint8Array; signal?: AbortSignal } = {
        method: request.method,
        headers: request.headers,
      };
      if (request.body !== undefined) init.body = request.body;
      if (request.signal !== undefined) init.signal = request.signal;
      const response = await fetchFn(request.url, init);
      return {
        status: response.status,
        headers: response.headers,
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
        chunks: () => streamChunks(response.body),
      };
    },
  };
}

async function* streamChunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  // Stays false when the consumer breaks out of its loop or a read throws, which is how the
  // `finally` block knows to cancel.
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      // Empty pieces are skipped, so a consumer never gets a chunk of length zero.
      if (value && value.byteLength > 0) yield value;
    }
  } finally {
    // A reader that stops early must stop the transfer too, not leave it running unseen.
    if (!finished) await reader.cancel().catch(() => undefined);
    // Released last: a reader that has given up its lock can no longer cancel the stream.
    reader.releaseLock();
  }
}
