// The reminder planner over 5,000 records: the whole plan the app makes at
// each change (waiting writes laid over, every kind planned, "Coming up"),
// in Node and, where npm's Hermes CLI is installed, under Hermes without a JIT.
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { REMINDER_SOURCES } from '../src/features/reminders/reminder_sources';
import { median, percentile, report } from './stats';
import { planOnce, RECORD_COUNT, reminderFarm } from './support/reminder_records';

const BUDGET = 'goal under 50 ms';
const root = path.join(__dirname, '..');

const farm = reminderFarm();
for (let i = 0; i < 20; i++) planOnce(farm, REMINDER_SOURCES);
const times: number[] = [];
let given = 0;
for (let i = 0; i < 40; i++) {
  const start = performance.now();
  given = planOnce(farm, REMINDER_SOURCES);
  times.push(performance.now() - start);
}
report(`Reminder plan over ${RECORD_COUNT} records, Node (median; ${given} reminders and items)`, median(times), 'ms', {
  budget: BUDGET,
});
report('Reminder plan, Node, 95th percentile', percentile(times, 95), 'ms');

// npm's build of Hermes: an interpreter as on the phone, without a JIT.
const HERMES = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');

async function underHermes(): Promise<number[] | null> {
  if (!existsSync(HERMES)) return null;
  const dir = path.join(root, '.tmp', 'bench', 'hermes-reminders');
  mkdirSync(dir, { recursive: true });
  const entry = path.join(dir, 'entry.ts');
  // The sources are plain data: handed over as JSON, so the bundle holds the planner and the farm only.
  writeFileSync(
    entry,
    // As on the phone, plurals come from the polyfill the app loads first.
    `import ${JSON.stringify(path.join(root, 'src/platform/plural_rules'))};
import { planOnce, reminderFarm } from ${JSON.stringify(path.join(root, 'bench/support/reminder_records'))};
const SOURCES = ${JSON.stringify(REMINDER_SOURCES)};
const farm = reminderFarm();
for (let i = 0; i < 5; i++) planOnce(farm, SOURCES);
const times = [];
for (let i = 0; i < 15; i++) {
  const start = Date.now();
  for (let j = 0; j < 4; j++) planOnce(farm, SOURCES);
  times.push((Date.now() - start) / 4);
}
print(JSON.stringify(times));
`,
  );
  // The phone's runtime has a console, which the texts' library writes to; that CLI has only `print`.
  // That CLI has no Intl at all, where Android's Hermes has NumberFormat, which the plurals' polyfill
  // formats numbers with: an English stand-in takes its place, so ICU's own cost is not in the figure.
  const banner = [
    'var global = globalThis;',
    'var console = { log: print, info: print, warn: print, error: print, debug: function () {} };',
    'function NumberFormat() {}',
    'NumberFormat.prototype.format = function (n) { return String(n); };',
    "NumberFormat.prototype.resolvedOptions = function () { return { locale: 'en' }; };",
    'var Intl = { NumberFormat: NumberFormat };',
  ].join('\n');
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    banner: { js: banner },
  });
  // That Hermes predates classes: they are lowered as Metro's preset lowers them for older engines.
  const lowered = transformSync(bundled.outputFiles[0]!.text, {
    configFile: false,
    babelrc: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const file = path.join(dir, 'plan.js');
  writeFileSync(file, lowered?.code ?? '');
  const run = spawnSync(HERMES, ['-O', '-w', file], { encoding: 'utf8', maxBuffer: 16 * 2 ** 20 });
  if (run.status !== 0) throw new Error(`Hermes failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '[]') as number[];
}

void underHermes().then((hermes) => {
  if (hermes === null) {
    console.log('Reminder plan under Hermes: skipped (hermes-engine-cli not installed)');
    return;
  }
  report(`Reminder plan over ${RECORD_COUNT} records, Hermes CLI without a JIT (median)`, median(hermes), 'ms', {
    budget: BUDGET,
  });
});
