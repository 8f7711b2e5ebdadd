import { t } from '../i18n/texts';
import type { HttpClient } from './http_client_types';
import {
  DownloadCancelledError,
  DownloadStalledError,
  STALL_MS,
  stallWatch,
  type DigestAlgorithm,
  type PackageDownloader,
} from './package_downloader_types';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { Sha256 } from './sha256';
import type { FileWriter, TempFiles } from './temp_files_types';

function digester(algorithm: DigestAlgorithm): { update(bytes: Uint8Array): void; hex(): string } {
  if (algorithm === 'sha256') return new Sha256();
  const hash = md5.create();
  return { update: (bytes) => hash.update(bytes), hex: () => bytesToHex(hash.digest()) };
}

/**
 * The answer streamed to the file chunk by chunk, each chunk hashed as it
 * arrives, so the check adds no second pass over the file. Each write is
 * awaited before the next read, so a slow disk slows the reading.
 */
export function streamingPackageDownloader(
  http: HttpClient,
  files: TempFiles,
  options: { stallMs?: number } = {},
): PackageDownloader {
  const stallMs = options.stallMs ?? STALL_MS;
  return {
    // Nothing is left unchecked here: the digest is taken as the body arrives.
    digestOf: async () => null,
    async download(request) {
      const transfer = new AbortController();
      let reason: Error | null = null;
      const stop = (error: Error) => {
        reason ??= error;
        transfer.abort();
      };
      const cancel = () => stop(new DownloadCancelledError());
      if (request.signal.aborted) throw new DownloadCancelledError();
      request.signal.addEventListener('abort', cancel, { once: true });
      const watch = stallWatch(stallMs, () => stop(new DownloadStalledError(Math.round(stallMs / 1000))));
      let sink: FileWriter | null = null;
      try {
        const answer = await http.send({ method: 'GET', url: request.url, headers: {}, signal: transfer.signal });
        watch.kick();
        if (reason) throw reason;
        if (answer.status !== 200) throw new Error(t('updates:download.failed', { status: answer.status }));
        const length = answer.headers.get('content-length')?.trim() ?? '';
        const total = /^\d+$/.test(length) ? Number(length) : 0;
        sink = await files.open(request.name);
        const hash = request.digest === null ? null : digester(request.digest);
        let received = 0;
        request.onProgress(0, total);
        for await (const chunk of answer.chunks()) {
          watch.kick();
          hash?.update(chunk);
          await sink.write(chunk);
          received += chunk.byteLength;
          request.onProgress(received, total);
          if (reason) throw reason;
        }
        await sink.close();
        if (reason) throw reason;
        await request.onDownloaded?.(received);
        return { path: files.pathOf(request.name), bytes: received, digest: hash?.hex() ?? null };
      } catch (error) {
        if (sink !== null) {
          const partial = sink;
          await partial.abort().catch(() => undefined);
          await files.remove(request.name).catch(() => undefined);
        }
        // The transport's own text for an abort says less than why we aborted.
        throw reason ?? error;
      } finally {
        watch.stop();
        request.signal.removeEventListener('abort', cancel);
      }
    },
  };
}
