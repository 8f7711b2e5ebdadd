/*
 * Checks which hosts a release build may carry, first by calling `releaseProblems` with
 * configuration texts and settings, then by running the real tools in a temporary copy of the
 * project. The copy is made once, before the export tests, and holds a configuration that names a
 * loopback address. A build there must therefore fail unless `VIRETA_APP_CONFIG` names another
 * file.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseProblems } = require('../scripts/app_config_hosts') as {
  releaseProblems(text: string | null, env: Record<string, string | undefined>): string[];
};

const root = path.resolve(__dirname, '..');
/**
 * Web host and manifest default to https addresses, so a problem counted in a case comes from the
 * one address that case changes.
 */
const config = (api: string, manifest = 'https://vireta.farm/downloads/android/version.json') =>
  JSON.stringify({ apiBaseUrl: api, webBaseUrl: 'https://vireta.farm', androidUpdateManifestUrl: manifest });

describe('the hosts a release build may ship', () => {
  it.each<[string, string | null, Record<string, string>, number]>([
    ['https hosts', config('https://api.vireta.farm/api/mobile/v1'), {}, 0],
    ['a loopback address', config('http://127.0.0.1:8787/api/mobile/v1'), {}, 1],
    ['localhost over https', config('https://localhost/api/mobile/v1'), {}, 1],
    ['IPv6 loopback', config('https://[::1]:8443/api/mobile/v1'), {}, 1],
    ['plain http to a real host', config('http://api.vireta.farm/api/mobile/v1'), {}, 1],
    ['a loopback manifest', config('https://api.vireta.farm/api/mobile/v1', 'http://127.0.0.1:8787/v.json'), {}, 1],
    ['no file: the build settings', null, { EXPO_PUBLIC_VIRETA_API_BASE_URL: 'http://10.0.0.5/api' }, 1],
    ['no file and no settings: the built-in hosts', null, {}, 0],
    ['an empty setting counts as unset', null, { EXPO_PUBLIC_VIRETA_API_BASE_URL: ' ' }, 0],
    ['a wrongly typed member: the defaults apply', '{"apiBaseUrl":"http://127.0.0.1","webBaseUrl":5}', {}, 0],
    ['a byte-order mark is read past', `\uFEFF${config('http://127.0.0.1:8787/api/mobile/v1')}`, {}, 1],
    [
      'the pseudo-language offered',
      '{"apiBaseUrl":"https://api.vireta.farm/api/mobile/v1","pseudoLanguage":true}',
      {},
      1,
    ],
  ])('%s', (_case, text, env, problems) => {
    expect(releaseProblems(text, env)).toHaveLength(problems);
  });

  it('the committed configuration is fit for a release build', () => {
    const text = readFileSync(path.join(root, 'assets/config/app_config.json'), 'utf8');
    expect(releaseProblems(text, {})).toEqual([]);
  });
});

describe('an export', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vireta-release-'));
    for (const entry of [
      'app.json',
      'app.config.js',
      'package.json',
      'index.ts',
      'metro.config.js',
      'babel.config.js',
      'scripts',
    ]) {
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    // Linked, not copied: the tools resolve their packages from inside the copy. The removal
    // afterwards takes away the link and leaves its target alone.
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    mkdirSync(path.join(dir, 'assets', 'config'), { recursive: true });
    writeFileSync(path.join(dir, 'assets', 'config', 'app_config.json'), config('http://127.0.0.1:8787/api/mobile/v1'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `env` is spread last so that a test can name a file; otherwise the empty value hides any
  // `VIRETA_APP_CONFIG` set in the caller's shell.
  const loadMetroConfig = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
      cwd: dir,
      env: { ...process.env, VIRETA_APP_CONFIG: '', ...env },
      encoding: 'utf8',
    });

  it('stops with a clear message when the committed configuration names loopback or http hosts', () => {
    const build = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', 'out'],
      {
        cwd: dir,
        env: { ...process.env, VIRETA_APP_CONFIG: '', EXPO_OFFLINE: '1', CI: '1' },
        encoding: 'utf8',
      },
    );
    expect(build.status).not.toBe(0);
    expect(build.stderr + build.stdout).toContain('apiBaseUrl http://127.0.0.1:8787/api/mobile/v1 names this machine');
    expect(build.stderr + build.stdout).toContain('VIRETA_APP_CONFIG');
  }, 120_000);

  it('goes ahead when a local configuration is named for it', () => {
    const local = path.join(dir, 'local.json');
    // This file names a loopback host as well, only on port 8907. Status 0 thus comes from the
    // file being named, not from its hosts.
    writeFileSync(local, config('http://127.0.0.1:8907/api/mobile/v1'));
    expect(loadMetroConfig({ VIRETA_APP_CONFIG: local }).status).toBe(0);
    // The same directory without the variable still fails, so the pass above is not due to a check
    // that never ran.
    expect(loadMetroConfig({}).status).not.toBe(0);
  });
});
