import {
  DownloadCancelledError,
  DownloadStalledError,
  STALL_MS,
  stallWatch,
  type PackageDownloader,
} from './package_downloader_types';
import { Sha256 } from './sha256';

/** What the downloader needs of the device: a native download task to a file, and file reads. */
export type NativeFiles = {
  pathOf(name: string): string;
  /** Starts the transfer; `done` settles when the file is complete or the task has failed. */
  startDownload(
    url: string,
    name: string,
    onProgress: (written: number, total: number) => void,
  ): { done: Promise<void>; cancel(): void };
  openRead(name: string): FileReader;
  sizeOf(name: string): number | null;
  remove(name: string): void;
};

export type FileReader = {
  /** Up to `length` bytes from the current position; empty at the end. */
  read(length: number): Uint8Array;
  close(): void;
};

export const HASH_READ_BYTES = 1024 * 1024;

/** Lets the screen draw between two reads. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The file's SHA-256 in reads of `readBytes`, giving the UI thread a turn
 * between reads so that the dialog keeps drawing while a large file is hashed.
 */
export async function hashFile(
  reader: FileReader,
  options: { readBytes?: number; between?: () => Promise<void>; signal?: AbortSignal } = {},
): Promise<string> {
  const readBytes = options.readBytes ?? HASH_READ_BYTES;
  const between = options.between ?? nextTask;
  const hash = new Sha256();
  try {
    for (;;) {
      if (options.signal?.aborted) throw new DownloadCancelledError();
      const bytes = reader.read(readBytes);
      if (bytes.byteLength === 0) return hash.hex();
      hash.update(bytes);
      await between();
    }
  } finally {
    reader.close();
  }
}

// The download task names the status in its failure ("Unable to download a file: HTTP 404").
function statusFailure(error: unknown): Error | null {
  const status = /\bHTTP (\d{3})\b/.exec(error instanceof Error ? error.message : String(error))?.[1];
  return status === undefined ? null : new Error(`Download failed (${status})`);
}

/**
 * The body goes to the file natively, off the JavaScript thread, with the
 * task's own back-pressure; only progress events cross over. The digest is
 * taken from the finished file afterwards.
 */
export function nativePackageDownloader(
  files: NativeFiles,
  options: { stallMs?: number; readBytes?: number } = {},
): PackageDownloader {
  const stallMs = options.stallMs ?? STALL_MS;
  return {
    async download(request) {
      if (request.signal.aborted) throw new DownloadCancelledError();
      let reason: Error | null = null;
      let received = 0;
      // A stalled or cancelled task may take its time to settle; the failure is ours at once.
      let settle: (error: Error) => void = () => undefined;
      const stopped = new Promise<never>((_resolve, reject) => (settle = reject));
      stopped.catch(() => undefined);
      const watch = stallWatch(stallMs, () => stop(new DownloadStalledError(Math.round(stallMs / 1000))));
      const task = files.startDownload(request.url, request.name, (written, total) => {
        watch.kick();
        received = written;
        request.onProgress(written, total);
      });
      const stop = (error: Error) => {
        if (reason) return;
        reason = error;
        task.cancel();
        settle(error);
      };
      const cancel = () => stop(new DownloadCancelledError());
      request.signal.addEventListener('abort', cancel, { once: true });
      try {
        await Promise.race([task.done, stopped]);
        if (reason) throw reason;
        watch.stop();
        const bytes = files.sizeOf(request.name) ?? received;
        const sha256 = request.sha256
          ? await hashFile(files.openRead(request.name), { readBytes: options.readBytes, signal: request.signal })
          : null;
        return { path: files.pathOf(request.name), bytes, sha256 };
      } catch (error) {
        try {
          files.remove(request.name);
        } catch {
          // A file that cannot be removed now is removed as stale at the next start.
        }
        throw reason ?? statusFailure(error) ?? error;
      } finally {
        watch.stop();
        request.signal.removeEventListener('abort', cancel);
      }
    },
  };
}
