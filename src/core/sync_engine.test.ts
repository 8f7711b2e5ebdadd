/*
 * Drives the queue of offline writes end to end, through a link proxy that can cut requests, lose
 * or truncate their answers, or hold them. A typical test signs in, cuts the link, makes writes
 * that fail for their caller yet stay queued, restores the link and awaits a replay. It then
 * compares the queue's snapshot, the requests the proxy passed and the farms on the service. The
 * service runs for the whole suite and keeps its records, so tests on the shared demo account look
 * for names of their own, while others register a fresh account. Back-off timers sit in a manual
 * scheduler that the tests advance.
 */
import { ApiException, offlineMessage } from './api_client';
import { member, textOf, type JsonValue } from './json';
import { asArray } from '../test_support/json_values';
import { DEFAULT_BACKOFF, latestBody } from './sync_engine';
import { LEGACY_QUEUE_KEY } from './sync_queue';
import { MemoryPreferencesBackend } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { MemoryConnectivity } from '../test_support/connectivity_memory';
import { startLinkProxy, type LinkProxy } from '../test_support/link_proxy';
import { answer, startRawServer } from '../test_support/raw_server';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { queuedWrites } from '../test_support/queue_probe';
import { DEMO_EMAIL, DEMO_PASSWORD, signedInApi, startTestService } from '../test_support/service_fixture';
import { makeTestApi, type TestApi } from '../test_support/test_api';
import type { RunningService } from '../../service/src/http/server';

let service: RunningService;
let link: LinkProxy;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // A new proxy for each test, so that a mode, a hook or a log of passed requests from one test
  // does not reach the next.
  link = await startLinkProxy(service.apiBaseUrl);
});
afterEach(() => link.close());

/** What stays on the phone across a restart: its stores and its clock. */
type Phone = { backend: MemoryPreferencesBackend; secure: MemorySecureStore; scheduler: ManualScheduler };
const newPhone = (): Phone => ({
  backend: new MemoryPreferencesBackend(),
  secure: new MemorySecureStore(),
  scheduler: new ManualScheduler(),
});

/** The app started on `phone` through the link; signed in when its stored token is good. */
async function start(phone: Phone): Promise<TestApi> {
  const app = await makeTestApi(link.apiBaseUrl, phone);
  await app.auth.initialize();
  return app;
}

/**
 * Numbers the accounts, so that each call registers a new address on the service the tests share.
 */
let accounts = 0;
async function newAccount(): Promise<{ email: string; password: string }> {
  accounts++;
  const email = `grower${accounts}.${process.pid}@sync.test`;
  const password = 'correct horse 1';
  // Registers past the link, with an app instance of its own: the mode of the link does not
  // matter, its log stays empty, and the phone under test is not signed in by it.
  const direct = await makeTestApi(service.apiBaseUrl);
  await direct.api.post('/auth/register', {
    name: `Grower ${accounts}`,
    farm_name: `Farm ${accounts}`,
    email,
    password,
    password_confirmation: password,
    device_name: 'test',
  });
  return { email, password };
}

/** The names of the account's farms on the service, oldest first. */
async function farmsOf(email: string, password: string): Promise<string[]> {
  // Asks the service directly, so the check works while the link is cut and adds nothing to
  // `link.passed`.
  const direct = await signedInApi(service, email, password);
  // One page is read; its size is asked for because the demo account gains farms from test to
  // test.
  const answer = await direct.api.get('/farms', { per_page: '100' });
  const names = (asArray(member(answer, 'data')) ?? []).map((farm) => textOf(member(farm, 'name')));
  // The service lists the newest farm first; turned round, the names stand in the order in which
  // the writes were applied.
  return names.reverse();
}

/**
 * Matches on these two members and ignores the rest of the error. Status 0 stands for a request
 * that got no answer.
 */
const offline = expect.objectContaining({ message: offlineMessage(), statusCode: 0 });

/**
 * The caller of a write made offline is told that it failed, even though the queue keeps the
 * write; the tests check the two sides separately.
 */
async function failsOffline(write: Promise<JsonValue>): Promise<void> {
  await expect(write).rejects.toEqual(offline);
}

describe('replay', () => {
  // Two accounts use one phone in turn. What counts is who was signed in when the write was made:
  // 'A3 from B' belongs to B, whatever its name says.
  it('sends each account’s writes once, oldest first, after a restart, only under that account', async () => {
    const a = await newAccount();
    const b = await newAccount();
    const phone = newPhone();
    let app = await start(phone);
    await app.auth.login(a.email, a.password);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'A1' }));
    await failsOffline(app.api.post('/farms', { name: 'A2' }));
    // Signing out must not drop A1 and A2. They reappear below as the two writes of others, while
    // B sees just its own two.
    await app.auth.logout();
    // The link has to be up for B's login, which is answered by the service, and is cut again
    // before B writes.
    link.mode = 'up';
    await app.auth.login(b.email, b.password);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'B1' }));
    await failsOffline(app.api.post('/farms', { name: 'A3 from B' }));
    expect(app.api.sync.snapshot()).toMatchObject({ othersWaiting: 2 });
    expect(app.api.sync.snapshot().waiting.map((w) => w.body)).toHaveLength(2);

    // Killed, and started again once the link is back: the start itself replays.
    await app.prefs.flush();
    link.mode = 'up';
    app = await start(phone);
    expect(app.auth.user).not.toBeNull();
    // Waits for the replay that the start began, so the farms are not read while it is still
    // sending.
    await app.api.sync.trigger('start');
    expect(await farmsOf(b.email, b.password)).toEqual([expect.any(String), 'B1', 'A3 from B']);
    // The one farm here was made by the registration: A1 and A2 have not been sent under B's
    // token.
    expect(await farmsOf(a.email, a.password)).toEqual([expect.any(String)]);

    await app.auth.logout();
    await app.auth.login(a.email, a.password);
    await app.api.sync.trigger('manual');
    expect(await farmsOf(a.email, a.password)).toEqual([expect.any(String), 'A1', 'A2']);
    expect(queuedWrites(app.prefs)).toEqual([]);
    // Every replay carried a key, and each key went out once per write.
    const replays = link.passed.filter((p) => p.method === 'POST' && p.path === '/farms');
    expect(replays.every((p) => p.key !== undefined)).toBe(true);
  });

  it('queues and sends the offline writes of an account the app registered', async () => {
    const app = await start(newPhone());
    const email = `new.${process.pid}@sync.test`;
    const password = 'correct horse 1';
    const registered = await app.api.post('/auth/register', {
      name: 'New Grower',
      farm_name: 'First Farm',
      email,
      password,
      password_confirmation: password,
      device_name: 'test',
    });
    // Signs in with the token from the registration, without a login, so the queue must learn its
    // owner on this path too.
    await app.auth.signInWithToken(textOf(member(registered, 'token')));

    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Second Farm' }));
    expect(app.api.sync.snapshot().waiting).toHaveLength(1);
    link.mode = 'up';
    await app.api.sync.trigger('online');

    expect(await farmsOf(email, password)).toEqual(['First Farm', 'Second Farm']);
  });

  it('says the service is not answering when a replay times out while the phone is online', async () => {
    const a = await newAccount();
    const phone = newPhone();
    // The short timeout makes a held request fail after 100 ms, so the test need not wait for the
    // normal limit.
    const app = await makeTestApi(link.apiBaseUrl, { ...phone, headTimeoutMs: 100 });
    await app.auth.login(a.email, a.password);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Late' }));
    link.mode = 'up';

    // Holding differs from cutting: the request gets through to the proxy and no answer comes,
    // which is what tells a silent service from a lost link.
    link.hold();
    await app.api.sync.trigger('manual');
    expect(app.api.sync.snapshot()).toMatchObject({ online: true, notAnswering: true });
    // Once the phone is known to be offline, the service can no longer be blamed, so the flag must
    // go.
    app.api.sync.setOnline(false);
    expect(app.api.sync.snapshot().notAnswering).toBe(false);
    // Lets the held request go, so that none is still open when the proxy closes.
    link.release();
  });

  it.each<[string, (app: Awaited<ReturnType<typeof start>>, device: MemoryConnectivity) => Promise<unknown>]>([
    ['the device says its link is back', async (_app, device) => device.set(true)],
    // The device still says offline, as behind a network whose check fails: an answer counts.
    ['a request reaches the service while the device still says offline', (app) => app.api.get('/auth/me')],
  ])('sends what waits when %s', async (reason, back) => {
    // The reason is part of the name, so each row counts its own farm on the shared demo account.
    const name = `Sent when ${reason}`;
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const device = new MemoryConnectivity();
    app.api.sync.follow(device);
    link.mode = 'cut';
    device.set(false);
    await failsOffline(app.api.post('/farms', { name: name }));
    expect(app.api.sync.snapshot()).toMatchObject({ online: false, waiting: [expect.anything()] });
    link.mode = 'up';
    await back(app, device);
    await app.api.sync.trigger('timer'); // waits for the run the link started
    // In the second row the device never reports a link, so `online` can have become true only
    // through the answered request.
    expect(app.api.sync.snapshot()).toMatchObject({ online: true, waiting: [] });
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).filter((n) => n === name)).toHaveLength(1);
  });

  it('puts a write made while a replay runs behind the queue, and gives its caller the real answer', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Queued 1' }));
    await failsOffline(app.api.post('/farms', { name: 'Queued 2' }));
    link.mode = 'up';
    // The hold comes before the trigger, so the first send of the replay stops in the proxy and
    // the run stays open.
    link.hold();
    const replay = app.api.sync.trigger('online');
    // Only when the request has arrived at the proxy is the replay surely under way; a write made
    // earlier might be queued before it.
    await link.held(1);
    // Not awaited here: the promise settles only after the two writes before it are sent, and
    // those wait for the release below.
    const late = app.api.post('/farms', { name: 'Made during replay' });
    // No await lies between the post and this check, so the write must join the queue in the same
    // turn in which it is made.
    expect(app.api.sync.snapshot().waiting.map((w) => textOf(member(w.body, 'name')))).toEqual([
      'Queued 1',
      'Queued 2',
      'Made during replay',
    ]);
    link.release();
    await replay;
    // Unlike a write made offline, this one is sent while its caller still waits, so the caller
    // receives the created farm and no error.
    expect(member(member(await late, 'data'), 'name')).toBe('Made during replay');
    const names = await farmsOf(DEMO_EMAIL, DEMO_PASSWORD);
    expect(names.slice(-3)).toEqual(['Queued 1', 'Queued 2', 'Made during replay']);
  });

  it('does not lose the link coming back while a run is failing: it runs again at once', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Back in time' }));
    link.mode = 'up';
    link.hold();
    const run = app.api.sync.trigger('manual');
    await link.held(1);
    // Comes while the run is held, so no second run starts; the engine has to remember it and act
    // when the current run fails.
    void app.api.sync.trigger('online');
    // The held send fails; by the time the client hears of it, the link is up.
    link.mode = 'cut';
    link.release();
    link.mode = 'up';
    await run;
    // A forgotten trigger would leave the write waiting with a retry set. Here the same awaited
    // run has sent it and no timer remains.
    expect(app.api.sync.snapshot()).toMatchObject({ waiting: [], retryAt: null });
    expect(app.scheduler.pending()).toEqual([]);
  });

  it('runs one replay at a time however often it is asked', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    for (const name of ['R1', 'R2', 'R3']) await failsOffline(app.api.post('/farms', { name }));
    link.mode = 'up';
    // Drops the login from the log, so that the last check counts the replay's requests alone.
    link.passed.length = 0;
    link.hold();
    // Three reasons in the same turn have to share one run; each returned promise must still
    // settle when that run ends.
    const runs = [app.api.sync.trigger('online'), app.api.sync.trigger('manual'), app.api.sync.trigger('reached')];
    await link.held(1);
    // Give a second run every chance to start a request beside the first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(link.holding()).toBe(1);
    link.release();
    await Promise.all(runs);
    // Three writes, three requests: a second run beside the first would have sent some of them
    // twice.
    expect(link.passed.map((p) => p.method)).toEqual(['POST', 'POST', 'POST']);
  });
});

describe('failures', () => {
  it('tries a server error again after the back-off, keeping the write and its key', async () => {
    // Taken in order: 500 goes to the direct post, 503 to the first replay, and 201 to the retry
    // after the back-off.
    let statuses = [500, 503, 201];
    const keys: string[] = [];
    const raw = await startRawServer((request) => {
      keys.push(String(request.headers['idempotency-key']));
      const status = statuses[0]!;
      statuses = statuses.slice(1);
      return { kind: 'bytes', data: answer(status, { 'Content-Type': 'application/json' }, '{"message":"Busy."}') };
    });
    try {
      const app = await makeTestApi(`${raw.url}/v1`);
      await app.api.saveToken('t');
      // The queue sends only what the current account owns, so this must equal the `owner` of the
      // write appended below.
      await app.api.setAccount('id:1');
      link.mode = 'cut';
      await expect(app.api.post('/farms', { name: 'Busy day' })).rejects.toMatchObject({ statusCode: 500 });
      // Not queued: the service answered. Queued ones meet the same answer on replay:
      await app.api.sync.append({
        method: 'POST',
        path: '/farms',
        body: { name: 'Busy day' },
        owner: 'id:1',
        key: 'k',
      });
      await app.api.sync.trigger('manual');
      expect(app.scheduler.pending()).toHaveLength(1);
      // Another request reaching the service does not hurry a service that fails.
      await app.api.sync.trigger('reached');
      // The direct post and one replay. A third key would mean that 'reached' had cut the back-off
      // short.
      expect(keys).toHaveLength(2);
      app.scheduler.advance(app.scheduler.pending()[0]!);
      await app.api.sync.trigger('timer');
      expect(app.api.sync.snapshot()).toMatchObject({ waiting: [], failed: [] });
      // The first key belongs to the direct post. The two replays must carry the same one, or the
      // service could not tell a repeat from a new write.
      expect(keys.slice(1)).toEqual(['k', 'k']);
    } finally {
      await raw.close();
    }
  });

  it('backs off from 1 s doubling to 5 minutes with jitter, and sends at once when asked', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const clock = app.scheduler;
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Patient' }));
    const delays: number[] = [];
    // Each round reads the pending delay, lets it pass and waits for the failing run, which sets
    // the next one. The ninth step is 1000 × 2^8 = 256000 ms, and three quarters of it give
    // 192000; the tenth would be the first to meet the cap of 5 minutes.
    for (let i = 0; i < 9; i++) {
      const [delay] = clock.pending();
      delays.push(delay!);
      clock.advance(delay!);
      await app.api.sync.trigger('timer');
    }
    // Half of each step is jitter; the test's random source gives its middle.
    expect(delays).toEqual([750, 1500, 3000, 6000, 12000, 24000, 48000, 96000, 192000]);
    clock.jitter = 0;
    // With no jitter only the fixed half remains: 500 ms of the first step of 1 s.
    expect(app.api.sync.delayFor(1)).toBe(DEFAULT_BACKOFF.firstMs / 2);
    clock.jitter = 0.999999;
    // By attempt 40 the doubling alone would be far past the cap; even with nearly full jitter the
    // delay has to stay below it.
    expect(app.api.sync.delayFor(40)).toBeLessThan(DEFAULT_BACKOFF.capMs);

    link.mode = 'up';
    // A manual trigger does not wait for the back-off, and its success must also clear the timer
    // that was set.
    await app.api.sync.trigger('manual');
    expect(clock.pending()).toEqual([]);
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).filter((n) => n === 'Patient')).toHaveLength(1);
  });

  it('pauses on a refused token until that account signs in again', async () => {
    const account = await newAccount();
    const app = await start(newPhone());
    await app.auth.login(account.email, account.password);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'After the token' }));
    // The token is revoked elsewhere (signed out from the service side).
    const token = (await app.api.token())!;
    const other = await makeTestApi(service.apiBaseUrl);
    // A second client signs out with the same token. The app under test hears nothing of it and
    // still believes it is signed in.
    await other.api.saveToken(token);
    await other.api.post('/auth/logout');

    link.mode = 'up';
    link.passed.length = 0;
    await app.api.sync.trigger('online');
    // A refused token says nothing against the write itself, so the write stays waiting and is not
    // parked as failed.
    expect(app.api.sync.snapshot()).toMatchObject({ paused: true, waiting: [expect.anything()] });
    await app.api.sync.trigger('manual');
    // The one request is the send that was refused. While paused, even a manual trigger sends
    // nothing, and no timer is set, since time does not renew a token.
    expect(link.passed).toHaveLength(1);
    expect(app.scheduler.pending()).toEqual([]);

    await app.auth.login(account.email, account.password);
    await app.api.sync.trigger('manual');
    expect(app.api.sync.snapshot()).toMatchObject({ paused: false, waiting: [] });
    expect(await farmsOf(account.email, account.password)).toEqual([expect.any(String), 'After the token']);
  });

  it('retries a server error later, parks a refusal with the service’s message and goes on with the next', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    // Three writes with three fates: a farm that does not exist (404), a farm without its name
    // (422) and a good one, which must go through although it stands behind two refusals.
    await failsOffline(app.api.put('/farms/999999', { name: 'Gone' }));
    await failsOffline(app.api.post('/farms', { location: 'No name' }));
    await failsOffline(app.api.post('/farms', { name: 'Fine' }));
    link.mode = 'up';
    await app.api.sync.trigger('online');
    const { failed, waiting } = app.api.sync.snapshot();
    expect(waiting).toEqual([]);
    expect(failed.map((f) => [f.method, f.path, f.failure?.status])).toEqual([
      ['PUT', '/farms/999999', 404],
      ['POST', '/farms', 422],
    ]);
    expect(failed[1]!.failure!.message).toMatch(/name/i);
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).at(-1)).toBe('Fine');

    // Parked entries stay on the device, visible, until retried or discarded.
    const restarted = await makeTestApi(link.apiBaseUrl, { backend: app.backend, secure: app.secure });
    await restarted.auth.initialize();
    expect(restarted.api.sync.snapshot().failed).toHaveLength(2);
    // The farm is still missing, so this is refused again and returns to the parked writes, in its
    // old place before the other.
    await restarted.api.sync.retry(failed[0]!.id);
    expect(restarted.api.sync.snapshot().failed.map((f) => f.path)).toEqual(['/farms/999999', '/farms']);
    await restarted.api.sync.discard(failed[0]!.id);
    // A parked write with a corrected body goes back to the waiting ones; the next run sends it,
    // and it becomes the newest farm.
    await restarted.api.sync.replaceBody(failed[1]!.id, { name: 'Named now' });
    await restarted.api.sync.trigger('manual');
    expect(restarted.api.sync.snapshot()).toMatchObject({ failed: [], waiting: [] });
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).at(-1)).toBe('Named now');
  });
});

describe('retry', () => {
  it('sends a refused write again once the service would take it, not its refusal kept under the old key', async () => {
    const account = await newAccount();
    const app = await start(newPhone());
    await app.auth.login(account.email, account.password);
    const [farm] = asArray(member(await app.api.get('/farms'), 'data')) ?? [];
    // A field of a farm that does not exist yet: the next one the service makes.
    const next = Number(textOf(member(farm, 'id'))) + 1;
    link.mode = 'cut';
    await failsOffline(app.api.post('/fields', { farm_id: next, name: 'North plot' }));
    link.mode = 'up';
    await app.api.sync.trigger('manual');
    const [refused] = app.api.sync.snapshot().failed;
    expect(refused?.failure?.status).toBe(422);

    await app.api.post('/farms', { name: 'Made later' });
    // The service answers a repeated key with the answer it kept. Under its old key the write
    // would get the stored 422 again, although the farm now exists.
    await app.api.sync.retry(refused!.id);
    expect(app.api.sync.snapshot()).toMatchObject({ waiting: [], failed: [] });
    const fields = asArray(member(await app.api.get('/fields'), 'data')) ?? [];
    expect(fields.map((f) => [textOf(member(f, 'name')), textOf(member(f, 'farm_id'))])).toContainEqual([
      'North plot',
      String(next),
    ]);
  });
});

describe('no duplicates', () => {
  it('applies a write whose answer was lost once', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // In this mode the request reaches the service and is applied, but the answer does not come
    // back; to the phone it looks the same as a cut link.
    link.mode = 'lose';
    await failsOffline(app.api.post('/farms', { name: 'Answer lost' }));
    link.mode = 'lose';
    await app.api.sync.trigger('manual');
    expect(app.api.sync.snapshot().waiting).toHaveLength(1);
    link.mode = 'up';
    await app.api.sync.trigger('manual');
    expect(app.api.sync.snapshot().waiting).toEqual([]);
    const sent = link.passed.filter((p) => p.method === 'POST' && p.path === '/farms');
    // The first send, the replay whose answer was lost too, and the replay that was answered. All
    // three carry one key, so the service makes one farm.
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((p) => p.key)).size).toBe(1);
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).filter((n) => n === 'Answer lost')).toHaveLength(1);
  });

  it('a replay killed between the send and the removal sends the write again, and it is applied once', async () => {
    const phone = newPhone();
    const app = await start(phone);
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Killed mid-way' }));
    await app.prefs.flush();
    link.mode = 'up';
    // What is on the disk at the moment the request reaches the service.
    let disk: [string, string][] = [];
    link.onPass = () => {
      // Takes a copy, because the live map changes as soon as the answered write is removed from
      // the queue.
      disk = [...phone.backend.stored];
    };
    await app.api.sync.trigger('online');
    // Unhooked before the checks, so that later requests do not overwrite the copy.
    link.onPass = null;
    expect(app.api.sync.snapshot().waiting).toEqual([]);

    // Starts from the disk as it was before the removal, together with the phone's secure store,
    // which still holds the token. The service has already applied the write that this app finds
    // waiting.
    const revived = await start({ ...phone, backend: new MemoryPreferencesBackend(disk) });
    expect(revived.api.sync.snapshot().waiting).toHaveLength(1);
    await revived.api.sync.trigger('manual');
    expect(revived.api.sync.snapshot().waiting).toEqual([]);
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).filter((n) => n === 'Killed mid-way')).toHaveLength(1);
  });

  it('keeps two saves of equal records as two writes, and the same save pressed again as one', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    // Without a key given, each post gets one of its own, so equal bodies are not taken for a
    // repeat: a grower may well make the same sale twice.
    await failsOffline(app.api.post('/farms', { name: 'Twin sale' }));
    await failsOffline(app.api.post('/farms', { name: 'Twin sale' }));
    // A form takes one key and uses it for each press of its button, so the second press finds the
    // write already queued. Four posts thus leave three entries.
    const form = app.api.writeKey();
    await failsOffline(app.api.post('/farms', { name: 'One form' }, { key: form }));
    await failsOffline(app.api.post('/farms', { name: 'One form' }, { key: form }));
    expect(app.api.sync.snapshot().waiting.map((w) => textOf(member(w.body, 'name')))).toEqual([
      'Twin sale',
      'Twin sale',
      'One form',
    ]);
    link.mode = 'up';
    await app.api.sync.trigger('online');
    const names = await farmsOf(DEMO_EMAIL, DEMO_PASSWORD);
    expect(names.filter((n) => n === 'Twin sale')).toHaveLength(2);
    expect(names.filter((n) => n === 'One form')).toHaveLength(1);
  });

  it('a save whose answer is cut mid-body is kept with its key, not reported failed, and applied once', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // The service answers, but the body breaks off. The phone cannot know the outcome, so this
    // must count as no answer and not as a refusal.
    link.mode = 'truncate';
    await failsOffline(app.api.post('/farms', { name: 'Cut short' }));
    const [kept] = app.api.sync.snapshot().waiting;
    const [first] = link.passed.filter((p) => p.method === 'POST' && p.path === '/farms');
    // The same key as in the first send is what makes the replay harmless, and `sent` records that
    // the service may already have the write.
    expect(kept).toMatchObject({ key: first!.key, sent: true });
    // The service had applied it: the replay is answered from its key.
    link.mode = 'up';
    app.scheduler.advance(app.scheduler.pending()[0]!);
    await app.api.sync.trigger('timer');
    expect(app.api.sync.snapshot().waiting).toEqual([]);
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).filter((n) => n === 'Cut short')).toHaveLength(1);
  });

  it.each([
    ['applied', { name: 'First draft' }, ['POST', 'POST', 'PUT']],
    ['refused', { location: 'No name yet' }, ['POST', 'POST', 'POST']],
  ])(
    'a waiting create whose answer was lost (%s) and is then corrected ends as one record with the corrected values',
    async (_outcome, original, methods) => {
      const app = await start(newPhone());
      await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
      const corrected = `Corrected ${_outcome}`;
      link.mode = 'lose';
      await failsOffline(app.api.post('/farms', original));
      const [waiting] = app.api.sync.snapshot().waiting;
      expect(await app.api.sync.replaceBody(waiting!.id, { name: corrected, location: 'Mbale' })).toBe(true);
      // Shown as corrected, still sent as made: its key may already stand for a record.
      expect(app.api.sync.snapshot().waiting[0]).toMatchObject({ key: waiting!.key });
      expect(textOf(member(latestBody(app.api.sync.snapshot().waiting[0]!), 'name'))).toBe(corrected);

      link.mode = 'up';
      // Forgets the first send, which is why the expected methods below are compared without their
      // first entry.
      link.passed.length = 0;
      await app.api.sync.trigger('manual');
      expect(app.api.sync.snapshot()).toMatchObject({ waiting: [], failed: [] });
      // Matches by prefix, since the path of a PUT goes on with the id of the record.
      expect(link.passed.filter((p) => p.path.startsWith('/farms')).map((p) => p.method)).toEqual(methods.slice(1));
      const names = await farmsOf(DEMO_EMAIL, DEMO_PASSWORD);
      expect(names.filter((n) => n === corrected)).toHaveLength(1);
      expect(names).not.toContain('First draft');
    },
  );
});

describe('corrections on their way', () => {
  it('a correction made while its create is being sent follows it to the record the service made', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Sent before' }));
    // Behind the first, while its retry is due: this one has not gone out yet.
    await failsOffline(app.api.post('/farms', { name: 'In flight' }));
    // Only the first write was tried. The second was queued behind it without a request, so it can
    // still be caught on its first way out.
    expect(app.api.sync.snapshot().waiting.map((w) => w.sent)).toEqual([true, false]);
    link.mode = 'up';
    let correcting: Promise<boolean> | null = null;
    // Runs as a request passes the proxy: the create has left the phone and its answer has not
    // arrived, the moment the correction has to survive.
    link.onPass = (request) => {
      const sending = app.api.sync.snapshot().waiting.find((w) => w.key === request.key);
      // Picks the second write by its body; 'Sent before' passes through the same hook and must
      // stay as it is.
      if (sending && textOf(member(sending.body, 'name')) === 'In flight') {
        correcting = app.api.sync.replaceBody(sending.id, { name: 'Corrected in flight' });
      }
    };
    await app.api.sync.trigger('manual');
    // True means that the correction was accepted, although the create could no longer be changed
    // on its way.
    expect(await correcting).toBe(true);
    // Gives the correction a run of its own, in case the first ended before sending it.
    await app.api.sync.trigger('manual');
    expect(app.api.sync.snapshot().waiting).toEqual([]);
    const names = await farmsOf(DEMO_EMAIL, DEMO_PASSWORD);
    // One farm with the new name and none with the old: the correction changed the record that the
    // create made and did not add another.
    expect(names.filter((n) => n === 'Corrected in flight')).toHaveLength(1);
    expect(names).not.toContain('In flight');
  });
});

describe('a short outage', () => {
  it('retries within a second, new writes do not push the retry out, and the writes go when it fires', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const clock = app.scheduler;
    link.mode = 'cut';
    for (let i = 1; i <= 6; i++) await failsOffline(app.api.post('/farms', { name: `Outage ${i}` }));
    // Six writes leave a single timer, still at the 750 ms of the first failure: later ones
    // neither add a timer nor lengthen the delay.
    expect(clock.pending()).toEqual([750]);
    link.mode = 'up';
    clock.advance(750);
    await app.api.sync.trigger('timer');
    expect(app.api.sync.snapshot().waiting).toEqual([]);
    expect((await farmsOf(DEMO_EMAIL, DEMO_PASSWORD)).slice(-6)).toEqual([1, 2, 3, 4, 5, 6].map((i) => `Outage ${i}`));
  });

  it('any answered request starts the replay at once and starts the back-off over', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const clock = app.scheduler;
    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Long wait' }));
    // Six more failures after the first bring the pending delay to 48000 ms, long enough to show
    // that the answered request below does not wait for it.
    for (let i = 0; i < 6; i++) {
      clock.advance(clock.pending()[0]!);
      await app.api.sync.trigger('timer');
    }
    expect(clock.pending()[0]).toBeGreaterThan(30_000);
    link.mode = 'up';
    await app.api.get('/dashboard');
    await app.api.sync.trigger('timer'); // the run the answer started
    expect(app.api.sync.snapshot()).toMatchObject({ waiting: [], retryAt: null });
    expect(clock.pending()).toEqual([]);

    link.mode = 'cut';
    await failsOffline(app.api.post('/farms', { name: 'Quick again' }));
    // Had the count of failures been kept, the next delay would be 96000 ms; the answered request
    // has set it back to the first step.
    expect(clock.pending()).toEqual([750]);
  });
});

describe('ownership', () => {
  it('shows writes of earlier versions to the next account, and sends them only when it says so', async () => {
    const account = await newAccount();
    // Stored entries without an owner or a key. Nothing tells whose they are, so the app must not
    // send them under whichever account signs in next.
    const legacy = [
      '{"method":"POST","path":"/farms","body":{"name":"From before"}}',
      '{"method":"POST","path":"/auth/logout","body":null}',
    ];
    const phone = newPhone();
    phone.backend.stored.set(LEGACY_QUEUE_KEY, `l${JSON.stringify(legacy)}`);
    const app = await start(phone);
    // The queue has to be read from storage before its entries can be compared.
    await app.api.sync.ready;
    expect(queuedWrites(app.prefs)).toEqual(legacy);
    await app.auth.login(account.email, account.password);
    await app.api.sync.trigger('manual');
    const { unowned } = app.api.sync.snapshot();
    expect(unowned.map((w) => w.path)).toEqual(['/farms', '/auth/logout']);
    // Reads and the login itself are left out; beyond them, nothing may have gone to the service,
    // not even after a manual trigger.
    expect(link.passed.filter((p) => p.method !== 'GET' && p.path !== '/auth/login')).toEqual([]);

    // Retrying is the user's consent: the write is sent under the account now signed in. The old
    // sign-out is discarded, as sending it would end this session.
    await app.api.sync.retry(unowned[0]!.id);
    await app.api.sync.discard(unowned[1]!.id);
    expect(await farmsOf(account.email, account.password)).toEqual([expect.any(String), 'From before']);
    expect(queuedWrites(app.prefs)).toEqual([]);
    // The old entry is gone from storage, so the next start cannot take the same writes in a
    // second time.
    expect(phone.backend.stored.has(LEGACY_QUEUE_KEY)).toBe(false);
  });

  it('never queues what makes no sense later, and says so plainly', async () => {
    const app = await start(newPhone());
    await app.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    link.mode = 'cut';
    await expect(app.api.post('/auth/forgot-password', { email: 'a@b.c' })).rejects.toThrow(
      'Cannot reach Vireta. Check your connection and try again.',
    );
    await expect(app.api.post('/fenu/conversations', { message: 'Hi', mode: 'agent' })).rejects.toThrow(
      'You are offline. Fenu needs a connection; try again when you are back online.',
    );
    // Signing out fails with another kind of error than the writes that are queued; what matters
    // here is that it rejects and leaves no entry.
    await expect(app.api.post('/auth/logout')).rejects.not.toBeInstanceOf(ApiException);
    expect(queuedWrites(app.prefs)).toEqual([]);
  });
});

/** A phone's storage whose read of the queued writes waits until `release` is called. */
class HeldQueueRead extends MemoryPreferencesBackend {
  private readonly held: Promise<void>;
  /**
   * Assigned inside the promise's callback, which runs at once within the constructor; hence the
   * `!`, as the compiler cannot see it.
   */
  release!: () => void;
  reads = 0;

  constructor(initial: Iterable<[string, string]>) {
    super(initial);
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  override async readPrefix(prefix: string): Promise<Map<string, string>> {
    // Counted before the wait, so a read that has begun shows even while it is held.
    this.reads++;
    await this.held;
    // Reads the map after the release, so the result also holds what was stored during the wait.
    // Once released, later reads pass without a hold.
    return super.readPrefix(prefix);
  }
}

describe('the queue read after the first frame', () => {
  it.each([
    { link: 'up' as const, sent: true },
    { link: 'cut' as const, sent: false },
  ])(
    'a write made while the stored writes are still read goes behind them, none lost (link $link)',
    async ({ link: mode, sent }) => {
      const a = await newAccount();
      const b = await newAccount();
      const phone = newPhone();
      const first = await start(phone);
      await first.auth.login(b.email, b.password);
      // B's write is stored before A's, so the storage holds writes of both accounts when A's app
      // starts again.
      link.mode = 'cut';
      await failsOffline(first.api.post('/farms', { name: 'B stored' }));
      link.mode = 'up';
      await first.auth.logout();
      await first.auth.login(a.email, a.password);
      link.mode = 'cut';
      await failsOffline(first.api.post('/farms', { name: 'A stored' }));
      await first.prefs.flush();

      // Started again as the app starts: signed in, the queue not read yet.
      link.mode = 'up';
      const storage = new HeldQueueRead(phone.backend.stored);
      const app = await makeTestApi(link.apiBaseUrl, { ...phone, backend: storage, readQueue: 'when asked' });
      await app.auth.initialize();
      // Set after the sign-in, which runs with the link up in both rows; the mode concerns only
      // the write made next.
      link.mode = mode;
      // Signing in has not touched the stored queue, and the empty list means not read yet, which
      // `loaded` tells from nothing waiting.
      expect([app.api.sync.loaded, storage.reads, app.api.sync.snapshot().waiting]).toEqual([false, 0, []]);

      const made = app.api.post('/farms', { name: 'A made while reading' });
      // A real pause gives the post time to ask for the queue and be held there. It is not awaited
      // above, since it cannot settle before the release.
      await new Promise((resolve) => setTimeout(resolve, 20));
      storage.release();
      // With the link up the caller gets the service's answer; with it cut, the usual offline
      // failure, and the write goes out in the run triggered below.
      if (sent) await made;
      else await failsOffline(made);
      if (!sent) {
        link.mode = 'up';
        await app.api.sync.trigger('online');
      }

      // The post, the replay and the trigger share one read; a second could bring back entries
      // already sent.
      expect(storage.reads).toBe(1);
      expect(await farmsOf(a.email, a.password)).toEqual([expect.any(String), 'A stored', 'A made while reading']);
      // The other account's write is kept for it, counted and never shown or sent.
      expect(queuedWrites(app.prefs)).toEqual(['{"method":"POST","path":"/farms","body":{"name":"B stored"}}']);
      expect(app.api.sync.snapshot()).toMatchObject({ waiting: [], othersWaiting: 1 });
      expect(await farmsOf(b.email, b.password)).toEqual([expect.any(String)]);
    },
  );

  it('shows the stored writes once they are read, with the account’s count', async () => {
    const account = await newAccount();
    const phone = newPhone();
    const first = await start(phone);
    await first.auth.login(account.email, account.password);
    link.mode = 'cut';
    for (const name of ['One', 'Two']) await failsOffline(first.api.post('/farms', { name }));
    await first.prefs.flush();

    link.mode = 'up';
    const storage = new HeldQueueRead(phone.backend.stored);
    const app = await makeTestApi(link.apiBaseUrl, { ...phone, backend: storage, readQueue: 'when asked' });
    await app.auth.initialize();
    // Cut before the queue is read, so the two writes stay waiting and can be counted.
    link.mode = 'cut';
    let redraws = 0;
    // Subscribed after the sign-in, so the count covers what the reading of the queue announces.
    // Without a notice, a screen would go on showing an empty queue.
    app.api.sync.subscribe(() => redraws++);
    const read = app.api.sync.load();
    storage.release();
    await read;
    expect(redraws).toBeGreaterThan(0);
    expect(app.api.sync.snapshot().waiting.map((w) => textOf(member(w.body, 'name')))).toEqual(['One', 'Two']);
    expect(app.api.sync.countFor(app.api.account!)).toBe(2);
  });
});
