/*
 * Resolves a request's bearer token to its user in a hook, and keeps the result per request for
 * later handlers to read.
 */
import type { FastifyRequest } from 'fastify';
import type { AccessTokens, Accounts, UserRow } from '../accounts/accounts';
import { unauthenticated } from '../shared/http_errors';

export type Caller = { user: UserRow; tokenId: number };

/**
 * Weak keys let an entry go with its request, so nothing has to delete it.
 */
const callers = new WeakMap<FastifyRequest, Caller>();

export function bearerToken(header: string | undefined): string | undefined {
  // "bearer abc " gives "abc", while "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** An onRequest hook: runs before the body is read, so an anonymous caller costs nothing. */
export function authenticate(accounts: Accounts, tokens: AccessTokens) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const owner = token ? tokens.resolve(token) : undefined;
    const user = owner ? accounts.findById(owner.userId) : undefined;
    // A missing token, an unresolved one and an unfound user all fail alike.
    if (!owner || !user) throw unauthenticated();
    callers.set(request, { user, tokenId: owner.tokenId });
  };
}

export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  // Reached when the hook stored no caller for this request.
  if (!caller) throw unauthenticated();
  return caller;
}
