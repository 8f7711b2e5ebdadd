import { transformFileSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const HERMES = path.join(__dirname, '..', '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * Runs `script` under npm's Hermes CLI, an interpreter without a JIT as on
 * the phone, with the exports of the import-free module `modulePath` in
 * `module`; returns what the script printed. That Hermes predates classes, so
 * the module is lowered as Metro's preset lowers it for older engines.
 */
export function runUnderHermes(modulePath: string, script: string): string {
  const lowered = transformFileSync(modulePath, {
    configFile: false,
    babelrc: false,
    plugins: [
      '@babel/plugin-transform-typescript',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-modules-commonjs',
    ],
  });
  if (!lowered?.code) throw new Error(`Could not lower ${modulePath}`);
  const dir = path.join(__dirname, '..', '..', '.tmp', 'bench', 'hermes');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${path.basename(modulePath, '.ts')}.js`);
  writeFileSync(file, `var module = {};\n(function (exports) {\n${lowered.code}\n})(module);\n${script}\n`);
  const run = spawnSync(HERMES, ['-O', '-w', file], { encoding: 'utf8', maxBuffer: 64 * 2 ** 20 });
  if (run.status !== 0) throw new Error(`Hermes failed: ${run.stderr}`);
  return run.stdout;
}
