/*
 * Reports how large the built app is beside the baseline build, for the web scripts and for the
 * Android bytecode, and then the size of each language's texts. Each part gathers files by folder
 * and extension, sums their raw and compressed sizes, and prints them in KiB. It runs from top to
 * bottom as a script and measures files only; nothing is executed from the builds.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { exported, filesUnder } from './support/builds';
import { report } from './stats';

type Sizes = { raw: number; gzip: number; brotli: number };

/**
 * Compresses each file on its own and adds up the results, as files fetched separately would be,
 * so splitting one script into several can raise the compressed sum while raw stays the same. An
 * empty list gives zeros.
 */
function sizesOf(files: string[]): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    sizes.raw += bytes.byteLength;
    sizes.gzip += gzipSync(bytes, { level: 9 }).byteLength;
    sizes.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).byteLength;
  }
  return sizes;
}

const kb = (bytes: number) => bytes / 1024;

function webScripts(dir: string): string[] {
  return filesUnder(path.join(dir, '_expo', 'static', 'js', 'web'), ['.js']);
}

function hermesFiles(dir: string): string[] {
  return filesUnder(path.join(dir, '_expo', 'static', 'js', 'android'), ['.hbc']);
}

const app = sizesOf(webScripts(exported('app', 'web')));
const floor = sizesOf(webScripts(exported('baseline', 'web')));
report('web JavaScript, gzip -9', kb(app.gzip), 'KiB', {
  baseline: kb(floor.gzip),
  budget: 'at most 1.5 times baseline',
});
report('web JavaScript, brotli 11', kb(app.brotli), 'KiB', { baseline: kb(floor.brotli) });
report('web JavaScript, minified', kb(app.raw), 'KiB', { baseline: kb(floor.raw) });

const appHbc = sizesOf(hermesFiles(exported('app', 'android')));
const floorHbc = sizesOf(hermesFiles(exported('baseline', 'android')));
report('android Hermes bytecode', kb(appHbc.raw), 'KiB', {
  baseline: kb(floorHbc.raw),
  budget: 'at most 1.5 times baseline',
});
report('android Hermes bytecode, gzip -9', kb(appHbc.gzip), 'KiB', { baseline: kb(floorHbc.gzip) });

// The texts ship inside the JavaScript above; this is their share, each language's catalogue on its own.
const texts = path.join(__dirname, '..', 'src', 'i18n');
// Only folders count as languages, so source files lying beside them are passed over.
for (const language of readdirSync(texts, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
  const catalogue = sizesOf(filesUnder(path.join(texts, language.name), ['.json']));
  report(`text catalogue "${language.name}" (JSON), gzip -9`, kb(catalogue.gzip), 'KiB');
}
