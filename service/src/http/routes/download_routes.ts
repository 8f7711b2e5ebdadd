import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UpdateManifest } from '../../../../contract/answers';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ServiceContext } from '../../setup/context';
import { HttpError } from '../../shared/http_errors';
import type { UpdateSettings } from '../../setup/options';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const CHUNK = 64 * 1024;

/** `open(start)` reads the package from byte `start` on. */
type PackageSource = { size: number; open: (start?: number) => Readable; key: string };
type Digests = { sha256: string; md5: string };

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

/** A stand-in package of `size` bytes, made as it is read from `start`: nothing of it is held in memory. */
export function generatedPackage(size: number, start = 0): Readable {
  return Readable.from(
    (function* () {
      for (let at = start; at < size;) {
        const offset = at % CHUNK;
        const piece = BLOCK.subarray(offset, Math.min(CHUNK, offset + size - at));
        at += piece.byteLength;
        yield piece;
      }
    })(),
    { objectMode: false },
  );
}

async function packageSource(update: UpdateSettings): Promise<PackageSource | undefined> {
  if (update.apkFile === undefined) {
    return {
      size: update.apkSize,
      open: (start) => generatedPackage(update.apkSize, start),
      key: `generated:${update.apkSize}`,
    };
  }
  const file = update.apkFile;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    return {
      size: info.size,
      open: (start) => createReadStream(file, { start }),
      key: `${file}:${info.size}:${info.mtimeMs}`,
    };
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
  const digests = new Map<string, Promise<Digests>>();
  const digestOf = (source: PackageSource): Promise<Digests> => {
    let digest = digests.get(source.key);
    if (!digest) {
      digest = new Promise<Digests>((resolve, reject) => {
        const sha256 = createHash('sha256');
        const md5 = createHash('md5');
        source
          .open()
          .on('data', (chunk: Buffer) => {
            sha256.update(chunk);
            md5.update(chunk);
          })
          .on('error', reject)
          .on('end', () => resolve({ sha256: sha256.digest('hex'), md5: md5.digest('hex') }));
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
    // MD5 beside SHA-256: the phone takes MD5 natively; Android's signature check guards authenticity.
    if (source) Object.assign(manifest, await digestOf(source));
    reply.header('cache-control', 'no-cache');
    return manifest;
  });

  // Sent as stored: the app checks the package against its length and digest as it arrives.
  app.get('/downloads/android/latest.apk', { compress: false }, async (request, reply) => {
    const update = ctx.options.update;
    const source = await packageSource(update);
    if (!source) throw new HttpError(404, 'No package is available.');
    reply
      .header('content-type', PACKAGE_TYPE)
      .header('content-disposition', 'attachment; filename="vireta-latest.apk"')
      .header('cache-control', 'no-cache');
    // An interrupted download asks for the rest of the file ("bytes=N-"), and gets only that.
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    if (start > 0 && update.sendContentLength) {
      if (start >= source.size) return reply.code(416).header('content-range', `bytes */${source.size}`).send();
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${source.size - 1}/${source.size}`)
        .header('content-length', String(source.size - start));
      return reply.send(source.open(start));
    }
    if (update.sendContentLength) reply.header('content-length', String(source.size));
    return reply.send(source.open());
  });
}
