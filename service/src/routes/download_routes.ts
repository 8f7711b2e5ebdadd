import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UpdateManifest } from '../../../contract/answers';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ServiceContext } from '../context';
import { HttpError } from '../http_errors';
import type { UpdateSettings } from '../options';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const CHUNK = 64 * 1024;

type PackageSource = { size: number; open: () => Readable; key: string };

// One block of fixed pseudo-random bytes, repeated: the same size always gives the same file.
const BLOCK = (() => {
  const block = Buffer.alloc(CHUNK);
  let state = 0x5eed;
  for (let i = 0; i < block.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    block[i] = state >>> 24;
  }
  Buffer.from('PK\u0003\u0004vireta-demo-package', 'latin1').copy(block);
  return block;
})();

/** A stand-in package of `size` bytes, made as it is read: nothing of it is held in memory. */
export function generatedPackage(size: number): Readable {
  return Readable.from(
    (function* () {
      for (let sent = 0; sent < size; sent += CHUNK) yield BLOCK.subarray(0, Math.min(CHUNK, size - sent));
    })(),
    { objectMode: false },
  );
}

async function packageSource(update: UpdateSettings): Promise<PackageSource | undefined> {
  if (update.apkFile === undefined) {
    return { size: update.apkSize, open: () => generatedPackage(update.apkSize), key: `generated:${update.apkSize}` };
  }
  const file = update.apkFile;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    return { size: info.size, open: () => createReadStream(file), key: `${file}:${info.size}:${info.mtimeMs}` };
  } catch {
    return undefined; // no such package: the route answers 404
  }
}

function hostOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  // Only a plain host[:port] goes into an address we hand out.
  return /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host) ? host : `127.0.0.1:${request.socket.localPort}`;
}

/** The update manifest and the package: public, as the app fetches them without a token. */
export function downloadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const digests = new Map<string, Promise<string>>();
  const digestOf = (source: PackageSource): Promise<string> => {
    let digest = digests.get(source.key);
    if (!digest) {
      digest = new Promise<string>((resolve, reject) => {
        const hash = createHash('sha256');
        source
          .open()
          .on('data', (chunk: Buffer) => hash.update(chunk))
          .on('error', reject)
          .on('end', () => resolve(hash.digest('hex')));
      });
      digest.catch(() => digests.delete(source.key));
      digests.set(source.key, digest);
    }
    return digest;
  };

  app.get('/downloads/android/version.json', async (request, reply) => {
    const update = ctx.options.update;
    const manifest: UpdateManifest = {
      build_number: update.buildNumber,
      version_name: update.versionName,
      apk_url: update.apkUrl ?? `http://${hostOf(request)}/downloads/android/latest.apk`,
      notes: update.notes,
      force_update: update.forceUpdate,
    };
    const source = update.includeSha256 ? await packageSource(update) : undefined;
    if (source) manifest.sha256 = await digestOf(source);
    reply.header('cache-control', 'no-cache');
    return manifest;
  });

  // Sent as stored: the app checks the package against its length and digest as it arrives.
  app.get('/downloads/android/latest.apk', { compress: false }, async (_request, reply) => {
    const update = ctx.options.update;
    const source = await packageSource(update);
    if (!source) throw new HttpError(404, 'No package is available.');
    reply
      .header('content-type', PACKAGE_TYPE)
      .header('content-disposition', 'attachment; filename="vireta-latest.apk"')
      .header('cache-control', 'no-cache');
    if (update.sendContentLength) reply.header('content-length', String(source.size));
    return reply.send(source.open());
  });
}
