/*
 * Exercises the downloader over real HTTP on the loopback address and with real files in a
 * temporary directory. A fake device writes each response to disk and records the Range headers,
 * read sizes and live tasks, which the tests compare with the outcome and the bytes left on disk.
 * The local server lasts for the whole run, while every test gets a fresh directory. The last test
 * leaves both aside and drives hashFile with a reader in memory.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { hashFile, nativePackageDownloader, type NativeFiles } from './native_package_downloader';
import { DownloadCancelledError, DownloadStalledError, type DownloadRequest } from './package_downloader_types';

/**
 * The device's side as expo-file-system's download task behaves on Android:
 * a real GET written to a real file, a resume that keeps the file's first
 * bytes and asks for the rest with `Range` (a 200 replaces the file), its
 * failure text for an error status, and a stop that leaves the file as it is.
 */
function nodeNativeFiles(dir: string): NativeFiles & { reads: number[]; ranges: (string | undefined)[]; live: number } {
  const pathOf = (name: string) => path.join(dir, name.replace(/^\/+/, ''));
  const files = {
    reads: [] as number[],
    ranges: [] as (string | undefined)[],
    // Tasks started and not yet released.
    live: 0,
    pathOf,
    startDownload(url: string, name: string, from: number, onProgress: (written: number, total: number) => void) {
      let request: http.ClientRequest | null = null;
      let released = false;
      files.live++;
      // Both a stop and the settling of `done` come here; the flag keeps one task from being
      // counted down twice, which would take `live` below zero.
      const release = () => {
        if (!released) files.live--;
        released = true;
      };
      const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
      files.ranges.push(headers.Range);
      const done = new Promise<void>((resolve, reject) => {
        request = http.get(url, { headers }, (response) => {
          const status = response.statusCode ?? 0;
          if (status >= 300) {
            response.resume();
            // The downloader reads the three digits after `HTTP` out of this text, so the wording
            // decides whether a failure counts as a refusal or as a lost connection.
            reject(new Error(`Call to function 'FileSystemDownloadTask.start' has been rejected: HTTP ${status}`));
            return;
          }
          const partial = status === 206;
          // Appending goes to the file's end, so the file is first cut to `from`, the offset at
          // which the server's bytes begin.
          if (partial) truncateSync(pathOf(name), from);
          const length = Number(response.headers['content-length'] ?? -1);
          // The Content-Length of a 206 counts only the rest: resumed at 1000, 1000 + 299000 gives
          // the whole 300000. Without the header the total is 0.
          const total = length < 0 ? 0 : partial ? from + length : length;
          const fd = openSync(pathOf(name), partial ? 'a' : 'w');
          let written = partial ? from : 0;
          response.on('data', (chunk: Buffer) => {
            writeSync(fd, chunk);
            written += chunk.byteLength;
            onProgress(written, total);
          });
          response.on('end', () => {
            closeSync(fd);
            if (response.complete) resolve();
            else reject(new Error("Call to function 'FileSystemDownloadTask.start' has been rejected: unexpected end"));
          });
          response.on('error', (error) => {
            closeSync(fd);
            reject(error);
          });
        });
        request.on('error', (error) =>
          reject(new Error(`Call to function 'FileSystemDownloadTask.start' has been rejected: ${error.message}`)),
        );
      }).finally(release);
      return {
        done,
        stop() {
          request?.destroy();
          // Released at once, not when `done` settles, because the destroyed request reports its
          // error only later.
          release();
        },
      };
    },
    async md5(name: string) {
      return createHash('md5')
        .update(readFileSync(pathOf(name)))
        .digest('hex');
    },
    openRead(name: string) {
      const fd = openSync(pathOf(name), 'r');
      return {
        read(length: number) {
          files.reads.push(length);
          const buffer = Buffer.alloc(length);
          const count = readSync(fd, buffer, 0, length, null);
          // Cut to the bytes read: a short last read brings no padding into the hash, and a read
          // at the end gives the empty array that ends hashFile's loop.
          return new Uint8Array(buffer.buffer, buffer.byteOffset, count);
        },
        close: () => closeSync(fd),
      };
    },
    sizeOf: (name: string) => (existsSync(pathOf(name)) ? statSync(pathOf(name)).size : null),
    remove: (name: string) => rmSync(pathOf(name), { force: true }),
  };
  return files;
}

/**
 * Byte i is (i * 7 + 3) mod 256: 3, 10, 17 and on, repeating after 256 bytes. Neighbouring bytes
 * differ, so a rest joined one byte off changes the digest.
 */
const BODY = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + 3) & 0xff));
const digestOf = (algorithm: string, bytes: Buffer = BODY) => createHash(algorithm).update(bytes).digest('hex');
let server: http.Server;
let origin = '';
/**
 * Paths whose response has closed, as the server sees it. The list is not cleared between tests,
 * so a test that waits on it needs a path of its own, hence the numbers.
 */
const closed: string[] = [];
let dir: string;

// `/package.apk` honours Range; `/stalls-*` sends 1000 bytes and then nothing;
// `/drops-*` sends 1000 bytes and ends the connection, once per path.
beforeAll(async () => {
  const dropped = new Set<string>();
  server = http.createServer((request, response) => {
    response.on('close', () => closed.push(request.url!));
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const url = request.url ?? '';
    if (url.startsWith('/drops') && !dropped.has(url)) {
      dropped.add(url);
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      // Destroying in the write's callback lets the 1000 bytes go out first; the header promised
      // 300000, so the client sees a body cut short.
      response.write(BODY.subarray(0, 1000), () => response.destroy());
    } else if (url === '/package.apk' || url.startsWith('/drops')) {
      if (start >= BODY.length) response.writeHead(416).end();
      else if (range) {
        response.writeHead(206, { 'Content-Length': String(BODY.length - start) });
        response.end(BODY.subarray(start));
      } else {
        response.writeHead(200, { 'Content-Length': String(BODY.length) });
        response.end(BODY);
      }
    } else if (url.startsWith('/stalls')) {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, 1000));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections, so those still held are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vireta-native-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function request(url: string, options: Partial<DownloadRequest> & { progress?: number[] } = {}): DownloadRequest {
  const progress = options.progress ?? [];
  return {
    url,
    name: '/vireta-latest.apk',
    digest: 'md5',
    resume: false,
    onProgress: (received) => progress.push(received),
    signal: new AbortController().signal,
    ...options,
  };
}

/**
 * Polls every 5 ms for what the server may notice only after the client's promise has settled. It
 * sets no limit of its own: a condition that stays false runs into the test's timeout.
 */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

it.each(['md5', 'sha256'] as const)(
  'downloads through the task and takes the %s of the finished file',
  async (digest) => {
    const files = nodeNativeFiles(dir);
    const progress: number[] = [];

    const file = await nativePackageDownloader(files, { readBytes: 64 * 1024 }).download(
      request(`${origin}/package.apk`, { digest, progress }),
    );

    expect(file).toEqual({ path: path.join(dir, 'vireta-latest.apk'), bytes: BODY.length, digest: digestOf(digest) });
    expect(progress.at(-1)).toBe(BODY.length);
    // MD5 is the device's own; SHA-256 is read in JavaScript, five reads of 64 KiB and one at the end.
    expect(files.reads).toEqual(digest === 'md5' ? [] : Array(6).fill(64 * 1024));
    expect(files.live).toBe(0);
  },
);

it('records the whole file before its check begins', async () => {
  const files = nodeNativeFiles(dir);
  const order: string[] = [];
  // Kept for the replacement to call. The downloader looks up `files.md5` when the check begins,
  // so it meets the replacement.
  const md5 = files.md5;
  files.md5 = async (name) => {
    order.push('check');
    return md5(name);
  };

  await nativePackageDownloader(files).download(
    request(`${origin}/package.apk`, { onDownloaded: async (bytes) => void order.push(`downloaded ${bytes}`) }),
  );

  expect(order).toEqual([`downloaded ${BODY.length}`, 'check']);
});

it('names the status of an error answer in plain words and leaves no file', async () => {
  const files = nodeNativeFiles(dir);
  await expect(nativePackageDownloader(files).download(request(`${origin}/missing.apk`))).rejects.toThrow(
    new Error('Download failed (404)'),
  );
  expect(files.sizeOf('/vireta-latest.apk')).toBeNull();
});

it.each([
  ['stalls', `/stalls-1`, DownloadStalledError],
  ['loses its connection', `/drops-1`, Error],
])(
  'a download that %s keeps its bytes, and the next attempt asks only for the rest',
  async (_case, address, failure) => {
    const files = nodeNativeFiles(dir);
    const downloader = nativePackageDownloader(files, { stallMs: 50 });
    const first = downloader.download(request(`${origin}${address}`));
    await expect(first).rejects.toBeInstanceOf(failure);
    await first.catch((error: Error) => expect(error.message).not.toMatch(/Call to function|rejected/));
    // Neither failure names an HTTP status or is a cancel, the two cases in which the downloader
    // removes the file, so the 1000 bytes remain.
    expect(files.sizeOf('/vireta-latest.apk')).toBe(1000);
    // The task given up is released and its connection closed, not left for OkHttp to hold.
    expect(files.live).toBe(0);
    await until(() => closed.includes(address));

    const progress: number[] = [];
    // The stalled address never answers again; the file's rest comes from the same bytes elsewhere.
    const rest = address.startsWith('/stalls') ? '/package.apk' : address;
    const file = await downloader.download(request(`${origin}${rest}`, { resume: true, progress }));

    expect(files.ranges).toEqual([undefined, 'bytes=1000-']);
    // Progress counts from the start of the file, so the first event already includes the 1000
    // bytes kept.
    expect(progress[0]).toBeGreaterThan(1000);
    expect(file).toMatchObject({ bytes: BODY.length, digest: digestOf('md5') });
  },
);

it('starts afresh when the service refuses the resume, and without `resume` ignores a partial file', async () => {
  const files = nodeNativeFiles(dir);
  // Ten bytes longer than the body, and all zeros: the resume asks from 300010 and gets a 416, so
  // the downloader removes the file and asks once more from 0. The digest of BODY shows that none
  // of the zeros survived.
  writeFileSync(files.pathOf('/vireta-latest.apk'), Buffer.alloc(BODY.length + 10));
  const downloader = nativePackageDownloader(files);

  await expect(downloader.download(request(`${origin}/package.apk`, { resume: true }))).resolves.toMatchObject({
    digest: digestOf('md5'),
  });
  writeFileSync(files.pathOf('/vireta-latest.apk'), Buffer.alloc(500));
  await expect(downloader.download(request(`${origin}/package.apk`))).resolves.toMatchObject({ bytes: BODY.length });

  expect(files.ranges).toEqual([`bytes=${BODY.length + 10}-`, undefined, undefined]);
});

it('cancels on abort: the task is released and the partial file removed', async () => {
  const files = nodeNativeFiles(dir);
  const abort = new AbortController();
  const downloading = nativePackageDownloader(files).download({
    ...request(`${origin}/stalls-2`, { signal: abort.signal }),
    // The first 1000 bytes bring a progress event and the abort runs inside it, so the task is
    // stopped from within its own callback. Set after the spread, this replaces the default
    // recorder.
    onProgress: () => abort.abort(),
  });

  await expect(downloading).rejects.toBeInstanceOf(DownloadCancelledError);
  expect(files.sizeOf('/vireta-latest.apk')).toBeNull();
  expect(files.live).toBe(0);
  await until(() => closed.includes('/stalls-2'));
});

it('a task that cannot start fails at once and leaves no stall timer behind', async () => {
  const files = nodeNativeFiles(dir);
  // Throws before a task is returned, so the downloader has nothing to stop; the text names no
  // status and becomes the general message for a lost connection.
  files.startDownload = () => {
    throw new Error("Call to function 'FileSystemDownloadTask.start' has been rejected.");
  };

  await expect(
    nativePackageDownloader(files, { stallMs: 10 }).download(request(`${origin}/package.apk`)),
  ).rejects.toThrow('The connection was lost during the download. Try again to continue where it stopped.');
  // A stall timer left running would now fire into a task that never was.
  await new Promise((resolve) => setTimeout(resolve, 40));
});

it('takes the digest of a file left unchecked, and none of a file that is gone', async () => {
  const files = nodeNativeFiles(dir);
  writeFileSync(files.pathOf('/vireta-latest.apk'), BODY);
  const downloader = nativePackageDownloader(files);

  await expect(downloader.digestOf('/vireta-latest.apk', 'md5')).resolves.toBe(digestOf('md5'));
  await expect(downloader.digestOf('/vireta-latest.apk', 'sha256')).resolves.toBe(digestOf('sha256'));
  files.remove('/vireta-latest.apk');
  // The size is looked up first, so a missing file gives null instead of a read error.
  await expect(downloader.digestOf('/vireta-latest.apk', 'md5')).resolves.toBeNull();
});

it('hashes with a turn for the screen between reads, and stops when aborted', async () => {
  const bytes = new Uint8Array(10).fill(1);
  let at = 0;
  const turns: number[] = [];
  const reader = {
    read(length: number) {
      const part = bytes.subarray(at, at + length);
      // Moves on by the length asked for, not the length returned: the position goes 4, 8, 12, and
      // past the ten bytes the next read is empty.
      at += length;
      return part;
    },
    close: () => undefined,
  };
  const abort = new AbortController();

  const digest = await hashFile(reader, { readBytes: 4, between: async () => void turns.push(at) });
  expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  // Three reads hold data, 4 + 4 + 2 bytes, and each is followed by a turn; the empty fourth read
  // returns the digest without one.
  expect(turns).toEqual([4, 8, 12]);

  // Rewound because the first run left the reader past its end, where hashFile would return a
  // digest before any abort. The signal is checked before each read, so an abort during the first
  // turn prevents the second read.
  at = 0;
  await expect(
    hashFile(reader, { readBytes: 4, between: async () => abort.abort(), signal: abort.signal }),
  ).rejects.toBeInstanceOf(DownloadCancelledError);
});
