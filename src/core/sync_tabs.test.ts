/*
 * Runs two simulated browser tabs against a real test service and checks that they act as one
 * queue of unsent writes. Both tabs are signed in with the same token and account and open the
 * stores of one browser profile, while their requests go through a proxy that each test cuts and
 * restores. Writes made while the link is cut are rejected to the caller but stay queued, and a
 * test waits until the other tab shows them before it restores the link. The outcome is then read
 * from the service itself, past the proxy.
 */
import { ApiClient, offlineMessage } from './api_client';
import { member, textOf } from './json';
import { latestBody, type SyncSnapshot } from './sync_engine';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { openPreferences } from '../platform/preferences.web';
import { openSecureStore } from '../platform/secure_store.web';
import { tabLock } from '../platform/tab_lock.web';
import { freshBrowser, TestBroadcastChannel } from '../test_support/browser_tabs';
import { asArray } from '../test_support/json_values';
import { startLinkProxy, type LinkProxy } from '../test_support/link_proxy';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { signedInApi, startTestService } from '../test_support/service_fixture';
import type { RunningService } from '../../service/src/http/server';

let service: RunningService;
let link: LinkProxy;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  freshBrowser();
  // A new proxy for each test, so neither a cut link nor the list of passed requests carries over
  // to the next one.
  link = await startLinkProxy(service.apiBaseUrl);
});
afterEach(async () => {
  TestBroadcastChannel.closeAll();
  await link.close();
});

/** One tab of the web build, on the browser profile's stores, signed in with `token` as `account`. */
async function openTab(token: string, account: string) {
  const prefs = await openPreferences();
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure: openSecureStore(),
    // Read at each call, since `link` is replaced before every test.
    baseUrl: () => link.apiBaseUrl,
    scheduler: new ManualScheduler(),
    exclusive: tabLock,
  });
  await api.saveToken(token);
  await api.setAccount(account);
  return { prefs, api };
}

type Tab = Awaited<ReturnType<typeof openTab>>;

async function twoTabs(): Promise<[Tab, Tab]> {
  // Signs in once and gives both tabs the same token and account, as two tabs of one profile would
  // have.
  const demo = await signedInApi(service);
  const token = (await demo.api.token())!;
  const account = demo.api.account!;
  return [await openTab(token, account), await openTab(token, account)];
}

/** Resolves once the tab's queue, as it shows it, satisfies `holds`. */
function until(tab: Tab, holds: (snapshot: SyncSnapshot) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!holds(tab.api.sync.snapshot())) return;
      stop();
      resolve();
    };
    const stop = tab.api.sync.subscribe(look);
    // Checks once straight away: a state reached before the subscription might bring no further
    // change, and the promise would then never resolve.
    look();
  });
}

const names = (snapshot: SyncSnapshot) => snapshot.waiting.map((w) => textOf(member(latestBody(w), 'name')));

async function serviceFarms(): Promise<string[]> {
  // Asks the service directly, so this request does not go through the link the tabs use. The
  // service lives for the whole file, which is why the tests filter the farms by name instead of
  // comparing the full list.
  const direct = await signedInApi(service);
  const answer = await direct.api.get('/farms', { per_page: '100' });
  return (asArray(member(answer, 'data')) ?? []).map((farm) => textOf(member(farm, 'name')));
}

describe('two tabs of the web build', () => {
  it('a write of a tab closed while offline is seen by the other, which sends it when the link is back', async () => {
    const [first, second] = await twoTabs();
    link.mode = 'cut';
    // The rejection tells the caller that the phone is offline; the write is queued all the same,
    // as the next line shows from the other tab.
    await expect(second.api.post('/farms', { name: 'From the closed tab' })).rejects.toThrow(offlineMessage());
    await until(first, (s) => names(s).includes('From the closed tab'));
    // The second tab is closed: nothing of it runs again.
    second.api.sync.setAccount(null);

    link.mode = 'up';
    await first.api.sync.trigger('online');
    expect(first.api.sync.snapshot().waiting).toEqual([]);
    // Exactly one: the write was neither lost with its tab nor sent twice.
    expect((await serviceFarms()).filter((n) => n === 'From the closed tab')).toHaveLength(1);
  });

  it('both replaying at once, every write is sent by exactly one of them', async () => {
    const [first, second] = await twoTabs();
    link.mode = 'cut';
    for (const [tab, name] of [
      [first, 'Tab write 1'],
      [second, 'Tab write 2'],
      [first, 'Tab write 3'],
    ] as const) {
      // Each write is awaited before the next begins, so the queue order 1, 2, 3 is fixed although
      // the tabs take turns.
      await expect(tab.api.post('/farms', { name })).rejects.toThrow(offlineMessage());
    }
    // Both tabs must know all three writes before the link returns, otherwise they would not be
    // competing for the same ones.
    await Promise.all([first, second].map((tab) => until(tab, (s) => s.waiting.length === 3)));
    expect(names(second.api.sync.snapshot())).toEqual(['Tab write 1', 'Tab write 2', 'Tab write 3']);

    link.mode = 'up';
    // Emptied so that the count below covers the replay alone.
    link.passed.length = 0;
    // Both replays start before either is awaited. Three writes seen by two tabs would make six
    // POSTs if each tab sent all it sees; three are expected.
    await Promise.all([first.api.sync.trigger('online'), second.api.sync.trigger('online')]);
    expect(link.passed.filter((p) => p.method === 'POST' && p.path === '/farms')).toHaveLength(3);
    await Promise.all([first, second].map((tab) => until(tab, (s) => s.waiting.length === 0)));
    expect((await serviceFarms()).filter((n) => n.startsWith('Tab write')).sort()).toEqual([
      'Tab write 1',
      'Tab write 2',
      'Tab write 3',
    ]);
  });

  it('a write corrected or discarded in one tab is corrected or gone in the other, and sent so', async () => {
    const [first, second] = await twoTabs();
    link.mode = 'cut';
    await expect(first.api.post('/farms', { name: 'Draft kept' })).rejects.toThrow(offlineMessage());
    await expect(first.api.post('/farms', { name: 'Draft dropped' })).rejects.toThrow(offlineMessage());
    await until(second, (s) => s.waiting.length === 2);
    // The snapshot lists the writes in the order they were made, so the first is the one to keep.
    const [kept, dropped] = second.api.sync.snapshot().waiting;
    expect(await second.api.sync.replaceBody(kept!.id, { name: 'Draft corrected' })).toBe(true);
    await second.api.sync.discard(dropped!.id);
    // Holds only when both changes have arrived: with the discard still missing, the joined names
    // would read "Draft corrected,Draft dropped".
    await until(first, (s) => names(s).join() === 'Draft corrected');

    link.mode = 'up';
    await first.api.sync.trigger('online');
    const farms = await serviceFarms();
    expect(farms.filter((n) => n === 'Draft corrected')).toHaveLength(1);
    expect(farms).not.toContain('Draft kept');
    expect(farms).not.toContain('Draft dropped');
  });
});
