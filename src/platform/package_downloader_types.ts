export type DownloadRequest = {
  url: string;
  /** The temporary file's name ("/vireta-latest.apk"). */
  name: string;
  /** Whether to compute the file's SHA-256. */
  sha256: boolean;
  /** Bytes in the file so far, and the expected size (0 when the answer gives none). */
  onProgress(received: number, total: number): void;
  /** Aborting stops the transfer and removes the partial file. */
  signal: AbortSignal;
};

export type DownloadedFile = {
  /** The file's address, as the file opener takes it. */
  path: string;
  bytes: number;
  /** Lower-case hex; null when not asked for. */
  sha256: string | null;
};

/**
 * Writes the body of a GET to a temporary file. Fails with "Download failed
 * (status)" on an answer other than 200, with `DownloadStalledError` when no
 * byte has come for a while, and with `DownloadCancelledError` when aborted;
 * on any failure the partial file is removed.
 */
export type PackageDownloader = {
  download(request: DownloadRequest): Promise<DownloadedFile>;
};

export class DownloadStalledError extends Error {
  constructor(seconds: number) {
    super(`The download stopped: nothing arrived for ${seconds} seconds.`);
    this.name = 'DownloadStalledError';
  }
}

export class DownloadCancelledError extends Error {
  constructor() {
    super('The download was cancelled.');
    this.name = 'DownloadCancelledError';
  }
}

/** How long a download may go without a byte (the head included) before it is given up. */
export const STALL_MS = 30_000;

/**
 * Calls `onStall` once when `kick` has not been called for `ms`; `stop` ends
 * the watch. One timer, restarted lazily, so a fast stream costs no timer per chunk.
 */
export function stallWatch(ms: number, onStall: () => void): { kick(): void; stop(): void } {
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (wait: number) => {
    timer = setTimeout(() => {
      const idle = Date.now() - last;
      if (idle >= ms) {
        timer = null;
        onStall();
      } else arm(ms - idle);
    }, wait);
  };
  arm(ms);
  return {
    kick: () => {
      last = Date.now();
    },
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
