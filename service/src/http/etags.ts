import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/**
 * A strong validator of an answer's bytes. The requested encodings are part
 * of it: a compressed answer is other bytes than the plain one.
 */
export function strongEtag(request: FastifyRequest, pieces: Iterable<string>): string {
  const hash = createHash('sha256');
  for (const piece of pieces) hash.update(piece);
  hash.update(`\0${String(request.headers['accept-encoding'] ?? '')}`);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names `etag` (compared weakly, as that header is). */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
}

/**
 * Tags each successful GET answer of the API with a strong ETag and answers
 * a request that already holds it with 304 and no body. An onSend hook,
 * registered before the compression so that it sees the answer as text; a
 * route that streams sets its tag itself.
 */
export async function tagAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (request.method !== 'GET' || reply.statusCode !== 200 || reply.hasHeader('etag')) return payload;
  if (typeof payload !== 'string') return payload;
  const etag = strongEtag(request, [payload]);
  reply.header('etag', etag);
  if (!notModified(request, etag)) return payload;
  reply.code(304).removeHeader('content-type');
  return '';
}
