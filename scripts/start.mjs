// Builds the web app, then serves it and the API from the local service on one
// loopback address. The service prints the address and the demo sign-in.
import { spawnSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.VIRETA_HOST ?? '127.0.0.1';
const port = process.env.VIRETA_PORT ?? '8787';
const env = { ...process.env, VIRETA_HOST: host, VIRETA_PORT: port, EXPO_OFFLINE: '1', CI: '1' };

// The committed configuration names the default address; any other needs its own.
if (host !== '127.0.0.1' || port !== '8787') {
  const origin = `http://${host}:${port}`;
  const file = path.join(root, '.tmp', 'app_config.local.json');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    JSON.stringify({
      apiBaseUrl: `${origin}/api/mobile/v1`,
      webBaseUrl: origin,
      androidUpdateManifestUrl: `${origin}/downloads/android/version.json`,
    }),
  );
  env.VIRETA_APP_CONFIG = file;
}

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'], {
  cwd: root,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('npx', ['tsx', 'service/src/main.ts'], {
  cwd: root,
  env: { ...env, VIRETA_WEB_ROOT: env.VIRETA_WEB_ROOT ?? path.join(root, 'dist-web') },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
