/*
 * Runs two tabs of the web build side by side in one process and checks that what one writes,
 * removes or signs out of reaches the other. Each tab has its own preferences, secure store, API
 * client and auth store over the same browser storage. News from the other tab arrives some time
 * after the act, so the tests wait with `until` or `signedOut` before they look. Requests find no
 * server, which leaves the writes queued where they can be counted.
 */
import { userOf } from '../core/account_answers';
import { ApiClient } from '../core/api_client';
import { AuthStore } from '../core/auth_store';
import { QUEUE_ENTRY_PREFIX } from '../core/device_keys';
import { decodeJson, member, textOf } from '../core/json';
import { freshBrowser, TestBroadcastChannel } from '../test_support/browser_tabs';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { openPreferences } from './preferences.web';
import type { PreferencesStore } from './preferences_store';
import { openSecureStore } from './secure_store.web';

// Nothing listens here: every request fails as without a network.
const OFFLINE_BASE = 'http://127.0.0.1:9/api/mobile/v1';

/** One browser tab of the web build: its own copy of the stores over the profile's storage. */
async function openTab() {
  const prefs = await openPreferences();
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure: openSecureStore(),
    baseUrl: () => OFFLINE_BASE,
    // Retries of the offline writes wait on this clock; real timers would outlive the test's worker.
    scheduler: new ManualScheduler(),
  });
  return { prefs, api, auth: new AuthStore(api) };
}

/** Resolves once `holds` is true of `prefs`, looking again at each change another tab makes. */
function until(prefs: PreferencesStore, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The change may have arrived before this call, and then no further event would come to
    // resolve the promise.
    if (holds()) return resolve();
    const stop = prefs.onExternalChange(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Looks at the user only when the store notifies, so it must be called before the sign-out starts;
 * a sign-out that is already over would leave it waiting.
 */
function signedOut(auth: AuthStore): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (auth.user !== null) return;
      auth.removeListener(listener);
      resolve();
    };
    auth.addListener(listener);
  });
}

/** The writes waiting on the device, oldest first, as "METHOD path". */
function queued(prefs: PreferencesStore): string[] {
  // The order of the writes is read from the keys: sorting them as text has to put the oldest
  // first.
  return prefs
    .keys()
    .filter((key) => key.startsWith(QUEUE_ENTRY_PREFIX))
    .sort()
    .map((key) => {
      const entry = decodeJson(prefs.getString(key) ?? 'null');
      return `${textOf(member(entry, 'method'))} ${textOf(member(entry, 'path'))}`;
    });
}

beforeEach(() => freshBrowser());
afterEach(() => TestBroadcastChannel.closeAll());

describe('two tabs of the web build', () => {
  it('both keep the writes they queued, in the order they were made', async () => {
    const first = await openTab();
    const second = await openTab();
    for (const tab of [first, second]) {
      await tab.api.saveToken('token-of-a');
      await tab.api.setAccount('a@example.com');
    }

    // The caller gets an error with status 0, as no answer came, yet the write stays in the queue.
    await expect(first.api.delete('/crops/1')).rejects.toMatchObject({ statusCode: 0 });
    await first.prefs.flush();
    // The second tab queues its own write only after seeing the first one's, which fixes the
    // expected order.
    await until(second.prefs, () => queued(second.prefs).length === 1);
    await expect(second.api.delete('/crops/2')).rejects.toMatchObject({ statusCode: 0 });
    await second.prefs.flush();

    const writes = ['DELETE /crops/1', 'DELETE /crops/2'];
    // A fresh open shows what the storage holds; the two tabs' own copies are compared separately,
    // and the first must wait for news of the second's write.
    expect(queued(await openPreferences())).toEqual(writes);
    expect(queued(second.prefs)).toEqual(writes);
    await until(first.prefs, () => queued(first.prefs).length === 2);
    expect(queued(first.prefs)).toEqual(writes);
  });

  it("see each other's writes and removals", async () => {
    const first = await openTab();
    const second = await openTab();
    await first.prefs.setBool('dark_mode', true);
    await until(second.prefs, () => second.prefs.getBool('dark_mode') === true);
    await first.prefs.remove('dark_mode');
    await until(second.prefs, () => second.prefs.getBool('dark_mode') === undefined);
  });

  it('a sign-out in one signs the other out, and its cached answers go from both', async () => {
    const first = await openTab();
    const second = await openTab();
    const address = 'cache:https://api.example/farms';
    await second.prefs.setString(address, '{"data":["farm of A"]}');
    // The sign-out starts only once both tabs hold the cached answer, so there is a copy to remove
    // in each.
    await until(first.prefs, () => first.prefs.getString(address) !== undefined);
    for (const tab of [first, second]) {
      await tab.api.saveToken('token-of-a');
      tab.auth.setUser(userOf({ name: 'A', email: 'a@example.com' }));
    }

    // Starts listening before the sign-out, or the notification could pass unheard.
    const otherSignedOut = signedOut(second.auth);
    await first.auth.logout();
    await otherSignedOut;
    expect(second.auth.user).toBeNull();
    expect(await second.api.token()).toBeNull();
    await until(second.prefs, () => second.prefs.getString(address) === undefined);

    // Reads the storage afresh, so an answer gone only from the open tabs' memory would still be
    // found.
    const later = await openPreferences();
    expect(later.keys().filter((key) => key.startsWith('cache:'))).toEqual([]);
    // A sign-out makes no sense later: nothing of it waits on the device.
    expect(queued(later)).toEqual([]);
  });
});
