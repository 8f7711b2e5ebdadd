// Builds the web app for the journeys' own address, then runs every journey
// in Chromium, one file at a time, each against a fresh local service.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { localWebBuild } = require('../scripts/local_build.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.E2E_PORT ?? '8797';
// A build of its own per port: two journey runs, or a journey run beside npm start, never swap builds.
const { webRoot, configFile } = localWebBuild(root, 'e2e', `http://127.0.0.1:${port}`);

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  VIRETA_APP_CONFIG: configFile,
  E2E_PORT: port,
  E2E_WEB_ROOT: webRoot,
};

if (process.env.E2E_SKIP_BUILD !== '1') {
  rmSync(webRoot, { recursive: true, force: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const only = process.argv.slice(2);
const journeys = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.journey.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .map((name) => path.join('e2e', name));

const run = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys], {
  cwd: root,
  env,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
