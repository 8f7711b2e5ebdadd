import { createHash } from 'node:crypto';

import type { RunningService } from '../../service/src/server';
import { MemoryPreferencesBackend } from '../platform/preferences_store';
import { json, startGatedServer, type GatedServer } from '../test_support/gated_server';
import { answer, startRawServer, type RawReply, type RawServer } from '../test_support/raw_server';
import { startTestService } from '../test_support/service_fixture';
import { updateFixture } from '../test_support/update_fixture';
import { TimeoutError } from './api_client';
import {
  AppUpdateService,
  ChecksumError,
  INSTALLATION_ID_KEY,
  isSafeAddress,
  manifestBuildNumber,
  parseBuildNumber,
  percentText,
  UnsafeAddressError,
  writePackage,
  type PackageDownload,
  type UpdateView,
} from './app_update_service';
import { queuedWrites } from '../test_support/queue_probe';
import { decodeJson, jsonObject, toPlain, type JsonObject } from './json';

const MANIFEST_PATH = '/downloads/android/version.json';
const PACKAGE_PATH = '/downloads/android/latest.apk';

let service: RunningService;
let raw: RawServer;
let rawReply: (target: string) => RawReply = () => ({ kind: 'hang' });

beforeAll(async () => {
  service = await startTestService();
  raw = await startRawServer((request) => rawReply(request.target));
});
afterAll(async () => {
  await raw.close();
  await service.close();
});
beforeEach(() => {
  service.setUpdate({ buildNumber: 43, forceUpdate: false, includeSha256: true, sendContentLength: true, apkSize: 40_000, apkFile: undefined });
});

/** A view that stays shown until hidden and collects the download dialogs it is asked to show. */
function testView() {
  let shown = true;
  const downloads: PackageDownload[] = [];
  const view: UpdateView = {
    isShown: () => shown,
    showPrompt: () => {
      throw new Error('Prompts are shown by the update gate');
    },
    showDownload: (download) => downloads.push(download),
  };
  return { view, downloads, hide: () => (shown = false) };
}

async function updatesFor(options: Parameters<typeof updateFixture>[1] = {}) {
  const fixture = await updateFixture(service, { signIn: false, ...options });
  return { ...fixture, updates: new AppUpdateService({ ...fixture.facilities, api: fixture.api }) };
}

const manifestOf = (text: string) => decodeJson(text) as JsonObject;

describe('build numbers', () => {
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

  it.each([
    ['{"build_number":43}', 43],
    ['{"build_number":43.9}', 43],
    ['{"build_number":-2.5}', -2],
    ['{"build_number":4.3e1}', 43],
    ['{"build_number":null}', 0],
    ['{}', 0],
  ])('the manifest %s names build %p', (text, expected) => {
    expect(manifestBuildNumber(manifestOf(text))).toBe(expected);
  });

  it.each(['{"build_number":"43"}', '{"build_number":true}', '{"build_number":[43]}', '{"build_number":{}}'])(
    'a manifest whose build number is no number fails: %s',
    (text) => {
      expect(() => manifestBuildNumber(manifestOf(text))).toThrow();
    },
  );
});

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

    expect(manifest === null ? null : manifest.get('build_number')).toBe(expected);
  });

  it('returns the whole manifest of a newer build, members in order', async () => {
    service.setUpdate({ buildNumber: 43, notes: 'Faster lists.', forceUpdate: true });
    const { updates } = await updatesFor();

    const manifest = await updates.check();

    expect([...manifest!.keys()]).toEqual(['build_number', 'version_name', 'apk_url', 'notes', 'force_update', 'sha256']);
    expect(manifest!.get('notes')).toBe('Faster lists.');
  });

  describe('odd answers', () => {
    const manifestUrl = () => `${raw.url}${MANIFEST_PATH}`;
    const serve = (status: number, headers: Record<string, string>, body: Buffer | string) => {
      rawReply = () => ({ kind: 'bytes', data: answer(status, headers, body) });
    };
    const JSON_TYPE = { 'Content-Type': 'application/json' };

    it.each([201, 203, 204, 301, 404, 500])('a status of %i means no update', async (status) => {
      serve(status, JSON_TYPE, status === 204 ? '' : '{"build_number":99}');
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      await expect(updates.check()).resolves.toBeNull();
    });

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

    it.each([
      ['charset=iso-8859-1', 'application/json; charset=iso-8859-1', Buffer.from('{"build_number":99,"notes":"Caf\u00e9 \u0080"}', 'latin1'), 'Café \u0080'],
      ['no Content-Type: ISO-8859-1', undefined, Buffer.from('{"build_number":99,"notes":"Café"}', 'utf8'), 'CafÃ©'],
      ['JSON without a charset: UTF-8', 'application/json', Buffer.from('{"build_number":99,"notes":"Café"}', 'utf8'), 'Café'],
      ['charset=utf-8 on another type', 'text/plain; charset=utf-8', Buffer.from('{"build_number":99,"notes":"é"}', 'utf8'), 'é'],
    ])('decodes by the API charset rule: %s', async (_case, type, body, notes) => {
      serve(200, type === undefined ? {} : { 'Content-Type': type }, body);
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      expect((await updates.check())?.get('notes')).toBe(notes);
    });

    it('fails on bytes that are not valid in the charset', async () => {
      serve(200, JSON_TYPE, Buffer.from('{"build_number":99,"notes":"Caf\u00e9"}', 'latin1'));
      const { updates } = await updatesFor({ manifestUrl: manifestUrl() });
      await expect(updates.check()).rejects.toThrow(/UTF-8/);
    });

    it('refuses a manifest over plain http to another machine, without sending anything', async () => {
      const { updates, http } = await updatesFor({ manifestUrl: 'http://vireta.farm/downloads/android/version.json' });
      await expect(updates.check()).rejects.toBeInstanceOf(UnsafeAddressError);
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
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let outcome = 'pending';
      const checking = updates.check().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error instanceof TimeoutError ? 'timed out' : String(error)),
      );
      const request = await gated.next();

      jest.advanceTimersByTime(9_999);
      await Promise.resolve();
      expect(outcome).toBe('pending');
      jest.advanceTimersByTime(1);
      await checking;

      expect(outcome).toBe('timed out');
      request.reply(json(200, { build_number: 99 }));
    });

    it('takes an answer that comes just within the limit', async () => {
      const { updates } = await updatesFor({ manifestUrl: `${gated.url}${MANIFEST_PATH}` });
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const checking = updates.check();
      const request = await gated.next();

      jest.advanceTimersByTime(9_900);
      request.reply(json(200, { build_number: 99 }));

      expect((await checking)?.get('build_number')).toBe(99);
    });
  });
});

describe('downloadAndInstall', () => {
  async function manifestFromService() {
    const { updates, ...rest } = await updatesFor();
    return { updates, ...rest, manifest: (await updates.check())! };
  }

  it('hands the dialog the unread answer, its length, the temporary file and the digest', async () => {
    const { updates, manifest, tempFiles, fileOpener, http } = await manifestFromService();
    const { view, downloads } = testView();

    await updates.downloadAndInstall(view, manifest);

    expect(downloads).toHaveLength(1);
    const [download] = downloads;
    expect(download).toMatchObject({ total: 40_000, file: 'memory://tmp/vireta-latest.apk', opener: fileOpener });
    expect(download!.expectedSha256).toBe(manifest.get('sha256'));
    expect(http.events).not.toContain(`read ${PACKAGE_PATH}`);
    expect(tempFiles.files.get('memory://tmp/vireta-latest.apk')).toEqual({ bytes: 0, closed: false, chunks: 0 });

    await writePackage(download!, () => undefined);
    expect(tempFiles.files.get('memory://tmp/vireta-latest.apk')).toMatchObject({ bytes: 40_000, closed: true });
  });

  it('gives total 0 for a package sent without a length, and no digest when the manifest has none', async () => {
    service.setUpdate({ sendContentLength: false, includeSha256: false });
    const { updates, manifest } = await manifestFromService();
    const { view, downloads } = testView();

    await updates.downloadAndInstall(view, manifest);

    expect(downloads[0]).toMatchObject({ total: 0, expectedSha256: null });
  });

  it('fails with the status when the package is missing, and shows nothing', async () => {
    service.setUpdate({ apkFile: '/nonexistent/vireta.apk', includeSha256: false });
    const { updates, manifest, tempFiles } = await manifestFromService();
    const { view, downloads } = testView();

    await expect(updates.downloadAndInstall(view, manifest)).rejects.toThrow(new Error('Download failed (404)'));
    expect(downloads).toEqual([]);
    expect(tempFiles.files.size).toBe(0);
  });

  it.each([
    ['plain http to another machine', 'http://downloads.vireta.farm/latest.apk'],
    ['a relative address', '/downloads/android/latest.apk'],
  ])('refuses %s without sending anything', async (_case, apkUrl) => {
    const { updates, http } = await updatesFor();
    const { view, downloads } = testView();

    await expect(
      updates.downloadAndInstall(view, jsonObject({ build_number: 43, apk_url: apkUrl })),
    ).rejects.toBeInstanceOf(UnsafeAddressError);
    expect(http.sent).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it('takes the default address when the manifest has no package address', async () => {
    const fixture = await updateFixture(service, { signIn: false });
    const updates = new AppUpdateService({
      ...fixture.facilities,
      api: fixture.api,
      defaultPackageUrl: `${service.origin}${PACKAGE_PATH}`,
    });
    const { view, downloads } = testView();

    await updates.downloadAndInstall(view, jsonObject({ build_number: 43, apk_url: null }));

    expect(fixture.http.sent.map((request) => request.url)).toEqual([`${service.origin}${PACKAGE_PATH}`]);
    expect(downloads[0]?.total).toBe(40_000);
  });

  it('neither shows a dialog nor reads the package when the view is gone by the time the answer comes', async () => {
    const { updates, manifest, http, tempFiles } = await manifestFromService();
    const { view, downloads, hide } = testView();
    const release = http.hold(PACKAGE_PATH);

    const downloading = updates.downloadAndInstall(view, manifest);
    hide();
    release();
    await downloading;

    expect(downloads).toEqual([]);
    expect(http.events).not.toContain(`read ${PACKAGE_PATH}`);
    expect(tempFiles.files.size).toBe(0);
  });
});

describe('writePackage', () => {
  it('writes every chunk in order and checks the whole file against the digest', async () => {
    const { updates, manifest, tempFiles } = await (async () => {
      const fixture = await updatesFor();
      fixture.tempFiles.keepContent = true;
      return { ...fixture, manifest: (await fixture.updates.check())! };
    })();
    const { view, downloads } = testView();
    await updates.downloadAndInstall(view, manifest);
    const progress: number[] = [];

    await writePackage(downloads[0]!, (received) => progress.push(received));

    const chunks = tempFiles.content.get('memory://tmp/vireta-latest.apk')!;
    expect(chunks.length).toBeGreaterThan(0);
    expect(progress).toEqual(chunks.map((_, i) => chunks.slice(0, i + 1).reduce((sum, c) => sum + c.byteLength, 0)));
    const hash = createHash('sha256');
    for (const chunk of chunks) hash.update(chunk);
    expect(hash.digest('hex')).toBe(manifest.get('sha256'));
  });

  it.each([
    ['a wrong digest', '0'.repeat(64)],
    ['a digest that is no digest', 'not-a-digest'],
  ])('fails on %s after writing and closing the file', async (_case, digest) => {
    const { updates, tempFiles } = await updatesFor();
    const { view, downloads } = testView();
    await updates.downloadAndInstall(view, jsonObject({ build_number: 43, apk_url: `${service.origin}${PACKAGE_PATH}`, sha256: digest }));

    await expect(writePackage(downloads[0]!, () => undefined)).rejects.toBeInstanceOf(ChecksumError);
    expect(tempFiles.files.get('memory://tmp/vireta-latest.apk')).toMatchObject({ bytes: 40_000, closed: true });
  });

  it('accepts the digest in capitals', async () => {
    const { updates, manifest } = await (async () => {
      const fixture = await updatesFor();
      return { ...fixture, manifest: (await fixture.updates.check())! };
    })();
    manifest.set('sha256', String(manifest.get('sha256')).toUpperCase());
    const { view, downloads } = testView();
    await updates.downloadAndInstall(view, manifest);

    await expect(writePackage(downloads[0]!, () => undefined)).resolves.toBeUndefined();
  });

  it('fails when the connection drops half-way, leaving the file open', async () => {
    rawReply = () => ({ kind: 'drop', data: answer(200, {}, Buffer.alloc(3, 1), 8) });
    const { updates, tempFiles } = await updatesFor();
    const { view, downloads } = testView();
    await updates.downloadAndInstall(view, jsonObject({ build_number: 43, apk_url: `${raw.url}${PACKAGE_PATH}` }));
    const progress: number[] = [];

    await expect(writePackage(downloads[0]!, (received) => progress.push(received))).rejects.toThrow();
    expect(progress.at(-1)).toBe(3);
    expect(tempFiles.files.get('memory://tmp/vireta-latest.apk')).toMatchObject({ bytes: 3, closed: false });
  });
});

describe('registerInstallation', () => {
  it('sends the record in its member order, with an identifier made once and stored before it is sent', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await updatesFor({ backend, signIn: true, versionName: '1.3.0', buildNumber: '42' });
    const storedWhenSent: (string | undefined)[] = [];
    const send = first.http.send.bind(first.http);
    first.http.send = (request) => {
      if (request.url.endsWith('/installations')) storedWhenSent.push(backend.stored.get(INSTALLATION_ID_KEY));
      return send(request);
    };

    await first.updates.registerInstallation();
    const [sent] = first.http.to('/api/mobile/v1/installations');
    const id = first.prefs.getString(INSTALLATION_ID_KEY)!;

    expect(id).toMatch(/^\d+-\d+$/);
    expect(storedWhenSent).toEqual([`s${id}`]);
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

    const again = await updatesFor({ backend, signIn: true });
    await again.updates.registerInstallation();
    expect(toPlain(again.http.to('/api/mobile/v1/installations')[0]!.body!)).toMatchObject({ installation_id: id });
  });

  it.each([
    ['an installed build number that is no integer', { buildNumber: '42-beta' }, { build_number: null }],
    ['a device that names nothing', { device: { manufacturer: null, model: null, osVersion: null } }, { device_model: '', os_version: 'Android' }],
  ])('sends %s', async (_case, options, expected) => {
    const { updates, http } = await updatesFor({ ...options, signIn: true });
    await updates.registerInstallation();
    expect(toPlain(http.to('/api/mobile/v1/installations')[0]!.body!)).toMatchObject(expected);
  });

  it('makes two identifiers that differ for two installations', async () => {
    const [a, b] = await Promise.all([updatesFor(), updatesFor()]);
    await Promise.all([a.updates.registerInstallation(), b.updates.registerInstallation()]);
    expect(a.prefs.getString(INSTALLATION_ID_KEY)).not.toBe(b.prefs.getString(INSTALLATION_ID_KEY));
  });

  it.each([
    ['the service refuses it (not signed in)', {}],
    ['the service rejects the record', { versionName: 'x'.repeat(80), signIn: true }],
  ])('swallows the failure when %s', async (_case, options) => {
    const { updates, http } = await updatesFor(options);
    await expect(updates.registerInstallation()).resolves.toBeUndefined();
    expect(http.to('/api/mobile/v1/installations')).toHaveLength(1);
  });

  it('swallows an unreachable service; signed out, nothing is queued', async () => {
    const gone = await startTestService();
    await gone.close();
    const fixture = await updateFixture(gone, { signIn: false });
    const updates = new AppUpdateService({ ...fixture.facilities, api: fixture.api });

    await expect(updates.registerInstallation()).resolves.toBeUndefined();
    expect(queuedWrites(fixture.prefs)).toEqual([]);
  });

  it('sends nothing when the identifier cannot be stored', async () => {
    class FailingBackend extends MemoryPreferencesBackend {
      override async apply(): Promise<void> {
        throw new Error('disk full');
      }
    }
    const { updates, http } = await updatesFor({ backend: new FailingBackend(), signIn: false });

    await expect(updates.registerInstallation()).resolves.toBeUndefined();
    expect(http.to('/api/mobile/v1/installations')).toEqual([]);
  });
});
