import { useEffect, useSyncExternalStore } from 'react';

import type { ApiClient } from '../../core/api_client';
import { at, object, string } from '../../core/decode';
import { DEFAULT_CURRENCY } from './settings_data';

const KEPT_CURRENCY = 'account_currency';
const CODE = /^[A-Z]{3}$/;

const listeners = new Set<() => void>();
// One question to the service per client and account, however many screens want the answer.
const asked = new WeakMap<ApiClient, Set<string>>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The currency kept for the signed-in account, or none when nothing is kept for it. */
function keptCurrency(api: ApiClient): string | undefined {
  const { owner, code } = api.kept(KEPT_CURRENCY, KEPT);
  return api.account !== null && owner === api.account && code !== null && CODE.test(code) ? code : undefined;
}

const KEPT = object({ owner: string(null), code: string(null) });
/** The currency a settings answer names, when it is text. */
const SETTINGS_CURRENCY = at('data', at('currency', string(null)));

/** The code money is shown with: the account's chosen currency, UGX while none is known. */
export function accountCurrency(api: ApiClient): string {
  return keptCurrency(api) ?? DEFAULT_CURRENCY;
}

/** Keeps `code` as the signed-in account's currency; every screen showing money follows. */
export async function keepCurrency(api: ApiClient, code: string): Promise<void> {
  const upper = code.trim().toUpperCase();
  if (api.account === null || !CODE.test(upper) || keptCurrency(api) === upper) return;
  // The preferences take the value in memory at once: screens redraw before it is on disk.
  const writing = api.keep(KEPT_CURRENCY, { owner: api.account, code: upper });
  listeners.forEach((listener) => listener());
  await writing;
}

/** Learns the account's currency from its settings once, when the device has none kept for it. */
export function learnCurrency(api: ApiClient): void {
  const account = api.account;
  const accounts = asked.get(api) ?? new Set<string>();
  asked.set(api, accounts);
  if (account === null || accounts.has(account) || keptCurrency(api) !== undefined) return;
  accounts.add(account);
  api
    .get('/settings', undefined, { decode: SETTINGS_CURRENCY })
    .then(
      (code) => {
        if (code !== null && api.account === account) return keepCurrency(api, code);
      },
      () => {
        // Asked again on a later screen: the device may be offline now.
        accounts.delete(account);
      },
    )
    .catch(() => {
      // Not kept on the device: the code still shows until the app closes.
    });
}

/** The currency code money is shown with, following the account's choice as it changes. */
export function useCurrency(api: ApiClient, { learn = true }: { learn?: boolean } = {}): string {
  const code = useSyncExternalStore(subscribe, () => accountCurrency(api));
  useEffect(() => {
    if (learn) learnCurrency(api);
  }, [api, learn]);
  return code;
}
