// Writes src/theme/theme_schemes.ts: the two colour schemes the theme seeds generate.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { DARK_SEED, LIGHT_SEED } from '../src/theme/theme_roles';
import { schemeColors } from '../src/theme/theme_scheme_source';

export function schemesSource(): string {
  const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;
  const table = (name: string, seed: number, dark: boolean) => {
    const rows = Object.entries(schemeColors(seed, dark)).map(([role, argb]) => `  ${role}: ${hex(argb)},`);
    return `export const ${name}: Scheme = {\n${rows.join('\n')}\n};\n`;
  };
  return [
    '// Written by scripts/make_theme_schemes.ts from the seeds in theme_roles.ts; do not edit.',
    "import type { ElevationLevel, PaperRole } from './theme_roles';",
    '',
    'type Scheme = Readonly<Record<PaperRole | ElevationLevel, number>>;',
    '',
    table('LIGHT_SCHEME', LIGHT_SEED, false),
    table('DARK_SCHEME', DARK_SEED, true),
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  writeFileSync(path.join(__dirname, '..', 'src', 'theme', 'theme_schemes.ts'), schemesSource());
}
