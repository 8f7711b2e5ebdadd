/*
 * Drives a running service over HTTP to check the update manifest with the package it points at,
 * and the registration of installations. The update tests ask without a token and fetch packages
 * as raw bytes, so the digests and ranges the service states can be compared with what really
 * arrives. Some of them change the settings through setUpdate while the service runs, then ask
 * again. The installation tests register accounts first and post with their tokens.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api, at, num, register, serviceForSuite } from './support';

const KIB = 1024;

/**
 * Hands back the response with its bytes, because a body can be read only once and the tests check
 * headers as well as content. An error status does not reject here, so a test that cares must
 * check the status itself.
 */
async function download(url: string) {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { response, bytes };
}

describe('update manifest and package', () => {
  const running = serviceForSuite({
    update: {
      buildNumber: 43,
      versionName: '1.4.0',
      notes: 'Faster record lists.',
      forceUpdate: true,
      apkSize: 300 * KIB + 7,
    },
  });
  // The origin is passed as a function, so it is read when a request is made and not while the
  // suite is being declared.
  const web = new Api(() => running.service.origin);

  it('serves the manifest from the settings, without a token', async () => {
    const answer = await web.get('/downloads/android/version.json');

    expect(answer.status).toBe(200);
    // The whole body is compared, so an additional field with a value fails too. The digests are
    // checked only for their shape here: 64 hex digits for SHA-256, 32 for MD5.
    expect(answer.body).toEqual({
      build_number: 43,
      version_name: '1.4.0',
      apk_url: `${running.service.origin}/downloads/android/latest.apk`,
      notes: 'Faster record lists.',
      force_update: true,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      md5: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('streams a package of the chosen size whose digest the manifest names', async () => {
    const manifest = await web.get('/downloads/android/version.json');

    // Follows the manifest's own address, so a wrong apk_url fails here even if the package is
    // served elsewhere.
    const { response, bytes } = await download(String(at(manifest.body, 'apk_url')));

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // 300 * 1024 + 7 is 307,207 bytes. The odd 7 keep the size off a whole KiB, so a size rounded
    // to blocks would show.
    expect(response.headers.get('content-length')).toBe(String(300 * KIB + 7));
    expect(bytes.length).toBe(300 * KIB + 7);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(at(manifest.body, 'sha256'));
    expect(createHash('md5').update(bytes).digest('hex')).toBe(at(manifest.body, 'md5'));
  });

  it('sends the rest of the package to a download that resumes, and refuses a range past its end', async () => {
    const url = `${running.service.origin}/downloads/android/latest.apk`;
    const whole = (await download(url)).bytes;

    // Starts inside the repeated block and across its seams.
    const cases = await Promise.all(
      [1, 65_535, 200_000].map(async (start) => {
        const response = await fetch(url, { headers: { range: `bytes=${start}-` } });
        return { start, response, bytes: Buffer.from(await response.arrayBuffer()) };
      }),
    );
    // Bytes are counted from 0, so the last one is at length - 1 and a range starting at the
    // length is the first that holds nothing.
    const past = await fetch(url, { headers: { range: `bytes=${whole.length}-` } });

    for (const { start, response, bytes } of cases) {
      expect(response.status).toBe(206);
      // For 307,207 bytes and a start of 200,000 this is "bytes 200000-307206/307207", with a body
      // of 107,207 bytes.
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${whole.length - 1}/${whole.length}`);
      expect(bytes.equals(whole.subarray(start))).toBe(true);
    }
    expect(past.status).toBe(416);
  });

  it('follows changed settings, including a package sent without a length', async () => {
    running.service.setUpdate({
      buildNumber: 44,
      forceUpdate: false,
      includeSha256: false,
      sendContentLength: false,
      apkSize: 5000,
    });

    const manifest = await web.get('/downloads/android/version.json');
    const { response, bytes } = await download(`${running.service.origin}/downloads/android/latest.apk`);

    expect(manifest.body).toMatchObject({ build_number: 44, force_update: false });
    expect(at(manifest.body, 'sha256')).toBeUndefined();
    // With no length announced, only the count of received bytes shows that the package came
    // whole.
    expect(response.headers.get('content-length')).toBeNull();
    expect(bytes.length).toBe(5000);
  });

  it('serves a package file named by the settings, and 404 when it is missing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vireta-apk-'));
    const file = join(folder, 'app-release.apk');
    writeFileSync(file, Buffer.from('PK\u0003\u0004 a real package'));
    try {
      // Turns the digest and the length on by name, since the test before this one switched both
      // off and the manifest's sha256 is compared below.
      running.service.setUpdate({ apkFile: file, includeSha256: true, sendContentLength: true });
      const served = await download(`${running.service.origin}/downloads/android/latest.apk`);
      const manifest = await web.get('/downloads/android/version.json');

      // Changed only after both answers above have arrived, or they could describe the missing
      // file. The folder exists; the file in it was never written.
      running.service.setUpdate({ apkFile: join(folder, 'gone.apk') });
      const missing = await web.get('/downloads/android/latest.apk');

      // latin1 turns each byte into one character, so the control characters are compared as well.
      expect(served.bytes.toString('latin1')).toBe('PK\u0003\u0004 a real package');
      expect(at(manifest.body, 'sha256')).toBe(createHash('sha256').update(served.bytes).digest('hex'));
      expect(missing.status).toBe(404);
      expect(missing.body).toEqual({ message: 'No package is available.' });
    } finally {
      // Runs when an expectation fails too, so no folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('installations', () => {
  const running = serviceForSuite();

  // The overrides are spread last, so they replace the valid defaults, even with null or a wrong
  // type.
  const record = (overrides: Record<string, unknown> = {}) => ({
    installation_id: '1767225600000000-482913',
    platform: 'android',
    app_version: '1.0.0',
    build_number: 1,
    device_model: 'TECNO KI5q',
    os_version: 'Android 13',
    ...overrides,
  });

  it('keeps one row per installation and account, updated by later registrations', async () => {
    const { api } = running;
    const account = await register(api);
    const other = await register(api);

    const first = await api.post('/installations', record(), account.token);
    // An explicit null must replace the stored 1, not be taken as a field left out.
    const again = await api.post('/installations', record({ app_version: '1.1.0', build_number: null }), account.token);
    const elsewhere = await api.post('/installations', record(), other.token);

    // 201 for a new row, 200 for an updated one. The same installation under another account is
    // new again.
    expect([first.status, again.status, elsewhere.status]).toEqual([201, 200, 201]);
    expect(num(at(again.body, 'data', 'id'))).toBe(num(at(first.body, 'data', 'id')));
    expect(at(again.body, 'data')).toMatchObject({
      app_version: '1.1.0',
      build_number: null,
      device_model: 'TECNO KI5q',
    });
    expect(num(at(elsewhere.body, 'data', 'id'))).not.toBe(num(at(first.body, 'data', 'id')));
  });

  // An empty text counts as missing, and a number sent as text is refused even when it reads as an
  // integer.
  it.each([
    [{ installation_id: '' }, 'The installation id field is required.'],
    [{ build_number: '7' }, 'The build number field must be an integer.'],
    [{ build_number: 7.5 }, 'The build number field must be an integer.'],
  ])('refuses %p with a 422', async (overrides, message) => {
    const account = await register(running.api);

    const answer = await running.api.post('/installations', record(overrides), account.token);

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'message')).toBe(message);
  });
});
