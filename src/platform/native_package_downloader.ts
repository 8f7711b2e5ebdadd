import { t } from '../i18n/texts';
import {
  DownloadCancelledError,
  DownloadStalledError,
  STALL_MS,
  stallWatch,
  type DigestAlgorithm,
  type PackageDownloader,
} from './package_downloader_types';
import { Sha256 } from './sha256';

export type NativeTask = {
  /** Settles when the file is complete or the task has failed. */
  done: Promise<void>;
  /** Ends the transfer and releases the task; the bytes written so far stay in the file. */
  stop(): void;
};

/** What the downloader needs of the device: a native download task to a file, and file reads. */
export type NativeFiles = {
  pathOf(name: string): string;
  /**
   * Starts the transfer. With `from` above 0 the file keeps its first `from`
   * bytes and the task asks only for the rest (a `Range` request); a server
   * that ignores the range sends the whole body, which replaces the file.
   */
  startDownload(
    url: string,
    name: string,
    from: number,
    onProgress: (written: number, total: number) => void,
  ): NativeTask;
  /** The MD5 of the file, taken natively off the JavaScript thread. */
  md5(name: string): Promise<string>;
  openRead(name: string): FileReader;
  sizeOf(name: string): number | null;
  remove(name: string): void;
};

export type FileReader = {
  /** Up to `length` bytes from the current position; empty at the end. */
  read(length: number): Uint8Array;
  close(): void;
};

// Under Hermes a read of this size holds the JavaScript thread for about 90 ms.
export const HASH_READ_BYTES = 256 * 1024;

/** Lets the screen draw between two reads. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The file's SHA-256 in reads of `readBytes`, giving the UI thread a turn
 * between reads so that the dialog keeps drawing while a large file is hashed.
 * Only for a manifest that names no MD5: this runs in JavaScript.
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

/** The status the download task names in its failure ("Unable to download a file: HTTP 404"), if any. */
function failedStatus(error: unknown): number | null {
  const status = /\bHTTP (\d{3})\b/.exec(error instanceof Error ? error.message : String(error))?.[1];
  return status === undefined ? null : Number(status);
}

// The task's own texts ("Call to function 'FileSystemDownloadTask.start' has been rejected…") mean nothing to a farmer.

/**
 * The body goes to the file natively, off the JavaScript thread, with the
 * task's own back-pressure; only progress events cross over. The digest is
 * taken from the finished file afterwards, natively for MD5.
 */
export function nativePackageDownloader(
  files: NativeFiles,
  options: { stallMs?: number; readBytes?: number } = {},
): PackageDownloader {
  const stallMs = options.stallMs ?? STALL_MS;
  const digestOf = async (name: string, algorithm: DigestAlgorithm, signal?: AbortSignal) =>
    algorithm === 'md5'
      ? await files.md5(name)
      : await hashFile(files.openRead(name), { readBytes: options.readBytes, signal });

  const transfer = async (
    url: string,
    name: string,
    from: number,
    signal: AbortSignal,
    onProgress: (written: number, total: number) => void,
  ) => {
    let reason: Error | null = null;
    let task: NativeTask | null = null;
    // A stalled or cancelled task may take its time to settle; the failure is ours at once.
    let settle: (error: Error) => void = () => undefined;
    const stopped = new Promise<never>((_resolve, reject) => (settle = reject));
    stopped.catch(() => undefined);
    const stop = (error: Error) => {
      if (reason) return;
      reason = error;
      task?.stop();
      settle(error);
    };
    const watch = stallWatch(stallMs, () => stop(new DownloadStalledError(Math.round(stallMs / 1000))));
    const cancel = () => stop(new DownloadCancelledError());
    signal.addEventListener('abort', cancel, { once: true });
    try {
      task = files.startDownload(url, name, from, (written, total) => {
        watch.kick();
        onProgress(written, total);
      });
      await Promise.race([task.done, stopped]);
      if (reason) throw reason;
    } catch (error) {
      // A task that failed by itself is released too.
      if (!reason) task?.stop();
      throw reason ?? error;
    } finally {
      watch.stop();
      signal.removeEventListener('abort', cancel);
    }
  };

  return {
    async download(request) {
      if (request.signal.aborted) throw new DownloadCancelledError();
      const partial = request.resume ? (files.sizeOf(request.name) ?? 0) : 0;
      if (partial === 0) files.remove(request.name);
      const removeFile = () => {
        try {
          files.remove(request.name);
        } catch {
          // A file that cannot be removed now is removed as stale at the next start.
        }
      };
      try {
        try {
          await transfer(request.url, request.name, partial, request.signal, request.onProgress);
        } catch (error) {
          // A range past the end (the file was already whole) or any refusal of the resume: start afresh once.
          if (partial === 0 || failedStatus(error) === null) throw error;
          files.remove(request.name);
          await transfer(request.url, request.name, 0, request.signal, request.onProgress);
        }
      } catch (error) {
        const status = failedStatus(error);
        if (error instanceof DownloadCancelledError || status !== null) removeFile();
        if (status !== null) throw new Error(t('updates:download.failed', { status }));
        if (error instanceof DownloadStalledError || error instanceof DownloadCancelledError) throw error;
        throw new Error(t('updates:download.broken'));
      }
      const bytes = files.sizeOf(request.name) ?? 0;
      await request.onDownloaded?.(bytes);
      if (request.digest === null) return { path: files.pathOf(request.name), bytes, digest: null };
      let digest: string;
      try {
        digest = await digestOf(request.name, request.digest, request.signal);
      } catch (error) {
        if (error instanceof DownloadCancelledError) throw error;
        throw new Error(t('updates:download.unreadable'));
      }
      return { path: files.pathOf(request.name), bytes, digest };
    },
    async digestOf(name, algorithm) {
      if (files.sizeOf(name) === null) return null;
      return digestOf(name, algorithm);
    },
  };
}
