// The update package's check on the path Android takes: the file system
// module's MD5 (commons-codec's DigestUtils over a FileInputStream, as
// expo-file-system's getInfoAsync runs it on a native thread), here on this
// machine's JVM, while the JavaScript side only awaits it. Printed: the
// check's time for 64 MB, and the longest the JavaScript thread is held
// meanwhile, against the same event loop left idle. Then the path a manifest
// without an MD5 still takes, SHA-256 in JavaScript, under a real Hermes.
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HASH_READ_BYTES } from '../src/platform/native_package_downloader';
import { median, report } from './stats';

const MB = 1024 * 1024;
const SIZE = 64 * MB;
const RUNS = 5;

// java.security.MessageDigest fed 1024-byte reads, as DigestUtils.updateDigest does; ms per run on stdout.
const CHECK_JAVA = `
import java.io.FileInputStream;
import java.security.MessageDigest;

public class Md5Check {
  public static void main(String[] args) throws Exception {
    int runs = Integer.parseInt(args[1]);
    for (int run = 0; run < runs; run++) {
      long started = System.nanoTime();
      MessageDigest md = MessageDigest.getInstance("MD5");
      try (FileInputStream in = new FileInputStream(args[0])) {
        byte[] buffer = new byte[1024];
        for (int read = in.read(buffer); read > -1; read = in.read(buffer)) md.update(buffer, 0, read);
      }
      StringBuilder hex = new StringBuilder();
      for (byte b : md.digest()) hex.append(String.format("%02x", b));
      System.out.println(((System.nanoTime() - started) / 1e6) + " " + hex);
    }
  }
}
`;

/**
 * Runs the check in its own process, as the phone runs it on its own thread,
 * and notes the longest gap between turns of this event loop from the end of
 * the warm-up run (the JVM's start is no part of a phone's check) to the end.
 */
function runChecks(source: string, file: string): Promise<{ lines: string[]; held: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn('java', [source, file, String(RUNS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let held = 0;
    let last = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const now = performance.now();
      held = Math.max(held, now - last);
      last = now;
      timer = setTimeout(tick, 1);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (timer === null && out.includes('\n')) {
        last = performance.now();
        timer = setTimeout(tick, 1);
      }
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (timer !== null) clearTimeout(timer);
      if (code === 0) resolve({ lines: out.trim().split('\n'), held });
      else reject(new Error(`java exited with ${code}`));
    });
  });
}

/** The longest gap between turns of an idle event loop over `ms`. */
async function idleHold(ms: number): Promise<number> {
  let held = 0;
  let last = performance.now();
  const end = last + ms;
  while (last < end) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
  }
  return held;
}

// The app's own hashFile over 64 reads of 1 MiB, timing the gaps between its turns; run by Hermes.
const HERMES_ENTRY = `
import { hashFile } from ${JSON.stringify(path.resolve(__dirname, '../src/platform/native_package_downloader'))};
const piece = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) & 0xff);
let at = 0;
let longest = 0;
let last = Date.now();
const started = Date.now();
// 64 MiB of the same 1 MiB piece, in reads of the size hashFile asks for.
const reader = {
  read(length) {
    const offset = at % piece.length;
    const part = at >= 64 * piece.length ? new Uint8Array(0) : piece.subarray(offset, Math.min(piece.length, offset + length));
    at += part.length;
    return part;
  },
  close: () => undefined,
};
hashFile(reader, {
  between: async () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
  },
}).then((digest) => print(Date.now() - started, longest, digest));
`;

/**
 * Bundled as Metro would hand it to Hermes: async functions lowered by
 * esbuild, classes by Babel (npm's Hermes 0.12 has neither), bytecode optimised.
 */
function underHermes(dir: string): { ms: number; held: number; digest: string } {
  const entry = path.join(dir, 'entry.ts');
  writeFileSync(entry, HERMES_ENTRY);
  const bundled = buildSync({ entryPoints: [entry], bundle: true, format: 'iife', target: 'es2016', write: false });
  const lowered = transformSync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  })!.code!;
  const source = path.join(dir, 'bundle.js');
  const bytecode = path.join(dir, 'bundle.hbc');
  writeFileSync(source, lowered);
  const bin = path.join(__dirname, '../node_modules/hermes-engine-cli/linux64-bin');
  execFileSync(path.join(bin, 'hermesc'), ['-O', '-emit-binary', '-w', '-out', bytecode, source]);
  const [ms, held, digest] = execFileSync(path.join(bin, 'hermes'), [bytecode], { encoding: 'utf8' }).trim().split(' ');
  return { ms: Number(ms), held: Number(held), digest: digest! };
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vireta-check-'));
  try {
    const file = path.join(dir, 'package.apk');
    const bytes = Buffer.alloc(SIZE);
    for (let i = 0; i < SIZE; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
    writeFileSync(file, bytes);
    const expected = createHash('md5').update(bytes).digest('hex');
    const source = path.join(dir, 'Md5Check.java');
    writeFileSync(source, CHECK_JAVA);

    const { lines, held } = await runChecks(source, file);
    const idle = await idleHold(1000);
    const runs = lines.map((line) => line.split(' '));
    if (runs.some(([, digest]) => digest !== expected)) throw new Error('The check gave another digest');
    // The first run includes the JVM's warming up; a phone's ART runs compiled code from the start.
    report(
      `MD5 check of a 64 MB package, native thread (JVM here), median of ${RUNS - 1} after one warm-up`,
      median(runs.slice(1).map(([ms]) => Number(ms))),
      'ms',
    );
    report('longest JavaScript-thread hold during the check', held, 'ms', {
      baseline: idle,
      budget: 'as the idle loop',
    });

    const hermes = underHermes(dir);
    const piece = new Uint8Array(MB).map((_, i) => (i * 31) & 0xff);
    const sha256 = createHash('sha256');
    for (let i = 0; i < 64; i++) sha256.update(piece);
    if (hermes.digest !== sha256.digest('hex')) throw new Error('Hermes gave another digest');
    report('without an MD5 in the manifest: SHA-256 of 64 MB in JavaScript under Hermes 0.12', hermes.ms, 'ms', {
      baseline: median(runs.slice(1).map(([ms]) => Number(ms))),
    });
    report(
      `without an MD5: longest JavaScript-thread hold, one read of ${HASH_READ_BYTES / 1024} KiB`,
      hermes.held,
      'ms',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
