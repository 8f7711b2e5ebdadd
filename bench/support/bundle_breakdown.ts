// Where the web bundle's bytes come from: exports both projects with source
// maps and prints, per package or source folder, the minified bytes of the app
// against the baseline. A tool for finding what to cut, not a benchmark.
//   node --import tsx bench/support/bundle_breakdown.ts [web|android] [group to list file by file]
// BREAKDOWN_APP=<dir> measures a patched copy of the app instead of the work tree.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { BASELINE_ROOT, filesUnder, ROOT } from './builds';

const platform = process.argv[2] === 'android' ? 'android' : 'web';
/**
 * Must equal a name that groupOf returns, such as a package name; left out, the table lists groups
 * instead of files.
 */
const detail = process.argv[3];
const out = path.join(ROOT, '.tmp', 'bench', 'breakdown');

/**
 * For Android, --no-bytecode keeps the bundle as JavaScript text, because bytesBySource measures
 * it by line and column.
 */
function exportWithMaps(cwd: string, dir: string): string {
  const build = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '--platform',
      platform,
      '--output-dir',
      dir,
      '--source-maps',
      ...(platform === 'android' ? ['--no-bytecode'] : []),
    ],
    { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(build.stderr);
  const map = filesUnder(path.join(dir, '_expo', 'static', 'js', platform), ['.map'])[0];
  if (!map) throw new Error(`No source map in ${dir}`);
  return map;
}

function groupOf(source: string): string {
  const normal = source.replace(/\\/g, '/');
  const inModules = normal.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const rest = normal.slice(inModules + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  // /w/src/ui/Button.tsx becomes src/ui, while /w/src/app.ts has only two parts after the cut and
  // keeps its whole path as its own group.
  const parts = normal.replace(/^.*?\/(src|bench)\//, '$1/').split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : normal;
}

function bytesBySource(mapFile: string): Map<string, number> {
  const raw = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
  const bundle = readFileSync(mapFile.replace(/\.map$/, ''), 'utf8').split('\n');
  const consumer = new SourceMapConsumer(raw);
  const bytes = new Map<string, number>();
  let last: { line: number; column: number; source: string } | null = null;
  const credit = (source: string, count: number) => bytes.set(source, (bytes.get(source) ?? 0) + count);
  // A mapping gives only where a piece starts, so each piece is credited once the next mapping
  // shows where it ends. This relies on the generated order asked for below.
  consumer.eachMapping(
    (m) => {
      if (last) {
        // Starts at columns 10 and 25 of one line credit 15 to the first source. When the next
        // mapping is on another line, the piece runs to the end of its own line; mapping lines
        // count from 1, the array from 0.
        const end = m.generatedLine === last.line ? m.generatedColumn : (bundle[last.line - 1]?.length ?? last.column);
        credit(last.source, Math.max(0, end - last.column));
      }
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '(none)' };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  return bytes;
}

function byGroup(bytes: Map<string, number>): Map<string, number> {
  const groups = new Map<string, number>();
  for (const [source, count] of bytes) {
    if (detail !== undefined && groupOf(source) !== detail) continue;
    // In the file listing the key starts at the group's name, which drops the path before it;
    // sources that end up with the same key are summed.
    const key = detail === undefined ? groupOf(source) : source.slice(source.indexOf(detail));
    groups.set(key, (groups.get(key) ?? 0) + count);
  }
  return groups;
}

const app = byGroup(
  bytesBySource(exportWithMaps(process.env.BREAKDOWN_APP ?? ROOT, path.join(out, `app-${platform}`))),
);
const floor = byGroup(bytesBySource(exportWithMaps(BASELINE_ROOT, path.join(out, `baseline-${platform}`))));
/**
 * The union of both sides, so a group found in only one bundle still gets a row, with 0 for the
 * other. Rows then sort by the app's excess, largest first.
 */
const names = [...new Set([...app.keys(), ...floor.keys()])];
const rows = names
  .map((name) => ({ name, app: app.get(name) ?? 0, floor: floor.get(name) ?? 0 }))
  .sort((a, b) => b.app - b.floor - (a.app - a.floor));
const kb = (n: number) => (n / 1024).toFixed(1).padStart(8);
console.log(`${(detail ?? 'group').padEnd(48)}      app baseline    extra (KiB, minified)`);
for (const row of rows.slice(0, detail === undefined ? 40 : 80))
  console.log(`${row.name.padEnd(48)}${kb(row.app)}${kb(row.floor)}${kb(row.app - row.floor)}`);
/**
 * Sums the whole map, so the total also covers rows beyond the 40 or 80 printed; with a group
 * chosen, it covers that group alone.
 */
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
console.log(`${'total'.padEnd(48)}${kb(total(app))}${kb(total(floor))}${kb(total(app) - total(floor))}`);
