// Exports of the app and of the baseline, made with the same settings. One
// `npm run bench` builds once: run.mjs names the run, and later benchmarks of
// the same run find the exports already there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const BASELINE_ROOT = path.join(ROOT, 'bench', 'baseline');
/** A copy of the app with a candidate change, to measure the change before it is made. */
const APP_ROOT = process.env.BENCH_APP_ROOT ? path.resolve(process.env.BENCH_APP_ROOT) : ROOT;
/** The port the app's web build is configured for, and so the port its service must take. */
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8798);

export type Platform = 'web' | 'android';
export type Project = 'app' | 'baseline';

// BENCH_SOURCE_MAPS=1 adds source maps, for the profiling tools; the code is the same.
const sourceMaps = process.env.BENCH_SOURCE_MAPS === '1';
const runDir = path.join(
  ROOT,
  '.tmp',
  'bench',
  `${process.env.BENCH_RUN ?? `solo-${process.pid}`}${sourceMaps ? '-maps' : ''}`,
);
const configFile = path.join(runDir, 'app_config.json');
const apiBaseUrl = `http://127.0.0.1:${BENCH_PORT}/api/mobile/v1`;

function writeConfig(): void {
  const origin = `http://127.0.0.1:${BENCH_PORT}`;
  mkdirSync(runDir, { recursive: true });
  writeFileSync(
    configFile,
    JSON.stringify({
      apiBaseUrl,
      webBaseUrl: origin,
      androidUpdateManifestUrl: `${origin}/downloads/android/version.json`,
    }),
  );
}

/** Every file under `dir` whose name ends in one of `endings`. */
export function filesUnder(dir: string, endings: string[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, endings));
    else if (endings.some((ending) => entry.name.endsWith(ending))) found.push(full);
  }
  return found;
}

// The app's metro config writes the configuration into one shared generated
// file, so a build started elsewhere at the same moment can swap it: check.
function carriesConfig(dir: string, platform: Platform): boolean {
  if (platform !== 'web') return true;
  return filesUnder(dir, ['.js']).some((file) => readFileSync(file, 'utf8').includes(apiBaseUrl));
}

/** The export directory of one project for one platform, built on first use in this run. */
export function exported(project: Project, platform: Platform): string {
  const dir = path.join(runDir, `${project}-${platform}`);
  const done = `${dir}.done`;
  if (existsSync(done)) return dir;
  writeConfig();
  for (let attempt = 1; ; attempt++) {
    rmSync(dir, { recursive: true, force: true });
    const started = Date.now();
    const build = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', dir, ...(sourceMaps ? ['--source-maps'] : [])],
      {
        cwd: project === 'app' ? APP_ROOT : BASELINE_ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', VIRETA_APP_CONFIG: configFile },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (build.status !== 0)
      throw new Error(`expo export of ${project} for ${platform} failed:\n${build.stdout}\n${build.stderr}`);
    if (project === 'baseline' || carriesConfig(dir, platform)) {
      console.log(`  (built ${project} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
      break;
    }
    if (attempt === 3) throw new Error(`The ${platform} build of the app does not carry ${apiBaseUrl}`);
  }
  writeFileSync(done, '');
  return dir;
}
