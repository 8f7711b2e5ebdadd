/*
 * Checks that `localWebBuild` gives each local run its own web root and config, told apart by name
 * and by port, and that the start and e2e scripts call it. The first test compares the results of
 * three calls in a temporary folder; the second only searches the scripts' text.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localWebBuild } = require('../scripts/local_build') as {
  localWebBuild(root: string, name: string, origin: string): { webRoot: string; configFile: string };
};

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vireta-local-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('gives two local runs on different ports their own build, each pointed at its own service', () => {
  const first = localWebBuild(root, 'start', 'http://127.0.0.1:8787');
  const second = localWebBuild(root, 'start', 'http://127.0.0.1:8907');
  // Shares its port with `second`, so the name alone has to keep the two apart.
  const journeys = localWebBuild(root, 'e2e', 'http://127.0.0.1:8907');

  const roots = [first.webRoot, second.webRoot, journeys.webRoot];
  expect(new Set(roots).size).toBe(3);
  for (const webRoot of roots) {
    expect(webRoot.startsWith(path.join(root, '.tmp') + path.sep)).toBe(true);
    // No root may lie inside another, or clearing one build could delete the other. The added
    // separator keeps `web-1` from passing for a parent of `web-10`.
    expect(
      roots.filter(
        (other) => other !== webRoot && (other.startsWith(webRoot + path.sep) || webRoot.startsWith(other + path.sep)),
      ),
    ).toEqual([]);
  }
  expect(JSON.parse(readFileSync(first.configFile, 'utf8')).apiBaseUrl).toBe('http://127.0.0.1:8787/api/mobile/v1');
  expect(JSON.parse(readFileSync(second.configFile, 'utf8'))).toEqual({
    apiBaseUrl: 'http://127.0.0.1:8907/api/mobile/v1',
    webBaseUrl: 'http://127.0.0.1:8907',
    androidUpdateManifestUrl: 'http://127.0.0.1:8907/downloads/android/version.json',
    pseudoLanguage: true,
  });
});

it('the scripts of the local runs build into those folders, not into one shared by every run', () => {
  for (const script of ['scripts/start.mjs', 'e2e/run.mjs']) {
    const text = readFileSync(path.resolve(__dirname, '..', script), 'utf8');
    expect(text).toContain('localWebBuild(');
    expect(text).not.toMatch(/'dist-web'|web-e2e'/);
  }
});
