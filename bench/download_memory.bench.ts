// Memory while the update package streams to a file. The service and each
// download run in processes of their own, so that the figures are the
// client's alone and one size's garbage cannot carry into the next. The
// baseline is Node itself: the same answer piped to a file with no app code.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';

import { ApiClient } from '../src/core/api_client';
import { AppUpdateService, percentText, type UpdateView } from '../src/core/app_update_service';
import { memoryAppInfo } from '../src/test_support/app_info_memory';
import { MemoryFileOpener } from '../src/test_support/file_opener_memory';
import { hashFile, HASH_READ_BYTES } from '../src/platform/native_package_downloader';
import { createNodeHttpClient } from '../src/test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { MemorySettingsLauncher } from '../src/test_support/settings_launcher_memory';
import { streamingPackageDownloader } from '../src/platform/streaming_package_downloader';
import { tempFileName, type FileWriter, type TempFiles } from '../src/platform/temp_files_types';
import { startService } from '../service/src/http/server';
import { report } from './stats';

const MB = 1024 * 1024;
/**
 * A fourfold step: memory that grows with the package would show plainly between the two.
 */
const SIZES = [64 * MB, 256 * MB];
const SAMPLE_MS = 2;

/**
 * bytes is the size of the written file; rss, heap and buffers are growth in bytes over the level
 * before the work, not totals.
 */
type Outcome = { bytes: number; seconds: number; samples: number; rss: number; heap: number; buffers: number };
type Peaks = Omit<Outcome, 'bytes'>;

/** Runs `work` while sampling the process's memory; growth is over the level after a full collection. */
async function sampled(work: () => Promise<void>): Promise<Peaks> {
  // The function exists only under --expose-gc, which child() passes; without the flag the calls
  // are skipped and old garbage raises the starting level.
  global.gc?.();
  global.gc?.();
  const before = process.memoryUsage();
  // Peaks start at the first reading, so a growth is never below zero.
  const peak = { rss: before.rss, heap: before.heapUsed, buffers: before.external + before.arrayBuffers };
  let samples = 0;
  const sample = () => {
    const now = process.memoryUsage();
    samples++;
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heap = Math.max(peak.heap, now.heapUsed);
    peak.buffers = Math.max(peak.buffers, now.external + now.arrayBuffers);
  };
  // The timer fires only when the event loop is free, so a long synchronous stretch goes
  // unsampled; the printed sample count tells how dense the readings were.
  const timer = setInterval(sample, SAMPLE_MS);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - started) / 1000;
  // One more reading after the clock has stopped, so even work shorter than one interval yields a
  // sample and the reading costs no measured time.
  sample();
  return {
    seconds,
    samples,
    rss: peak.rss - before.rss,
    heap: peak.heap - before.heapUsed,
    buffers: peak.buffers - (before.external + before.arrayBuffers),
  };
}

/** Real files in a directory of their own, written chunk by chunk. */
function nodeTempFiles(dir: string): TempFiles {
  // Each operation passes the name through tempFileName, so all of them reach the same file for
  // the same name.
  return {
    pathOf: (name) => path.join(dir, tempFileName(name)),
    async open(name): Promise<FileWriter> {
      const handle = await open(path.join(dir, tempFileName(name)), 'w');
      return {
        // Resolves only once the chunk is written, which lets a caller that awaits it hold back
        // the network instead of piling chunks up in memory.
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
        // Leaves the partial file in place; it goes when the caller removes the name or the whole
        // directory.
        abort: () => handle.close(),
      };
    },
    async sizeOf(name) {
      try {
        return statSync(path.join(dir, tempFileName(name))).size;
      } catch {
        // A file that cannot be looked up, such as one not yet written, has no size rather than a
        // size of 0.
        return null;
      }
    },
    async remove(name) {
      // With force, removing a file that is not there is no error.
      rmSync(path.join(dir, tempFileName(name)), { force: true });
    },
  };
}

async function serve(size: number, sha256: boolean): Promise<void> {
  const service = await startService({
    port: 0,
    scryptN: 2 ** 10,
    logError: () => undefined,
    update: { apkSize: size, includeSha256: sha256 },
  });
  // Must be the first line printed: the parent takes it as the address to download from.
  console.log(service.origin);
  // The parent closes our input when it is done.
  process.stdin.resume();
  process.stdin.on('end', () => void service.close().then(() => process.exit(0)));
}

async function download(origin: string): Promise<Outcome> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vireta-bench-'));
  try {
    const http = createNodeHttpClient();
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    const api = new ApiClient({
      http,
      prefs,
      secure: new MemorySecureStore(),
      baseUrl: () => `${origin}/api/mobile/v1`,
    });
    const tempFiles = nodeTempFiles(dir);
    const service = new AppUpdateService({
      api,
      http,
      prefs,
      appInfo: memoryAppInfo(
        { versionName: '0.9.0', buildNumber: '0' },
        { manufacturer: null, model: null, osVersion: null },
      ),
      tempFiles,
      downloader: streamingPackageDownloader(http, tempFiles),
      fileOpener: new MemoryFileOpener(),
      settings: new MemorySettingsLauncher(false),
      manifestUrl: () => `${origin}/downloads/android/version.json`,
    });
    // Asked before sampling starts, so the manifest's request and parsing stay out of the figures.
    const manifest = await service.check();
    if (manifest === null) throw new Error('The service offers no update');

    // The end is known only inside the view's callbacks, so the promise's two ends are lifted out
    // here. A promise runs its function at once, so both are real before the view can call them.
    let finished: () => void = () => undefined;
    let failed: (error: unknown) => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => {
      finished = resolve;
      failed = reject;
    });
    let file = '';
    // What the download dialog does once shown: fetch with progress, then hand the file on.
    const view: UpdateView = {
      isShown: () => true,
      // The download is started directly, so a prompt or a notice would mean that the service took
      // another path than the one measured.
      showPrompt: () => {
        throw new Error('No prompt expected');
      },
      showInstallNotice: () => {
        throw new Error('No notice expected');
      },
      // Succeeds only if the last progress text was 100%, so a download that ends early or stops
      // reporting fails the bench. An error in the fetch or in the install reaches failed through
      // the last handler.
      showDownload(job) {
        let line = '';
        job
          .fetch((received, total) => {
            line = percentText(received, total);
          })
          .then(async (pkg) => {
            file = pkg.file;
            await job.install(pkg);
          })
          .then(() => (line === '100%' ? finished() : failed(new Error(`Ended at ${line}`))), failed);
      },
    };

    // Waits for both: the call itself, and the view's chain of fetch and install, which nothing
    // here ties to the moment the call returns.
    const peaks = await sampled(async () => {
      await service.downloadAndInstall(view, manifest);
      await done;
    });
    return { bytes: statSync(file).size, ...peaks };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bareDownload(origin: string): Promise<Outcome> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vireta-bench-'));
  const file = path.join(dir, 'bare.apk');
  try {
    // Resolves when the headers are in, so the sampling that follows covers only the body. The
    // status is not looked at; measure() notices a wrong answer by its byte count.
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${origin}/downloads/android/latest.apk`, resolve).on('error', reject),
    );
    const handle = await open(file, 'w');
    const peaks = await sampled(() => pipeline(answer, handle.createWriteStream()));
    return { bytes: statSync(file).size, ...peaks };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts this same script again with a mode as its argument. Input is a pipe because closing it is
 * the signal to stop a server, output is a pipe because it carries the result, and errors go
 * straight to the parent's terminal.
 */
function child(args: string[]): ReturnType<typeof spawn> {
  return spawn(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/**
 * Returning from the loop closes the reader, so later output is not read. A child that ends
 * without a line, for instance after an error, makes this throw instead of waiting for ever.
 */
async function firstLine(proc: ReturnType<typeof spawn>): Promise<string> {
  const lines = createInterface({ input: proc.stdout! });
  for await (const line of lines) return line;
  throw new Error('The child said nothing');
}

/**
 * Uses a fresh server and a fresh client for each measurement. The sha256 choice travels as the
 * text true or false.
 */
async function measure(size: number, how: '--download' | '--bare', sha256 = true): Promise<Outcome> {
  const server = child(['--serve', String(size), String(sha256)]);
  try {
    const origin = await firstLine(server);
    const client = child([how, origin]);
    const outcome = JSON.parse(await firstLine(client)) as Outcome;
    // Guards the figures: a cut-off file or an error page would otherwise pass for a very fast
    // download.
    if (outcome.bytes !== size) throw new Error(`Wrote ${outcome.bytes} of ${size} bytes`);
    return outcome;
  } finally {
    // Ends the server's input, on which it closes and exits, also when the client failed.
    server.stdin!.end();
  }
}

/**
 * One script in three roles: without a mode it is the parent that measures and reports, with
 * --serve the server, with --download or --bare a client that prints its outcome as a single line
 * of JSON.
 */
async function main(): Promise<void> {
  const [mode, value, flag] = process.argv.slice(2);
  if (mode === '--serve') return serve(Number(value), flag !== 'false');
  if (mode === '--download' || mode === '--bare') {
    console.log(JSON.stringify(await (mode === '--bare' ? bareDownload : download)(value!)));
    return;
  }
  const outcomes = new Map<number, Outcome>();
  for (const size of SIZES) {
    const outcome = await measure(size, '--download');
    const bare = await measure(size, '--bare');
    outcomes.set(size, outcome);
    const label = `package download of ${size / MB} MB`;
    report(`${label}, peak RSS growth`, outcome.rss / MB, 'MB', { baseline: bare.rss / MB, budget: 'under 32 MB' });
    report(`${label}, peak JS heap growth`, outcome.heap / MB, 'MB', { baseline: bare.heap / MB });
    report(`${label}, peak Buffer/ArrayBuffer growth`, outcome.buffers / MB, 'MB', { baseline: bare.buffers / MB });
    // Size over time: 64 MB in 0.4 seconds is 160 MB/s.
    report(`${label}, throughput (${outcome.samples} samples)`, size / MB / outcome.seconds, 'MB/s', {
      baseline: size / MB / bare.seconds,
    });
  }
  const small = outcomes.get(SIZES[0]!)!;
  const large = outcomes.get(SIZES[1]!)!;
  // If the package were held in memory whole, the large figure would be about 192 MB above the
  // small one; streaming should keep them close.
  report('app peak RSS growth, 256 MB against 64 MB', large.rss / MB, 'MB', {
    baseline: small.rss / MB,
    budget: 'flat in the size',
  });

  // The checked download: the same 64 MB with and without a sha256 in the manifest, each against bare Node.
  const size = SIZES[0]!;
  // Each pass runs app and bare in turn, so a slow spell of the machine touches both. With bare at
  // 500 MB/s the budget asks for 400. The bare client does not read the manifest, so the flag
  // changes only the app's side.
  for (const sha256 of [true, false]) {
    const runs: number[] = [];
    const bares: number[] = [];
    for (let run = 0; run < 3; run++) {
      runs.push(size / MB / (await measure(size, '--download', sha256)).seconds);
      bares.push(size / MB / (await measure(size, '--bare', sha256)).seconds);
    }
    report(
      `package download of 64 MB ${sha256 ? 'with' : 'without'} a sha256, streamed, median of 3`,
      median(runs),
      'MB/s',
      {
        baseline: median(bares),
        budget: '≥ 0.8× bare Node',
      },
    );
  }
  report(
    `SHA-256 of a 64 MB file in reads of ${HASH_READ_BYTES / 1024} KiB, a turn between reads`,
    await hashThroughput(size),
    'MB/s',
    {
      baseline: await hashThroughput(size, true),
    },
  );
}

/**
 * Sorts a copy by number, as the default sort compares text. Three values give index 1, the
 * middle; an even count gives the upper of the middle two, so 1, 2, 3, 4 gives 3. Being a const,
 * it must be set before main() is called at the end.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The app's hash over a real file (the Android path after its download task), or node:crypto's as the floor. */
async function hashThroughput(size: number, native = false): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vireta-bench-'));
  const file = path.join(dir, 'package.apk');
  try {
    // Written before the clock starts, so only reading and hashing are timed.
    writeFileSync(file, Buffer.alloc(size, 0x5a));
    const fd = openSync(file, 'r');
    // A null position reads on from where the last read ended. The view covers just the bytes
    // read, from the buffer's own offset, since a Buffer may be a slice of a larger block. At the
    // end of the file count is 0, and the empty result is what ends the loop below.
    const reader = {
      read(length: number) {
        const buffer = Buffer.allocUnsafe(length);
        const count = readSync(fd, buffer, 0, length, null);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, count);
      },
      close: () => closeSync(fd),
    };
    const started = performance.now();
    if (native) {
      const { createHash } = await import('node:crypto');
      const hash = createHash('sha256');
      for (let bytes = reader.read(HASH_READ_BYTES); bytes.byteLength > 0; bytes = reader.read(HASH_READ_BYTES))
        hash.update(bytes);
      reader.close();
      hash.digest('hex');
    } else {
      await hashFile(reader);
    }
    return size / MB / ((performance.now() - started) / 1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failure in any role ends with exit code 1; in a child, its message shows in the parent's
// terminal.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
