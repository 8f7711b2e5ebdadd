// Runs every benchmark and prints its figures. Nothing here passes or fails on a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

let failed = false;
for (const name of benches) {
  console.log(`\n# ${name}`);
  const run = spawnSync('node', ['--expose-gc', '--import', 'tsx', path.join(here, name)], { stdio: 'inherit', cwd: path.join(here, '..') });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
