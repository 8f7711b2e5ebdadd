/*
 * Runs the native downloader against a real local HTTP server, with Node's file and HTTP calls
 * playing the device. One server serves all the tests: it sends a whole body, a body that stops
 * part-way, or a 404, and notes in `closed` each URL whose response has closed. Each test gets its
 * own temporary directory, so a leftover file cannot affect the next. The last test calls
 * `hashFile` directly on an in-memory reader.
 */
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { hashFile, nativePackageDownloader, type NativeFiles } from './native_package_downloader';
import { DownloadCancelledError, DownloadStalledError, type DownloadRequest } from './package_downloader_types';

/**
 * The device's side as expo-file-system's download task behaves: a real GET
 * written to a real file, progress events, a cancel that ends the request,
 * and its failure text for an error status.
 */
function nodeNativeFiles(dir: string): NativeFiles & { reads: number[] } {
  const pathOf = (name: string) => path.join(dir, name.replace(/^\/+/, ''));
  const reads: number[] = [];
  return {
    reads,
    pathOf,
    startDownload(url, name, onProgress) {
      // The promise's executor runs synchronously, so `request` is set before `cancel` is handed
      // out.
      let request: http.ClientRequest | null = null;
      const done = new Promise<void>((resolve, reject) => {
        request = http.get(url, (response) => {
          if ((response.statusCode ?? 0) >= 300) {
            // Draining the unwanted body lets the response end and frees its socket. No file has
            // been opened at this point.
            response.resume();
            reject(new Error(`Unable to download a file: HTTP ${response.statusCode}`));
            return;
          }
          const total = Number(response.headers['content-length'] ?? -1);
          const fd = openSync(pathOf(name), 'w');
          let written = 0;
          response.on('data', (chunk: Buffer) => {
            writeSync(fd, chunk);
            written += chunk.byteLength;
            // Without a Content-Length `total` is -1 and is reported as 0, which stands for an
            // unknown size.
            onProgress(written, total < 0 ? 0 : total);
          });
          response.on('end', () => {
            closeSync(fd);
            resolve();
          });
          response.on('error', (error) => {
            closeSync(fd);
            reject(error);
          });
        });
        request.on('error', reject);
      });
      return { done, cancel: () => request?.destroy(new Error('Canceled')) };
    },
    openRead(name) {
      const fd = openSync(pathOf(name), 'r');
      return {
        read(length) {
          // Records the length asked for, not the length returned, so a test can check the read
          // size and the number of reads.
          reads.push(length);
          const buffer = Buffer.alloc(length);
          // A null position reads from the descriptor's current position and moves it on, so
          // successive calls walk through the file.
          const count = readSync(fd, buffer, 0, length, null);
          // Only the bytes really read are exposed. At the end of the file `count` is 0, and the
          // empty array is what ends the loop in `hashFile`.
          return new Uint8Array(buffer.buffer, buffer.byteOffset, count);
        },
        close: () => closeSync(fd),
      };
    },
    sizeOf: (name) => (existsSync(pathOf(name)) ? statSync(pathOf(name)).size : null),
    // With `force` a missing file is no error, as after a 404, where none was created.
    remove: (name) => rmSync(pathOf(name), { force: true }),
  };
}

/**
 * A repeating pattern of 256 different bytes (3, 10, 17, ...), so lost or shifted data would
 * normally change the digest.
 */
const BODY = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + 3) & 0xff));
let server: http.Server;
let origin = '';
const closed: string[] = [];
let dir: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    response.on('close', () => closed.push(request.url!));
    if (request.url === '/package.apk') {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      response.end(BODY);
    } else if (request.url?.startsWith('/stalls')) {
      // Promises 300,000 bytes, sends 1,000 and never ends the response, so only a stall or an
      // abort can finish the transfer.
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, 1000));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // The server's close waits for open connections, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vireta-native-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default signal is never aborted. Passing `undefined` selects it, which lets a test give
 * `progress` alone.
 */
function request(url: string, signal = new AbortController().signal, progress: number[] = []): DownloadRequest {
  return { url, name: '/vireta-latest.apk', sha256: true, onProgress: (received) => progress.push(received), signal };
}

/**
 * Polls every 5 ms with no limit of its own; a condition that never comes true runs into the test
 * runner's timeout.
 */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

it('downloads through the task and hashes the finished file in reads of the given size', async () => {
  const files = nodeNativeFiles(dir);
  const progress: number[] = [];

  const file = await nativePackageDownloader(files, { readBytes: 64 * 1024 }).download(
    request(`${origin}/package.apk`, undefined, progress),
  );

  expect(file).toEqual({
    path: path.join(dir, 'vireta-latest.apk'),
    bytes: BODY.length,
    sha256: createHash('sha256').update(BODY).digest('hex'),
  });
  expect(progress.at(-1)).toBe(BODY.length);
  // Five reads of 64 KiB hold the file, the sixth finds its end.
  expect(files.reads).toEqual(Array(6).fill(64 * 1024));
});

it('names the status of an error answer and leaves no file', async () => {
  const files = nodeNativeFiles(dir);
  // The device's failure text, "Unable to download a file: HTTP 404", has to come out as the
  // downloader's own message with the status taken from it.
  await expect(nativePackageDownloader(files).download(request(`${origin}/missing.apk`))).rejects.toThrow(
    new Error('Download failed (404)'),
  );
  expect(files.sizeOf('/vireta-latest.apk')).toBeNull();
});

it('gives up a download that stalls: the task is cancelled and the partial file removed', async () => {
  const files = nodeNativeFiles(dir);
  const progress: number[] = [];

  // Only the class is checked: 50 ms rounds to 0 seconds in the message.
  await expect(
    nativePackageDownloader(files, { stallMs: 50 }).download(request(`${origin}/stalls-1`, undefined, progress)),
  ).rejects.toBeInstanceOf(DownloadStalledError);

  expect(progress.at(-1)).toBe(1000);
  expect(files.sizeOf('/vireta-latest.apk')).toBeNull();
  // The download rejects without waiting for the task to settle, so the server may see the
  // connection close a little later. Each stalling test uses its own URL because `closed` is not
  // cleared between tests.
  await until(() => closed.includes('/stalls-1'));
});

it('cancels on abort: the task ends and the partial file is removed', async () => {
  const files = nodeNativeFiles(dir);
  const abort = new AbortController();
  const downloading = nativePackageDownloader(files).download({
    ...request(`${origin}/stalls-2`, abort.signal),
    // Aborting from the progress callback guarantees that the transfer has begun and a partial
    // file exists.
    onProgress: () => abort.abort(),
  });

  await expect(downloading).rejects.toBeInstanceOf(DownloadCancelledError);
  expect(files.sizeOf('/vireta-latest.apk')).toBeNull();
  await until(() => closed.includes('/stalls-2'));
});

it('hashes with a turn for the screen between reads, and stops when aborted', async () => {
  const bytes = new Uint8Array(10).fill(1);
  let at = 0;
  const turns: number[] = [];
  const reader = {
    read(length: number) {
      const part = bytes.subarray(at, at + length);
      // Moves on by the length asked for, even when fewer bytes were left.
      at += length;
      return part;
    },
    close: () => undefined,
  };
  const abort = new AbortController();

  const digest = await hashFile(reader, { readBytes: 4, between: async () => void turns.push(at) });
  expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  // The reads return 4, 4 and 2 bytes, and `at` reaches 12 after the short one. The fourth read is
  // empty and returns the digest without another turn.
  expect(turns).toEqual([4, 8, 12]);

  // Rewinds the reader, which the first run left past its end. The first read then succeeds, the
  // turn after it aborts, and the check at the top of the loop throws before a second read.
  at = 0;
  await expect(
    hashFile(reader, { readBytes: 4, between: async () => abort.abort(), signal: abort.signal }),
  ).rejects.toBeInstanceOf(DownloadCancelledError);
});
