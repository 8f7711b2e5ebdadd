import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Fragment, useEffect, type ReactNode } from 'react';

import type { ApiClient } from '../../core/api_client';
import { STALE_MS } from './screen_queries';
import { invalidateAfterWrites } from './write_invalidation';

// A screen left for this long lets its answers go; the bounded offline cache still holds them.
const UNUSED_MS = 5 * 60_000;

function newClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // The ApiClient already serves the offline cache and the sync engine replays writes:
      // a retry here would only double the wait on a dead link, and a pause while offline
      // would hold back the cached answer and the queued write.
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: STALE_MS.list,
        gcTime: UNUSED_MS,
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** Start-up: the account the stored token names, before its check has said which it is. */
export const STORED_ACCOUNT = undefined;

/**
 * The one query client of the signed-in account. Another account, or none,
 * gets a new, empty client and the former one is cleared: no answer of one
 * account is ever drawn for another. The client made at start-up, before the
 * stored token's check ends, goes to the account that check finds.
 */
export class AccountQueryClients {
  private held: { account: string | null | undefined; client: QueryClient } = {
    account: STORED_ACCOUNT,
    client: newClient(),
  };

  /** The start-up client, for asking beside the account check. */
  get starting(): QueryClient | undefined {
    return this.held.account === STORED_ACCOUNT ? this.held.client : undefined;
  }

  clientOf(account: string | null | undefined): QueryClient {
    if (this.held.account === account) return this.held.client;
    if (this.held.account === STORED_ACCOUNT && account !== null) {
      this.held.account = account;
      return this.held.client;
    }
    this.held.client.clear();
    this.held = { account, client: newClient() };
    return this.held.client;
  }
}

type AccountQueriesProps = {
  clients: AccountQueryClients;
  /** Whose writes and replays mark the screens' data stale; a screen drawn alone may have none. */
  api?: ApiClient;
  /** The signed-in account's id; null when signed out, `STORED_ACCOUNT` during the start-up check. */
  account: string | null | undefined;
  children: ReactNode;
};

/** Gives the screens below the account's query client. */
export function AccountQueries({ clients, api, account, children }: AccountQueriesProps) {
  const client = clients.clientOf(account);
  useEffect(() => (api ? invalidateAfterWrites(api, client) : undefined), [api, client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Draws `children` afresh for each account, so that no screen's query goes
 * on watching the former account's client.
 */
export function PerAccount({ account, children }: { account: string; children: ReactNode }) {
  return <Fragment key={account}>{children}</Fragment>;
}
