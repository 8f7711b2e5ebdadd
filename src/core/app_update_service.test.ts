/*
 * Checks the app's own update path: reading the manifest, offering a newer build, downloading and
 * verifying the package, handing it to the installer, and registering the installation. Most tests
 * run against a real local service; raw and gated servers supply the broken, odd or late answers
 * it would not give. A fake view collects prompts, notices and jobs, and a job sends nothing until
 * its `fetch` is called. A restart is played by building a second fixture on the same preferences
 * backend and temporary files, the two things that outlive a run.
 */
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RunningService } from '../../service/src/http/server';
import type { MemoryFileOpener } from '../test_support/file_opener_memory';
import {
  DownloadCancelledError,
  DownloadStalledError,
  type PackageDownloader,
} from '../platform/package_downloader_types';
import { MemoryPreferencesBackend } from '../platform/preferences_store';
import { MemoryTempFiles } from '../test_support/temp_files_memory';
import { json, startGatedServer, type GatedServer } from '../test_support/gated_server';
import { answer, startRawServer, type RawReply, type RawServer } from '../test_support/raw_server';
import { startTestService } from '../test_support/service_fixture';
import { updateFixture } from '../test_support/update_fixture';
import { TimeoutError } from './api_client';
import {
  AppUpdateService,
  InstallFailedError,
  ChecksumError,
  isSafeAddress,
  decodeManifest,
  PACKAGE_FILE_NAME,
  parseBuildNumber,
  percentText,
  readyNotes,
  UnsafeAddressError,
  type Manifest,
  type NoticeChoice,
  type PackageJob,
  type UpdateChoice,
  type UpdatePrompt,
  type UpdateView,
} from './app_update_service';
import { queuedWrites } from '../test_support/queue_probe';
import { DEVICE_KEYS } from './device_keys';
import { decodePlain, type JsonObject, type Plain } from './json';
import { toPlain } from '../test_support/json_values';

const MANIFEST_PATH = '/downloads/android/version.json';
const PACKAGE_PATH = '/downloads/android/latest.apk';

let service: RunningService;
let raw: RawServer;
/**
 * Looked up at each request, so a test can set the answer after the server has started. Nothing
 * resets it between tests, so a test that uses the raw server sets its own.
 */
let rawReply: (target: string) => RawReply = () => ({ kind: 'hang' });

beforeAll(async () => {
  service = await startTestService();
  raw = await startRawServer((request) => rawReply(request.target));
});
afterAll(async () => {
  await raw.close();
  await service.close();
});
// The service is shared by the whole file and tests change only the fields they need, so each
// field they touch is put back here, `apkFile` included.
beforeEach(() => {
  service.setUpdate({
    buildNumber: 43,
    notes: 'Faster record lists.',
    forceUpdate: false,
    includeSha256: true,
    sendContentLength: true,
    apkSize: 40_000,
    apkFile: undefined,
  });
});

/** A view that stays shown until hidden, answers its dialogs as told and collects what it is asked to show. */
function testView(answers: { prompt?: UpdateChoice | null; notice?: NoticeChoice | null } = {}) {
  let shown = true;
  const jobs: PackageJob[] = [];
  const prompts: UpdatePrompt[] = [];
  const notices: boolean[] = [];
  const view: UpdateView = {
    isShown: () => shown,
    showPrompt: (prompt) => {
      // A missing `prompt` differs from a null one: null plays a dialog closed without a choice,
      // while a missing one makes an unexpected prompt fail the test.
      if (!('prompt' in answers)) throw new Error('No prompt expected');
      prompts.push(prompt);
      return { choice: Promise.resolve(answers.prompt ?? null), close: () => undefined };
    },
    showInstallNotice: (forced) => {
      notices.push(forced);
      // An unexpected notice does not throw here; it counts as closed without a choice and shows
      // up in `notices`.
      return { choice: Promise.resolve(answers.notice ?? null), close: () => undefined };
    },
    showDownload: (job) => jobs.push(job),
  };
  return { view, jobs, prompts, notices, hide: () => (shown = false) };
}

/** Waits for something a server notes in its own time; the test's own time-out bounds it. */
async function waitUntil(condition: () => boolean) {
  // Uses real timers, so it must not be called while a test has fake ones installed: the 5 ms
  // pause would then never end.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function updatesFor(options: Parameters<typeof updateFixture>[1] = {}) {
  // Signed out unless the caller says otherwise; `options` is spread last, so its `signIn: true`
  // wins.
  const fixture = await updateFixture(service, { signIn: false, ...options });
  return { ...fixture, updates: new AppUpdateService({ ...fixture.facilities, api: fixture.api }) };
}

/**
 * Goes through the JSON text, so number forms such as 43.9 or 4.3e1 are tested as they arrive;
 * `manifestFrom` skips the parsing and starts from members.
 */
const manifestOf = (text: string) => decodeManifest(decodePlain(text));
const manifestFrom = (members: Record<string, Plain>) => decodeManifest(members);

describe('build numbers', () => {
  // Only an optional sign and decimal digits are read, so 42.0 is refused although its value is
  // whole. The long run of nines is well formed but larger than a number can hold exactly, and
  // gives null instead of a rounded build.
  it.each([
    ['42', 42],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['42.0', null],
    ['4.2', null],
    ['1e3', null],
    ['0x10', null],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
    [null, null],
  ])('the installed build number text %p reads as %p', (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });

  // Fractions are cut toward zero, not rounded: 43.9 gives 43 and -2.5 gives -2, where rounding
  // down would give -3. A null or absent number reads as 0.
  it.each([
    ['{"build_number":43}', 43],
    ['{"build_number":43.9}', 43],
    ['{"build_number":-2.5}', -2],
    ['{"build_number":4.3e1}', 43],
    ['{"build_number":null}', 0],
    ['{}', 0],
  ])('the manifest %s names build %p', (text, expected) => {
    expect(manifestOf(text).build).toBe(expected);
  });

  // Only null and absence fall back to 0. A value of another type throws, so a malformed manifest
  // is not mistaken for one that names no build.
  it.each(['{"build_number":"43"}', '{"build_number":true}', '{"build_number":[43]}', '{"build_number":{}}'])(
    'a manifest whose build number is no number fails: %s',
    (text) => {
      expect(() => manifestOf(text)).toThrow();
    },
  );
});

// Halves round up: 3 of 8 is 37.5 and shows 38%. The row 29 of 200 guards the order of the
// arithmetic, since 29 / 200 * 100 comes out just under 14.5 in floating point and would round to
// 14, while 29 * 100 / 200 is exactly 14.5. One byte short of 268,435,456 already rounds to 100%,
// so that text does not prove the download complete.
it.each([
  [1, 8, '13%'],
  [3, 8, '38%'],
  [8, 8, '100%'],
  [0, 8, '0%'],
  [29, 200, '15%'],
  [1, 3, '33%'],
  [2, 3, '67%'],
  [1, 200, '1%'],
  [268_435_455, 268_435_456, '100%'],
  // More than the answer said it would send: never over 100.
  [9, 8, '100%'],
])('%i of %i bytes shows %s', (received, total, text) => {
  expect(percentText(received, total)).toBe(text);
});

it.each([
  ['https://vireta.farm/downloads/android/latest.apk', true],
  ['HTTPS://vireta.farm/a.apk', true],
  ['http://127.0.0.1:8787/downloads/android/latest.apk', true],
  ['http://localhost/a.apk', true],
  ['http://[::1]:9/a.apk', true],
  ['http://vireta.farm/a.apk', false],
  ['http://192.168.1.20:8787/a.apk', false],
  ['http://127.0.0.1@evil.example/a.apk', false],
  ['http://localhost.evil.example/a.apk', false],
  ['ftp://vireta.farm/a.apk', false],
  ['file:///sdcard/a.apk', false],
  ['/downloads/android/latest.apk', false],
  ['https:///a.apk', false],
])('the address %s is accepted for an update: %p', (address, safe) => {
  expect(isSafeAddress(address)).toBe(safe);
});

describe('check', () => {
  // Only a strictly higher build counts: 43 against 43 gives null. An installed build that is
  // missing or unreadable ranks below build 1, so any such install is offered the update.
  it.each([
    ['42', 42, null],
    ['42', 43, 43],
    ['43', 43, null],
    ['44', 43, null],
    ['not a number', 1, 1],
    [null, 1, 1],
  ])('installed build %p against the service’s build %i gives %p', async (installed, newest, expected) => {
    service.setUpdate({ buildNumber: newest });
    const { updates } = await updatesFor({ buildNumber: installed });

    const manifest = await updates.check();

    expect(manifest === null ? null : manifest.build).toBe(expected);
  });

  it('asks past any HTTP cache on the way, so that a new build is seen at once', async () => {
    // The answer allows caching for a day (86,400 seconds), which is what would hide a new build;
    // `no-cache` on the request tells caches on the way to ask the service again first.
    rawReply = () => ({
      kind: 'bytes',
      data: answer(200, { 'Cache-Control': 'max-age=86400' }, '{"build_number":43}'),
    });
    const { updates } = await updatesFor({ manifestUrl: `${raw.url}${MANIFEST_PATH}` });

    await updates.check();

    expect(raw.requests.at(-1)?.headers['cache-control']).toBe('no-cache');
  });

  it('returns what the manifest of a newer build names', async () => {
    service.setUpdate({ buildNumber: 43, notes: 'Faster lists.', forceUpdate: true });
    const { updates } = await updatesFor();

    const manifest = await updates.check();

    expect(manifest).toMatchObject({ build: 43, forced: true, notes: 'Faster lists.' });
    // The port is chosen when the service starts, so the address is matched by pattern.
    expect(manifest!.apkUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/android\/latest\.apk$/);
    expect([manifest!.sha256, manifest!.md5]).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
  });

  describe('odd answers', () => {
    const manifestUrl = () => `${raw.url}${MANIFEST_PATH}`;
    // Must run before `check()`, because it replaces the answer the shared raw server gives from
    // then on.
    const serve = (status: number, headers: Record<string, string>, body: Buffer | string) => {
      rawReply = () => ({ kind: 'bytes', data: answer(status, headers, body) });
    };
    const JSON_TYPE = { 'Content-Type': 'application/json' };

    it.each([201, 203, 204, 301, 404, 500])('a status of %i means no update', async (status) => {
      // The body names build 99, well above what is installed, so the status alone accounts for
      // the null. A 204 may carry no body, hence the empty one.
      serve(status, JSON_TYPE, status === 204 ? '' : '{"build_number":99}');
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      await expect(updates.check()).resolves.toBeNull();
    });

    // With status 200 an unusable body rejects instead of giving null, which lets a caller tell
    // "no update" from "could not find out".
    it.each([
      ['a JSON array', '[{"build_number":99}]'],
      ['a JSON string', '"99"'],
      ['null', 'null'],
      ['text that is no JSON', 'Service unavailable'],
      ['an empty body', ''],
      ['a build number written as a string', '{"build_number":"99"}'],
    ])('%s fails the check', async (_case, body) => {
      serve(200, JSON_TYPE, body);
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      await expect(updates.check()).rejects.toThrow();
    });

    // The expected texts tell near charsets apart. Byte 0x80 must stay U+0080, whereas
    // Windows-1252, which web decoders use under the name ISO-8859-1, would make it a euro sign.
    // Without a Content-Type, the two UTF-8 bytes of é (C3 A9) are read one by one and become Ã©.
    it.each([
      [
        'charset=iso-8859-1',
        'application/json; charset=iso-8859-1',
        Buffer.from('{"build_number":99,"notes":"Caf\u00e9 \u0080"}', 'latin1'),
        'Café \u0080',
      ],
      ['no Content-Type: ISO-8859-1', undefined, Buffer.from('{"build_number":99,"notes":"Café"}', 'utf8'), 'CafÃ©'],
      [
        'JSON without a charset: UTF-8',
        'application/json',
        Buffer.from('{"build_number":99,"notes":"Café"}', 'utf8'),
        'Café',
      ],
      [
        'charset=utf-8 on another type',
        'text/plain; charset=utf-8',
        Buffer.from('{"build_number":99,"notes":"é"}', 'utf8'),
        'é',
      ],
    ])('decodes by the API charset rule: %s', async (_case, type, body, notes) => {
      serve(200, type === undefined ? {} : { 'Content-Type': type }, body);
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      expect((await updates.check())?.notes).toBe(notes);
    });

    it('fails on bytes that are not valid in the charset', async () => {
      // In Latin-1 é is the single byte E9, which in UTF-8 must be followed by continuation bytes;
      // here an ordinary quote follows. The check must fail and not put a replacement character
      // into the notes.
      serve(200, JSON_TYPE, Buffer.from('{"build_number":99,"notes":"Caf\u00e9"}', 'latin1'));
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      await expect(updates.check()).rejects.toThrow(/UTF-8/);
    });

    it('refuses a manifest over plain http to another machine, without sending anything', async () => {
      const { updates, http } = await updatesFor({ manifestUrl: 'http://vireta.farm/downloads/android/version.json' });
      await expect(updates.check()).rejects.toBeInstanceOf(UnsafeAddressError);
      // The rejection alone could also come from a failed request; the empty list shows the
      // address was judged before anything was sent.
      expect(http.sent).toEqual([]);
    });
  });

  describe('the 10-second limit', () => {
    let gated: GatedServer;
    beforeAll(async () => {
      gated = await startGatedServer();
    });
    afterAll(() => gated.close());
    afterEach(() => jest.useRealTimers());

    it('fails the check when no answer has come after 10 seconds', async () => {
      const { updates } = await updatesFor({ manifestUrl: `${gated.url}${MANIFEST_PATH}` });
      // The three functions left real are ones Node's sockets depend on, so the local server still
      // answers while `setTimeout` stands still. The fake clock comes after the fixture is built,
      // and before the check so that its limit runs on that clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let outcome = 'pending';
      const checking = updates.check().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error instanceof TimeoutError ? 'timed out' : String(error)),
      );
      // Time is moved only once the request has reached the server, so the limit is tested while
      // the check waits for an answer.
      const request = await gated.next();

      jest.advanceTimersByTime(9_999);
      // Lets pending promise callbacks run, so a check that failed too early would have a chance
      // to change `outcome` before it is compared.
      await Promise.resolve();
      expect(outcome).toBe('pending');
      jest.advanceTimersByTime(1);
      await checking;

      expect(outcome).toBe('timed out');
      // The request is aborted, not left open behind the failed check.
      jest.useRealTimers();
      // Settles when the server sees the client leave. Real timers are back by now, and the test's
      // own time-out bounds the wait.
      await request.abandoned;
      expect(request.answered).toBe(false);
    });

    it('takes an answer that comes just within the limit', async () => {
      const { updates } = await updatesFor({ manifestUrl: `${gated.url}${MANIFEST_PATH}` });
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const checking = updates.check();
      const request = await gated.next();

      // Leaves 100 ms of the limit. The fake clock does not run by itself, so however long the
      // real reply takes, it cannot use them up.
      jest.advanceTimersByTime(9_900);
      request.reply(json(200, { build_number: 99 }));

      expect((await checking)?.build).toBe(99);
    });
  });
});

describe('the package job', () => {
  const FILE = 'memory://tmp/vireta-latest.apk';

  // Without a manifest the service is asked for one, which needs it to name a build newer than the
  // installed one, as the values set before each test do. `downloadAndInstall` resolves once the
  // job is shown, so the caller starts the transfer itself with `fetch`.
  async function jobFor(manifest?: Manifest, options: Parameters<typeof updateFixture>[1] = {}) {
    const fixture = await updatesFor(options);
    const offered = manifest ?? (await fixture.updates.check())!;
    const { view, jobs } = testView();
    await fixture.updates.downloadAndInstall(view, offered);
    return { ...fixture, manifest: offered, job: jobs[0]!, jobs };
  }

  // Records every progress report as a pair of bytes received and total, in the order they come.
  const progressOf = async (job: PackageJob) => {
    const progress: [number, number][] = [];
    const pkg = await job.fetch((received, total) => progress.push([received, total]));
    return { pkg, progress };
  };

  it('streams the package to the temporary file, checks it against the digest and keeps it as verified', async () => {
    const tempFiles = new MemoryTempFiles();
    // Set before the download, so that the written chunks are there to be hashed afterwards.
    tempFiles.keepContent = true;
    const { job, manifest, prefs, http } = await jobFor(undefined, { tempFiles });
    // The job has been shown, yet the package has not been asked for.
    expect(http.to(PACKAGE_PATH)).toEqual([]);

    const { pkg, progress } = await progressOf(job);

    const chunks = tempFiles.content.get(FILE)!;
    // Both digests are worked out again from the chunks in the order written, so the test does not
    // take the job's own word that the file is right.
    for (const algorithm of ['sha256', 'md5']) {
      const hash = createHash(algorithm);
      for (const chunk of chunks) hash.update(chunk);
      expect(hash.digest('hex')).toBe(manifest[algorithm as 'sha256' | 'md5']);
    }
    // The first report comes before any bytes and already carries the total, so a progress bar can
    // start at 0%.
    expect(progress[0]).toEqual([0, 40_000]);
    expect(progress.at(-1)).toEqual([40_000, 40_000]);
    // Equal to its own sorted copy means the count never goes backwards.
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((a, b) => a - b),
    );
    expect(pkg).toEqual({
      file: FILE,
      sha256: manifest.sha256,
      md5: manifest.md5,
      build: 43,
      bytes: 40_000,
    });
    // The stored record is the returned package plus the address it came from and the stage
    // `checked`; a later run relies on it to decide whether the file can be offered.
    expect(JSON.parse(prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)!)).toEqual({
      ...pkg,
      stage: 'checked',
      url: manifest.apkUrl,
    });
    expect(tempFiles.files.get(FILE)).toMatchObject({ bytes: 40_000, closed: true });
  });

  it('gives total 0 for a package sent without a length, and keeps no digest when the manifest names none', async () => {
    service.setUpdate({ sendContentLength: false, includeSha256: false });
    const { job } = await jobFor();

    const { pkg, progress } = await progressOf(job);

    // Zero stands for an unknown total, so code that shows progress has to treat it apart from a
    // real length.
    expect(progress.every(([, total]) => total === 0)).toBe(true);
    expect(pkg).toMatchObject({ sha256: null, md5: null, bytes: 40_000 });
  });

  // Each digest named has to match, and a malformed one counts as a mismatch instead of being
  // ignored.
  it.each([
    ['a wrong SHA-256', { sha256: '0'.repeat(64) }],
    ['a wrong MD5', { md5: '0'.repeat(32) }],
    ['a digest that is no digest', { md5: 'not-a-digest' }],
    // MD5 is what Android checks natively, so it decides even beside a good SHA-256.
    ['a wrong MD5 beside the right SHA-256', 'right sha256'],
  ])('refuses a package with %s: no file is left and nothing is kept', async (_case, digests) => {
    // Asks the service first, so the last row can pair the correct SHA-256 with a wrong MD5. With
    // both wrong, it would not show that the MD5 is looked at.
    const right = (await (await updatesFor()).updates.check())!;
    const named =
      digests === 'right sha256' ? { sha256: right.sha256!, md5: 'f'.repeat(32) } : (digests as Record<string, string>);
    const { job, tempFiles, prefs } = await jobFor(
      manifestFrom({ build_number: 43, apk_url: `${service.origin}${PACKAGE_PATH}`, ...named }),
    );

    await expect(job.fetch(() => undefined)).rejects.toBeInstanceOf(ChecksumError);
    expect(tempFiles.files.size).toBe(0);
    expect(prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)).toBeUndefined();
  });

  it('accepts the digest in capitals', async () => {
    const fixture = await updatesFor();
    const right = (await fixture.updates.check())!;
    const { job } = await jobFor(
      manifestFrom({ build_number: 43, apk_url: right.apkUrl!, sha256: right.sha256!.toUpperCase() }),
    );
    await expect(job.fetch(() => undefined)).resolves.toMatchObject({ bytes: 40_000 });
  });

  it.each([
    [
      'the package is missing',
      () => service.setUpdate({ apkFile: '/nonexistent/vireta.apk' }),
      'Download failed (404)',
    ],
    ['the connection drops half-way', () => undefined, /closed|aborted/i],
  ])('fails when %s, removing the partial file', async (_case, arrange, failure) => {
    arrange();
    // Sends 3 bytes where 8 are announced and then drops the connection. The row with the missing
    // file never reaches this server.
    rawReply = () => ({ kind: 'drop', data: answer(200, {}, Buffer.alloc(3, 1), 8) });
    // The kind of expected failure picks the server: an exact text goes to the service, which
    // answers 404, and a pattern goes to the raw server.
    const url = typeof failure === 'string' ? `${service.origin}${PACKAGE_PATH}` : `${raw.url}${PACKAGE_PATH}`;
    const { job, tempFiles, prefs } = await jobFor(manifestFrom({ build_number: 43, apk_url: url }));
    const progress: number[] = [];

    await expect(job.fetch((received) => progress.push(received))).rejects.toThrow(failure);
    expect(tempFiles.files.size).toBe(0);
    expect(prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)).toBeUndefined();
    // Progress had reached 3 when the connection went, so the failure came in the middle of the
    // transfer and not before it.
    if (typeof failure !== 'string') expect(progress.at(-1)).toBe(3);
  });

  describe('a package that stops coming', () => {
    let server: http.Server;
    let url = '';
    const closed: string[] = [];
    beforeAll(async () => {
      // Announces 100 bytes, sends 10 and never ends the answer, so the client has to give up by
      // itself. The `close` event records which answers were let go.
      server = http.createServer((request, response) => {
        response.on('close', () => closed.push(request.url!));
        response.writeHead(200, { 'Content-Length': '100' });
        response.write(Buffer.alloc(10));
      });
      // Port 0 lets the system pick a free port, which is read back below.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(
      () =>
        new Promise<void>((resolve) => {
          // `close` waits for open connections to end, so one still held open would keep the
          // teardown from finishing.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );

    it('is given up once nothing has come for the stall limit; the answer is closed and the partial file removed', async () => {
      const { job, tempFiles } = await jobFor(manifestFrom({ build_number: 43, apk_url: `${url}/stalls.apk` }), {
        stallMs: 50,
      });

      await expect(job.fetch(() => undefined)).rejects.toBeInstanceOf(DownloadStalledError);
      expect(tempFiles.files.size).toBe(0);
      // The server learns of the closed connection a little after the client's promise rejects, so
      // this waits instead of checking at once.
      await waitUntil(() => closed.includes('/stalls.apk'));
    });

    it('is cancelled on request: the answer is closed and the partial file removed', async () => {
      const { job, tempFiles } = await jobFor(manifestFrom({ build_number: 43, apk_url: `${url}/cancelled.apk` }));
      // The placeholder satisfies the compiler; a promise runs its function at once, so the real
      // `resolve` is in place before the download starts.
      let first: () => void = () => undefined;
      const started = new Promise<void>((resolve) => (first = resolve));
      // The opening report of 0 bytes is passed over, so the cancel comes when part of the package
      // has arrived and there is a partial file to remove.
      const fetching = job.fetch((received) => received > 0 && first());
      await started;

      job.cancel();

      await expect(fetching).rejects.toBeInstanceOf(DownloadCancelledError);
      expect(tempFiles.files.size).toBe(0);
      await waitUntil(() => closed.includes('/cancelled.apk'));
    });
  });

  it('opens the installer on the package, and fails without opening it when the file has gone', async () => {
    const { job, fileOpener, tempFiles, prefs } = await jobFor();
    const pkg = await job.fetch(() => undefined);

    await job.install(pkg);
    expect(fileOpener.opened).toEqual([FILE]);
    // Opening the installer does not drop the record, so the package can still be offered if the
    // install does not go through.
    expect(prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)).toBeDefined();

    // Plays the file vanishing from temporary storage. The failed install must also drop the
    // record, or the same missing file would be offered again.
    await tempFiles.remove(PACKAGE_FILE_NAME);
    await expect(job.install(pkg)).rejects.toThrow('The downloaded package is gone. Try again to download it anew.');
    expect(fileOpener.opened).toHaveLength(1);
    expect(prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)).toBeUndefined();
  });

  it.each([
    ['plain http to another machine', 'http://downloads.vireta.farm/latest.apk'],
    ['a relative address', '/downloads/android/latest.apk'],
  ])('refuses %s without sending anything', async (_case, apkUrl) => {
    const { updates, http } = await updatesFor();
    const { view, jobs } = testView();

    await expect(
      updates.downloadAndInstall(view, manifestFrom({ build_number: 43, apk_url: apkUrl })),
    ).rejects.toBeInstanceOf(UnsafeAddressError);
    // The manifest was made by hand, so not even a check has sent a request; an empty list means
    // the address was refused first.
    expect(http.sent).toEqual([]);
    expect(jobs).toEqual([]);
  });

  it('takes the default address when the manifest has no package address', async () => {
    // Built directly, because the default package address is an option of the service itself and
    // `updatesFor` passes none.
    const fixture = await updateFixture(service, { signIn: false });
    const updates = new AppUpdateService({
      ...fixture.facilities,
      api: fixture.api,
      defaultPackageUrl: `${service.origin}${PACKAGE_PATH}`,
    });
    const { view, jobs } = testView();

    await updates.downloadAndInstall(view, manifestFrom({ build_number: 43, apk_url: null }));
    await jobs[0]!.fetch(() => undefined);

    // Comparing the whole list shows both that the default address was used and that nothing else
    // was sent.
    expect(fixture.http.sent.map((request) => request.url)).toEqual([`${service.origin}${PACKAGE_PATH}`]);
  });

  it('shows no dialog and sends nothing when the view has gone', async () => {
    const { updates, http } = await updatesFor();
    const { view, jobs, hide } = testView();
    // Hidden before the call, as when the user leaves the screen before the download dialog comes
    // up.
    hide();

    await updates.downloadAndInstall(
      view,
      manifestFrom({ build_number: 43, apk_url: `${service.origin}${PACKAGE_PATH}` }),
    );

    expect(jobs).toEqual([]);
    expect(http.to(PACKAGE_PATH)).toEqual([]);
  });
});

describe('the kept package', () => {
  /** A first run that downloads build 43 and keeps it, on storage that the next runs share. */
  async function downloaded() {
    const backend = new MemoryPreferencesBackend();
    const tempFiles = new MemoryTempFiles();
    const first = await updatesFor({ backend, tempFiles });
    const { view, jobs } = testView({ prompt: 'update' });
    // Choosing "update" shows the job, and the `fetch` below does the download and leaves the
    // record and the file behind.
    await first.updates.promptIfAvailable(view);
    const pkg = await jobs[0]!.fetch(() => undefined);
    return { backend, tempFiles, pkg };
  }

  it('is offered for install at the next start instead of being downloaded again', async () => {
    const { backend, tempFiles, pkg } = await downloaded();
    const next = await updatesFor({ backend, tempFiles });
    const { view, prompts, jobs } = testView({ prompt: 'update' });

    await next.updates.promptIfAvailable(view);
    expect(prompts).toEqual([{ notes: 'Faster record lists.', forced: false, ready: true }]);
    // For a kept package `fetch` gives back the file already on the device, so the view handles
    // both kinds of job alike; the empty request list below confirms it.
    await jobs[0]!.install(await jobs[0]!.fetch(() => undefined));

    expect(next.http.to(PACKAGE_PATH)).toEqual([]);
    expect(next.fileOpener.opened).toEqual([pkg.file]);
  });

  it('is offered while the manifest cannot be read', async () => {
    const { backend, tempFiles } = await downloaded();
    const next = await updatesFor({ backend, tempFiles, manifestUrl: `${raw.url}${MANIFEST_PATH}` });
    // The connection closes without a byte, so the check fails. The kept package must still be
    // offered, with the general ready text because no notes could be read.
    rawReply = () => ({ kind: 'drop', data: '' });
    const { view, prompts } = testView({ prompt: null });

    await next.updates.promptIfAvailable(view);

    expect(prompts).toEqual([{ notes: readyNotes(), forced: false, ready: true }]);
  });

  // The last column is the number of prompts left after the clean-up. With build 43 installed
  // there is nothing to offer, while a manifest naming 44 gives one ordinary prompt, with `ready`
  // false because 44 still has to be downloaded.
  it.each<[string, { buildNumber?: string }, () => void, number]>([
    ['once its build is installed', { buildNumber: '43' }, () => undefined, 0],
    ['when the manifest names another build', {}, () => service.setUpdate({ buildNumber: 44 }), 1],
  ])('is removed with its file %s', async (_case, options, arrange, promptsShown) => {
    const { backend, tempFiles } = await downloaded();
    arrange();
    const next = await updatesFor({ backend, tempFiles, ...options });
    const { view, prompts } = testView({ prompt: null });

    await next.updates.promptIfAvailable(view);

    // File and record must go together: a record alone would point at nothing, and a file alone
    // would only take up space.
    expect(tempFiles.files.size).toBe(0);
    expect(backend.stored.has(DEVICE_KEYS.verifiedUpdatePackage)).toBe(false);
    expect(prompts.map((prompt) => prompt.ready)).toEqual(Array(promptsShown).fill(false));
  });

  it('is not offered when its file is not whole, and a stray file is removed at start', async () => {
    const { backend, tempFiles } = await downloaded();
    // The file's size no longer agrees with the 40,000 bytes in the record, which is enough to
    // rule the package out without hashing it.
    (await tempFiles.open(PACKAGE_FILE_NAME)).write(new Uint8Array(5));
    const next = await updatesFor({ backend, tempFiles });
    const { view, prompts } = testView({ prompt: null });

    await next.updates.promptIfAvailable(view);

    expect(prompts).toEqual([{ notes: 'Faster record lists.', forced: false, ready: false }]);
    expect(tempFiles.files.size).toBe(0);
  });

  it('is offered on return to the foreground until "Later" is chosen for its build', async () => {
    const { backend, tempFiles } = await downloaded();
    const next = await updatesFor({ backend, tempFiles });
    const { view, prompts } = testView({ prompt: 'later' });

    // The first call prompts and gets "later" for build 43; the second finds that choice and stays
    // silent, so one prompt is expected after both.
    await next.updates.offerKeptPackage(view);
    await next.updates.offerKeptPackage(view);

    expect(prompts).toEqual([{ notes: readyNotes(), forced: false, ready: true }]);
    // A run on its own empty storage has no package to offer, so the shared view still holds one
    // prompt.
    const none = await updatesFor();
    await none.updates.offerKeptPackage(view);
    expect(prompts).toHaveLength(1);
  });
});

describe('the notice before the first download', () => {
  // The columns are the choice, how often the settings screen opens and how many jobs are shown.
  // Closing the notice is not consent, so it downloads nothing and is not remembered.
  it.each([
    ['"Open settings" opens the system screen, then downloads', 'settings' as const, 1, 1],
    ['"Continue" downloads without it', 'continue' as const, 0, 1],
    ['closing it downloads nothing and tells again next time', null, 0, 0],
  ])('%s', async (_case, choice, settingsOpened, jobsShown) => {
    const fixture = await updatesFor({ asksToAllowInstalls: true });
    const { view, notices, jobs } = testView({ prompt: 'update', notice: choice });

    await fixture.updates.promptIfAvailable(view);

    expect(notices).toEqual([false]);
    expect(fixture.settings.opened).toBe(settingsOpened);
    expect(jobs).toHaveLength(jobsShown);
    expect(fixture.prefs.getBool(DEVICE_KEYS.installNoticeShown)).toBe(choice === null ? undefined : true);

    // The second run shows what was remembered: after a choice the count of notices stays 1, and
    // after a dismissal it becomes 2.
    await fixture.updates.promptIfAvailable(view);
    expect(notices).toHaveLength(choice === null ? 2 : 1);
  });

  it('downloads even when the settings screen cannot be opened', async () => {
    const fixture = await updatesFor({ asksToAllowInstalls: true });
    // The settings screen is only a help to the user, so failing to open it must not stop the
    // update that was chosen.
    fixture.settings.failure = new Error('No activity found');
    const { view, jobs } = testView({ prompt: 'update', notice: 'settings' });

    await fixture.updates.promptIfAvailable(view);

    expect(jobs).toHaveLength(1);
  });

  it('is not shown where the system does not ask', async () => {
    const fixture = await updatesFor({ asksToAllowInstalls: false });
    // A notice closed with null would have stopped the download, so the one job below also shows
    // that no notice stood in the way.
    const { view, notices, jobs } = testView({ prompt: 'update', notice: null });

    await fixture.updates.promptIfAvailable(view);

    expect(notices).toEqual([]);
    expect(jobs).toHaveLength(1);
  });
});

describe('registerInstallation', () => {
  it('sends the record in its member order, with an identifier made once and stored before it is sent', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await updatesFor({ backend, signIn: true, versionName: '1.3.0', buildNumber: '42' });
    const storedWhenSent: (string | undefined)[] = [];
    // Bound to its object because the property is replaced next and the copy is then called on its
    // own.
    const send = first.http.send.bind(first.http);
    first.http.send = (request) => {
      // Reads the backend at the moment of sending, since afterwards it would be impossible to
      // tell whether the identifier was stored before or after the request.
      if (request.url.endsWith('/installations')) storedWhenSent.push(backend.stored.get(DEVICE_KEYS.installationId));
      return send(request);
    };

    await first.updates.registerInstallation();
    const [sent] = first.http.to('/api/mobile/v1/installations');
    const id = first.prefs.getString(DEVICE_KEYS.installationId)!;

    expect(id).toMatch(/^\d+-\d+$/);
    // The backend holds strings with an s in front, which `getString` takes off again, so the raw
    // entry is compared with the prefix.
    expect(storedWhenSent).toEqual([`s${id}`]);
    // `toEqual` on a plain object ignores the order of members, so the order is checked apart, on
    // the keys of the body.
    expect([...(sent!.body as JsonObject).keys()]).toEqual([
      'installation_id',
      'platform',
      'app_version',
      'build_number',
      'device_model',
      'os_version',
    ]);
    expect(toPlain(sent!.body!)).toEqual({
      installation_id: id,
      platform: 'android',
      app_version: '1.3.0',
      build_number: 42,
      device_model: 'Tecno Spark 10',
      os_version: 'Android 13',
    });

    // The same backend stands for the same installation after a restart, so the identifier must be
    // reused and not made again.
    const again = await updatesFor({ backend, signIn: true });
    await again.updates.registerInstallation();
    expect(toPlain(again.http.to('/api/mobile/v1/installations')[0]!.body!)).toMatchObject({ installation_id: id });
  });

  // Missing facts do not stop the registration: a build that is no integer goes as null, an
  // unnamed model as an empty text, and the system as plain "Android" without a number.
  it.each([
    ['an installed build number that is no integer', { buildNumber: '42-beta' }, { build_number: null }],
    [
      'a device that names nothing',
      { device: { manufacturer: null, model: null, osVersion: null } },
      { device_model: '', os_version: 'Android' },
    ],
  ])('sends %s', async (_case, options, expected) => {
    const { updates, http } = await updatesFor({ ...options, signIn: true });
    await updates.registerInstallation();
    expect(toPlain(http.to('/api/mobile/v1/installations')[0]!.body!)).toMatchObject(expected);
  });

  it('makes two identifiers that differ for two installations', async () => {
    // Both are made almost at the same moment, when identifiers drawn from the clock alone could
    // turn out equal.
    const [a, b] = await Promise.all([updatesFor(), updatesFor()]);
    await Promise.all([a.updates.registerInstallation(), b.updates.registerInstallation()]);
    expect(a.prefs.getString(DEVICE_KEYS.installationId)).not.toBe(b.prefs.getString(DEVICE_KEYS.installationId));
  });

  it.each([
    ['the service refuses it (not signed in)', {}],
    ['the service rejects the record', { versionName: 'x'.repeat(80), signIn: true }],
  ])('swallows the failure when %s', async (_case, options) => {
    const { updates, http } = await updatesFor(options);
    await expect(updates.registerInstallation()).resolves.toBeUndefined();
    // One request shows the failure came from the service's refusal, and that the call neither
    // gave up beforehand nor tried again.
    expect(http.to('/api/mobile/v1/installations')).toHaveLength(1);
  });

  it('swallows an unreachable service; signed out, nothing is queued', async () => {
    const gone = await startTestService();
    // Starting the service and closing it gives an address where nothing listens any more, so the
    // connection is refused.
    await gone.close();
    const fixture = await updateFixture(gone, { signIn: false });
    const updates = new AppUpdateService({ ...fixture.facilities, api: fixture.api });

    await expect(updates.registerInstallation()).resolves.toBeUndefined();
    expect(queuedWrites(fixture.prefs)).toEqual([]);
  });

  it('sends nothing when the identifier cannot be stored', async () => {
    class FailingBackend extends MemoryPreferencesBackend {
      /**
       * Every write of preferences fails, so the identifier cannot be kept. Sending it anyway
       * would register an installation that gets another identifier at the next start.
       */
      override async apply(): Promise<void> {
        throw new Error('disk full');
      }
    }
    const { updates, http } = await updatesFor({ backend: new FailingBackend(), signIn: false });

    await expect(updates.registerInstallation()).resolves.toBeUndefined();
    expect(http.to('/api/mobile/v1/installations')).toEqual([]);
  });
});

describe('the installer’s answer', () => {
  /** Build 43 downloaded and checked, its install job in hand, on storage the next run shares. */
  async function readyToInstall(outcome: MemoryFileOpener['outcome']) {
    const backend = new MemoryPreferencesBackend();
    const tempFiles = new MemoryTempFiles();
    const run = await updatesFor({ backend, tempFiles });
    // Set before the job is handed out, because the opener gives this outcome when `install` is
    // called.
    run.fileOpener.outcome = outcome;
    const { view, jobs } = testView({ prompt: 'update' });
    await run.updates.promptIfAvailable(view);
    const job = jobs[0]!;
    return { ...run, backend, tempFiles, job, pkg: await job.fetch(() => undefined), view };
  }

  it('installed: nothing more is said or kept than before', async () => {
    const { job, pkg, prefs } = await readyToInstall({ outcome: 'installed' });
    await expect(job.install(pkg)).resolves.toBeUndefined();
    // No failed build is noted, so nothing holds back later offers.
    expect(prefs.getInt(DEVICE_KEYS.failedUpdateBuild)).toBeUndefined();
  });

  it('cancelled: the package is kept and offered again at the next start, not at every return to the app', async () => {
    const { job, pkg, updates, backend, tempFiles } = await readyToInstall({ outcome: 'cancelled' });
    await expect(job.install(pkg)).resolves.toBeUndefined();

    const back = testView({ prompt: null });
    // In the run where the user cancelled, a return to the foreground must stay quiet. The new run
    // below has no memory of the cancel and prompts again from the kept file.
    await updates.offerKeptPackage(back.view);
    const next = await updatesFor({ backend, tempFiles });
    const start = testView({ prompt: null });
    await next.updates.promptIfAvailable(start.view);

    expect(back.prompts).toEqual([]);
    expect(start.prompts).toEqual([{ notes: 'Faster record lists.', forced: false, ready: true }]);
  });

  // Each row gives the installer's code, whether it means a signing mismatch, and words the
  // message must contain. A code without a text of its own still appears in the message as a
  // number.
  it.each([
    [-7, true, /signed with a different key.*nothing is waiting to be sent.*remove Vireta.*install it again/],
    [-104, true, /signed with a different key/],
    [-25, false, /already has a newer Vireta/],
    [-999, false, /^Android could not install the update \(error -999\)\.$/],
  ])(
    'refused with %p: said in plain words, and that build is not offered again until a newer one',
    async (code, keyMismatch, text) => {
      const { job, pkg, prefs, tempFiles, backend } = await readyToInstall({ outcome: 'failed', code });

      // Catching the error as a value lets its type, message and flag be checked one by one.
      const failure = await job.install(pkg).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(InstallFailedError);
      expect((failure as InstallFailedError).message).toMatch(text);
      expect((failure as InstallFailedError).keyMismatch).toBe(keyMismatch);
      // The refusal is final for this build, so the record and the file are both dropped instead
      // of being offered again.
      expect(prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)).toBeUndefined();
      expect(tempFiles.files.size).toBe(0);
      const again = testView({ prompt: null });
      // The manifest still names 43, the build just refused, so this start stays silent. Build 44
      // below is higher and brings the prompts of the shared view to 1.
      await (await updatesFor({ backend, tempFiles })).updates.promptIfAvailable(again.view);
      expect(again.prompts).toEqual([]);
      service.setUpdate({ buildNumber: 44 });
      await (await updatesFor({ backend, tempFiles })).updates.promptIfAvailable(again.view);
      expect(again.prompts).toHaveLength(1);
    },
  );

  // Neither failure says the package itself is bad, so `final` is false: the build is not marked
  // as failed and the whole file stays for another try.
  it.each([
    ['without a reason', null, /^Android could not install the update\.$/],
    ['for want of space', -4, /not have enough free space.*try again/],
  ])('refused %s: said so, and the package stays to be tried again', async (_case, code, text) => {
    const { job, pkg, prefs, tempFiles } = await readyToInstall({ outcome: 'failed', code });

    const failure = await job.install(pkg).catch((error: unknown) => error);

    expect((failure as InstallFailedError).message).toMatch(text);
    expect((failure as InstallFailedError).final).toBe(false);

    expect(prefs.getInt(DEVICE_KEYS.failedUpdateBuild)).toBeUndefined();
    expect(await tempFiles.sizeOf(PACKAGE_FILE_NAME)).toBe(pkg.bytes);
  });
});

describe('a check the app did not live to finish', () => {
  /** The downloader as Android's: it can take the digest of a file an earlier run left. */
  function withDigests(fixture: Awaited<ReturnType<typeof updatesFor>>) {
    // The in-memory files drop their content by default, and `digestOf` below can hash only what
    // was kept, so this has to be set before the download.
    fixture.tempFiles.keepContent = true;
    const downloader: PackageDownloader = {
      download: (request) => fixture.facilities.downloader.download(request),
      async digestOf(name, algorithm) {
        const chunks = fixture.tempFiles.content.get(fixture.tempFiles.pathOf(name));
        // Null means there is no such file to hash, which differs from a digest that does not
        // match.
        if (chunks === undefined) return null;
        const hash = createHash(algorithm);
        for (const chunk of chunks) hash.update(chunk);
        return hash.digest('hex');
      },
    };
    return new AppUpdateService({ ...fixture.facilities, downloader, api: fixture.api });
  }

  /** A first run ended by Android while it checked the download: the record says "downloaded". */
  async function cutShort() {
    const backend = new MemoryPreferencesBackend();
    const tempFiles = new MemoryTempFiles();
    const first = await updatesFor({ backend, tempFiles });
    const updates = withDigests(first);
    const { view, jobs } = testView({ prompt: 'update' });
    await updates.promptIfAvailable(view);
    await jobs[0]!.fetch(() => undefined);
    const record = JSON.parse(first.prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)!) as Record<string, unknown>;
    // The run above finished normally and stored `checked`; only the stage is set back, so the
    // record and the whole file look as if the app had ended between the download and the check.
    await first.prefs.setString(DEVICE_KEYS.verifiedUpdatePackage, JSON.stringify({ ...record, stage: 'downloaded' }));
    return { backend, tempFiles };
  }

  it('is finished at the next start: a whole file is offered for install without a new download', async () => {
    const { backend, tempFiles } = await cutShort();
    const next = await updatesFor({ backend, tempFiles });
    const { view, prompts } = testView({ prompt: null });

    await withDigests(next).promptIfAvailable(view);

    expect(prompts).toEqual([{ notes: 'Faster record lists.', forced: false, ready: true }]);
    // The stage has moved on, so a later start need not take the digest again.
    expect(JSON.parse(next.prefs.getString(DEVICE_KEYS.verifiedUpdatePackage)!)).toMatchObject({ stage: 'checked' });
    expect(next.http.to(PACKAGE_PATH)).toEqual([]);
  });

  it('removes a file that fails the finished check, and offers the download anew', async () => {
    const { backend, tempFiles } = await cutShort();
    // Flips one bit of the first byte. The size stays 40,000, so comparing sizes would pass and
    // only the digest can show the damage.
    tempFiles.content.get(tempFiles.pathOf(PACKAGE_FILE_NAME))![0]![0]! ^= 1;
    const next = await updatesFor({ backend, tempFiles });
    const { view, prompts } = testView({ prompt: null });

    await withDigests(next).promptIfAvailable(view);

    expect(prompts).toEqual([{ notes: 'Faster record lists.', forced: false, ready: false }]);
    expect(tempFiles.files.size).toBe(0);
  });
});

describe('a download that stopped part-way', () => {
  /**
   * The streaming downloader, except that its first transfer leaves `kept`
   * bytes behind and stalls, as Android's task does; notes each request's `resume`.
   */
  function stallingOnce(fixture: Awaited<ReturnType<typeof updatesFor>>, kept: number) {
    const resumes: boolean[] = [];
    let stalled = false;
    const downloader: PackageDownloader = {
      async download(request) {
        resumes.push(request.resume);
        // Later requests go to the ordinary in-memory downloader, which delivers the package in
        // full; the flag is set before the throw so that only one transfer stalls.
        if (stalled) return fixture.facilities.downloader.download(request);
        stalled = true;
        const sink = await fixture.tempFiles.open(request.name);
        await sink.write(new Uint8Array(kept));
        // Closed and not removed: the downloader leaves its partial bytes in place on a stall, and
        // they are what a later request can continue from.
        await sink.close();
        throw new DownloadStalledError(30);
      },
      digestOf: async () => null,
    };
    return { resumes, updates: new AppUpdateService({ ...fixture.facilities, downloader, api: fixture.api }) };
  }

  /** A run whose download stalls with 1,000 bytes in the file, on storage the next runs share. */
  async function stalled() {
    const backend = new MemoryPreferencesBackend();
    const tempFiles = new MemoryTempFiles();
    // 1,000 of the 40,000 bytes are kept, few enough that the file cannot pass for a whole
    // package.
    const run = stallingOnce(await updatesFor({ backend, tempFiles }), 1000);
    const { view, jobs } = testView({ prompt: 'update' });
    await run.updates.promptIfAvailable(view);
    await expect(jobs[0]!.fetch(() => undefined)).rejects.toBeInstanceOf(DownloadStalledError);
    return { backend, tempFiles, run, job: jobs[0]! };
  }

  it('is continued by Try again in the same run', async () => {
    const { run, job } = await stalled();
    await expect(job.fetch(() => undefined)).resolves.toMatchObject({ bytes: 40_000 });
    // The first attempt had nothing to continue; the second asks to resume because the same job
    // knows that its transfer broke off.
    expect(run.resumes).toEqual([false, true]);
  });

  it.each([
    ['the same build', 43, true],
    ['a newer build', 44, false],
  ])('outlives a restart, and the next download continues it for %s: %p', async (_case, build, resume) => {
    const { backend, tempFiles } = await stalled();
    service.setUpdate({ buildNumber: build });
    // This downloader stalls as well, since only the `resume` value of its first request matters
    // here; the rejection is ignored below for that reason.
    const next = stallingOnce(await updatesFor({ backend, tempFiles }), 0);
    const { view, jobs, prompts } = testView({ prompt: 'update' });

    await next.updates.promptIfAvailable(view);
    // Measured between the prompt and the fetch, so it shows what the start itself did: the 1,000
    // bytes stay for build 43 and are removed for 44, whose package they do not belong to.
    const kept = await tempFiles.sizeOf(PACKAGE_FILE_NAME);
    await jobs[0]!.fetch(() => undefined).catch(() => undefined);

    // A partial file is never presented as ready to install, even when its download will be
    // continued.
    expect(prompts).toEqual([expect.objectContaining({ ready: false })]);
    expect(kept).toBe(resume ? 1000 : null);
    expect(next.resumes).toEqual([resume]);
  });
});
