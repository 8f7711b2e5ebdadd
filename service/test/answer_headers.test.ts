/*
 * Starts one service over a throwaway web root and checks its raw HTTP answers: cache rules,
 * content policy, compression and what an answer varies on. Requests go through `rawRequest`, and
 * `decoded` undoes the content encoding before bodies are compared. The service, the account and
 * its tasks are set up once in `beforeAll` and shared by the cases. The case that streams a large
 * page adds the equipment that a later case reads again, so the two must keep their order. The
 * last suite calls `preferredEncoding` directly and needs no service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preferredEncoding } from '../src/http/small_answers';
import { at, num, rawRequest, register, startTestService } from './support';
import type { Account, RawAnswer, TestService } from './support';

/**
 * This name and the font's below both carry 32 hexadecimal digits, one after a hyphen and the
 * other after a dot. The caching cases expect both to be treated as hashed names, unlike
 * `favicon.ico`.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/node_modules/icons/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
/**
 * Seven characters repeated 2,000 times plus the 16 around them make 14,016. The text is plain
 * ASCII, so its string length equals its byte length and can be compared with a compressed body.
 */
const bundleText = `console.log(${JSON.stringify('vireta '.repeat(2_000))});`;

/**
 * Picks the decoder from the header the service sent, so a header that doesn't match the bytes
 * makes the decoding throw or the text differ. With no `content-encoding` the body is read as
 * UTF-8 as it stands.
 */
function decoded(answer: RawAnswer): string {
  switch (answer.headers['content-encoding']) {
    case 'gzip':
      return gunzipSync(answer.body).toString('utf8');
    case 'br':
      return brotliDecompressSync(answer.body).toString('utf8');
    default:
      return answer.body.toString('utf8');
  }
}

describe('answer headers and compression', () => {
  let folder: string;
  let running: TestService;
  let owner: Account;
  // Leaving `body` out sends neither a body nor a content type. The caller's headers are spread
  // last, so they win over the JSON content type.
  const send = (path: string, headers: Record<string, string> = {}, method = 'GET', body?: unknown) =>
    rawRequest(running.service.origin, {
      method,
      path,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const signedIn = (path: string, headers: Record<string, string> = {}) =>
    send(`/api/mobile/v1${path}`, { authorization: `Bearer ${owner.token}`, ...headers });

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vireta-headers-'));
    // `join` resolves the trailing `..` in the path text itself, which leaves the folder the file
    // will sit in. Both nested folders must exist before the files are written below.
    for (const file of [BUNDLE, FONT]) mkdirSync(join(folder, file, '..'), { recursive: true });
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><title>Vireta</title><script src="/${BUNDLE}" defer></script>`,
    );
    writeFileSync(join(folder, BUNDLE), bundleText);
    writeFileSync(join(folder, FONT), 'f'.repeat(4_000));
    writeFileSync(join(folder, 'favicon.ico'), 'icon');
    // The policy case expects this origin in `connect-src`, and the package case expects this
    // size, 262,144 bytes. A change here must be made there too.
    running = await startTestService({
      webRoot: folder,
      webConnectOrigins: ['https://api.example.test'],
      update: { apkSize: 256 * 1024 },
    });
    owner = await register(running.api);
    const farmId = num(at((await running.api.get('/farms', owner.token)).body, 'data', 0, 'id'));
    // Thirty tasks fill the `per_page=30` page that the compression cases ask for, giving them a
    // body worth compressing.
    for (let i = 0; i < 30; i++) {
      await running.api.post(
        '/tasks',
        { farm_id: farmId, title: `Task ${i}`, category: 'general', priority: 'medium', status: 'pending' },
        owner.token,
      );
    }
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await running.service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The requests are wrapped in functions because this table is built while the suite is being
  // defined, before `beforeAll` has set `owner` and `running`.
  it.each([
    [
      'a sign-in, which carries a token',
      () =>
        send('/api/mobile/v1/auth/login', {}, 'POST', {
          email: owner.email,
          password: owner.password,
          device_name: 'x',
        }),
      200,
    ],
    ['an account', () => signedIn('/auth/me'), 200],
    ['a list of records', () => signedIn('/tasks'), 200],
    ['the settings', () => signedIn('/settings'), 200],
    ['a refusal without a token', () => send('/api/mobile/v1/auth/me'), 401],
    [
      'a refused sign-in',
      () => send('/api/mobile/v1/auth/login', {}, 'POST', { email: owner.email, password: 'nope', device_name: 'x' }),
      401,
    ],
    ['a path the API lacks', () => send('/api/mobile/v1/nothing'), 404],
  ])('%s is never stored by a cache', async (_case, request, status) => {
    const answer = await request();

    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // 31,536,000 seconds is 365 days. `/settings/profile` has no file in the web root, yet it must
  // answer 200 with the same cache rule as the page at `/`.
  it.each([
    ['the web app', '/', 'no-cache'],
    ['an app route', '/settings/profile', 'no-cache'],
    ['a hashed bundle', `/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['a hashed font', `/${FONT}`, 'public, max-age=31536000, immutable'],
    ['an unhashed file', '/favicon.ico', 'no-cache'],
    ['the update manifest', '/downloads/android/version.json', 'no-cache'],
  ])('%s is cached as %s and never sniffed', async (_case, path, cacheControl) => {
    const answer = await send(path);

    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the web app a policy: scripts from itself, calls to itself and the API, no framing', async () => {
    const page = await send('/');
    const header = String(page.headers['content-security-policy']);
    // Splitting into directives makes each comparison exact: an extra source in `script-src` would
    // fail. Further directives, and a different order, are allowed by `arrayContaining`.
    const policy = header.split('; ');

    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "connect-src 'self' https://api.example.test",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    // `[^;]*` can't cross into the next directive, so `unsafe-inline` is refused for scripts but
    // may stand in another directive. `unsafe-eval` is refused anywhere in the header.
    expect(header).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  // When a client names both gzip and br without weights, br is expected even though gzip comes
  // first in the list.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('compresses for a client that accepts %s', async (accepts, expected) => {
    const headers: Record<string, string> = accepts === undefined ? {} : { 'accept-encoding': accepts };
    const plain = await signedIn('/tasks?per_page=30');
    const page = await signedIn('/tasks?per_page=30', headers);
    const bundle = await send(`/${BUNDLE}`, headers);

    for (const answer of [page, bundle]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
    }
    // Comparing the parsed JSON with the answer to a request that named no encoding shows that
    // compression left the records unchanged.
    expect(JSON.parse(decoded(page))).toEqual(JSON.parse(plain.body.toString('utf8')));
    expect(decoded(bundle)).toBe(bundleText);
    // The compressed bundle must stay under about 1,401 bytes, a tenth of 14,016. Rows that expect
    // no encoding skip this check.
    if (expected) expect(bundle.body.length).toBeLessThan(bundleText.length / 10);
  });

  it('streams a large page whole, every record in it', async () => {
    const farmId = num(at((await running.api.get('/farms', owner.token)).body, 'data', 0, 'id'));
    // Three manuals of 40,000 characters make the page more than 120,000 characters long before
    // compression.
    for (let i = 0; i < 3; i++) {
      await running.api.post(
        '/equipment',
        { farm_id: farmId, name: `Tractor ${i}`, status: 'ok', manual: `${i}`.repeat(40_000) },
        owner.token,
      );
    }

    const page = await signedIn('/equipment?per_page=100', { 'accept-encoding': 'gzip' });
    const body = JSON.parse(decoded(page)) as { data: { name: string; manual: string }[] };

    // Chunked transfer means the body was sent without its length being declared first.
    expect(page.headers['transfer-encoding']).toBe('chunked');
    // The newest record comes first, so the order is the reverse of the one they were added in.
    // Checking the lengths would show a manual cut short, which the names alone would not.
    expect(body.data.map((item) => [item.name, item.manual.length])).toEqual([
      ['Tractor 2', 40_000],
      ['Tractor 1', 40_000],
      ['Tractor 0', 40_000],
    ]);
  });

  // The first row relies on the large equipment records added by the case above. The second sends
  // an `origin` header, so its answer must name both headers, with `origin` first; letter case is
  // ignored but order is not.
  it.each([
    [
      'a large list page, streamed',
      () => signedIn('/equipment?per_page=100', { 'accept-encoding': 'gzip' }),
      'gzip',
      'accept-encoding',
    ],
    [
      'a small answer to another loopback origin',
      () => signedIn('/tasks?per_page=30', { 'accept-encoding': 'br', origin: 'http://localhost:8081' }),
      'br',
      'origin, accept-encoding',
    ],
  ])('compresses %s and says what it varies on', async (_case, request, encoding, vary) => {
    const answer = await request();

    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers.vary).toLowerCase()).toBe(vary);
    expect(JSON.parse(decoded(answer))).toHaveProperty('data');
  });

  it('sends the package as stored, with its length, whatever the client accepts', async () => {
    // The client offers two encodings, yet the body must arrive unencoded and at its full declared
    // length.
    const answer = await send('/downloads/android/latest.apk', { 'accept-encoding': 'gzip, br' });

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(256 * 1024));
    expect(answer.body.length).toBe(256 * 1024);
  });
});

describe('the encoding a client accepts', () => {
  // A weight of zero rules an encoding out, so `br;q=0, gzip` gets gzip. Names match in either
  // letter case, and `*` alone gets gzip rather than br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p gets %p', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
