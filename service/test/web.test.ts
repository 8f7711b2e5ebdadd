/*
 * Checks how the service hands out a built web app from a folder, and how it answers cross-origin
 * preflights. A small site is written to a temporary folder with one file placed just outside it,
 * and a single service is started on that site for all the tests. The path tests compare status,
 * content type and body exactly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService } from './support';
import type { TestService } from './support';

/** A raw GET, so a path like /../ reaches the server as written. */
function rawGet(origin: string, path: string): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is passed as its own option because resolving it through `URL` or `fetch` would
    // turn '/../secret.txt' into '/secret.txt' before it was sent.
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static web build', () => {
  let folder: string;
  let running: TestService;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vireta-web-'));
    mkdirSync(join(folder, 'site', '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(folder, 'site', 'index.html'), '<!doctype html><title>Vireta</title>');
    writeFileSync(join(folder, 'site', '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    // Lies next to `site`, one level above the web root, so '/../secret.txt' would name it if the
    // path were followed.
    writeFileSync(join(folder, 'secret.txt'), 'outside the web root');
    // Started only once the files exist; the tests need its address.
    running = await startTestService({ webRoot: join(folder, 'site') });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await running.service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // '/settings/profile' matches no file and still gets the index page, so the web app can handle
  // its own routes. A missing script and an unknown API path get a JSON 404 instead. '%2e%2e' is
  // '..' in percent-encoding, so the encoded form must be refused like the plain one.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Vireta</title>'],
    ['/_expo/static/js/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/settings/profile', 200, 'text/html; charset=utf-8', '<!doctype html><title>Vireta</title>'],
    ['/missing.js', 404, 'application/json; charset=utf-8', '{"message":"Not found."}'],
    ['/../secret.txt', 404, 'application/json; charset=utf-8', '{"message":"Not found."}'],
    ['/%2e%2e/secret.txt', 404, 'application/json; charset=utf-8', '{"message":"Not found."}'],
    ['/api/mobile/v1/nothing-here', 404, 'application/json; charset=utf-8', '{"message":"Not found."}'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const answer = await rawGet(running.service.origin, path);

    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
    expect(answer.body).toBe(body);
  });

  it('answers a CORS preflight from another loopback origin, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${running.service.apiBaseUrl}/auth/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });

    // Differs from the service's address at least by its port, which makes it another origin to a
    // browser.
    const local = await preflight('http://localhost:8081');
    const foreign = await preflight('https://example.com');

    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // A browser blocks the call when this header is absent, so the refusal is checked by the
    // header and not by the status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
