// Builds the web app, then serves it and the API from the local service on one
// loopback address. The service prints the address and the demo sign-in.
// Each address builds into its own folder under .tmp/, so a second run on
// another port never replaces the build the first one serves.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { localWebBuild } = require('./local_build.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.VIRETA_HOST ?? '127.0.0.1';
const port = process.env.VIRETA_PORT ?? '8787';
const { webRoot, configFile } = localWebBuild(root, 'start', `http://${host}:${port}`);
const env = {
  ...process.env,
  VIRETA_HOST: host,
  VIRETA_PORT: port,
  EXPO_OFFLINE: '1',
  CI: '1',
  VIRETA_APP_CONFIG: configFile,
};

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
  cwd: root,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

// tsx itself, not through npx: a signal forwarded to npx would leave the service running.
const service = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['service/src/main.ts'], {
  cwd: root,
  env: { ...env, VIRETA_WEB_ROOT: env.VIRETA_WEB_ROOT ?? webRoot },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
