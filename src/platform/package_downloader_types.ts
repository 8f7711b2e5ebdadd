import { t } from '../i18n/texts';

/** The digests a downloaded package can be checked by. */
export type DigestAlgorithm = 'md5' | 'sha256';

export type DownloadRequest = {
  url: string;
  /** The temporary file's name ("/vireta-latest.apk"). */
  name: string;
  /** The digest to take of the finished file; null for none. */
  digest: DigestAlgorithm | null;
  /**
   * Continue the partial file an earlier attempt at this address left, asking
   * only for the bytes still missing; without it the file starts empty.
   */
  resume: boolean;
  /** Bytes in the file so far, and the expected size (0 when the answer gives none). */
  onProgress(received: number, total: number): void;
  /**
   * Called once every byte is in the file and before its digest is taken,
   * and awaited: a check cut short by the end of the app can then be finished later.
   */
  onDownloaded?(bytes: number): Promise<void>;
  /** Aborting stops the transfer and removes the partial file. */
  signal: AbortSignal;
};

export type DownloadedFile = {
  /** The file's address, as the file opener takes it. */
  path: string;
  bytes: number;
  /** Lower-case hex of the asked-for digest; null when none was asked for. */
  digest: string | null;
};

/**
 * Writes the body of a GET to a temporary file. Fails with "Download failed
 * (status)" on an answer other than 200 (or 206 to a resume), with
 * `DownloadStalledError` when no byte has come for a while, and with
 * `DownloadCancelledError` when aborted. A stalled or broken transfer leaves
 * its partial file for a resume; a cancelled one or an error answer removes it.
 */
export type PackageDownloader = {
  download(request: DownloadRequest): Promise<DownloadedFile>;
  /**
   * The digest of a file an earlier download left complete but unchecked;
   * null when this platform cannot take it or the file is gone.
   */
  digestOf(name: string, algorithm: DigestAlgorithm): Promise<string | null>;
};

export class DownloadStalledError extends Error {
  constructor(seconds: number) {
    super(t('updates:download.stalled', { count: seconds }));
    this.name = 'DownloadStalledError';
  }
}

export class DownloadCancelledError extends Error {
  constructor() {
    super(t('updates:download.cancelled'));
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
