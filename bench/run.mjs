// Runs every benchmark and prints its figures. Nothing here passes or fails on a time.
// The benchmarks of one run share their builds: BENCH_RUN names the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const run = process.env.BENCH_RUN ?? `run-${new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')}`;
// Earlier unnamed runs' exports are of no further use.
const builds = path.join(here, '..', '.tmp', 'bench');
for (const entry of existsSync(builds) ? readdirSync(builds, { withFileTypes: true }) : []) {
  if (!entry.name.startsWith('run-') || entry.name === run) continue;
  rmSync(path.join(builds, entry.name), { recursive: true, force: true });
}
const cpu =
  /model name\s*:\s*(.*)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? os.cpus()[0]?.model ?? 'unknown';
console.log(
  `# ${new Date().toISOString()} | ${os.availableParallelism()} CPUs, ${cpu} | ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB | load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} | node ${process.version}`,
);

let failed = false;
for (const name of benches) {
  console.log(`\n# ${name}`);
  const result = spawnSync('node', ['--expose-gc', '--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
    env: { ...process.env, BENCH_RUN: run },
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
