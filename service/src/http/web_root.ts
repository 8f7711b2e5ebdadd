import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The web app's policy: its scripts only from here, so an injected one cannot run, and no
 * page of another site may frame it. react-native-web writes its styles at run time, and
 * the page's reset style is inline, hence inline styles.
 */
export function contentSecurityPolicy(connectOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Expo names its bundles and assets after a hash of their content: "entry-<32 hex>.js",
// "logo.<32 hex>.png", "close-icon.<32 hex>@2x.png".
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined; // a malformed escape names no file
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

async function isFile(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined; // absent or unreadable: not ours to serve
  }
}

/**
 * Serves the static web build. A path without an extension that names no file is an app
 * route and gets index.html; a missing asset stays a 404.
 */
export async function serveWeb(root: string, urlPath: string, reply: FastifyReply, csp: string): Promise<boolean> {
  let file = fileFor(root, urlPath);
  if (file === undefined) return false;
  let size = await isFile(file);
  if (size === undefined && (await isFile(resolve(file, 'index.html'))) !== undefined) {
    file = resolve(file, 'index.html');
    size = await isFile(file);
  }
  if (size === undefined) {
    if (extname(file) !== '') return false;
    file = resolve(root, 'index.html');
    size = await isFile(file);
    if (size === undefined) return false;
  }
  const extension = extname(file).toLowerCase();
  const type = TYPES[extension] ?? 'application/octet-stream';
  // A hashed name changes with its content, so it may be kept for good; anything else,
  // index.html first, must be checked again or a new build would never reach the browser.
  const immutable = extension !== '.html' && (urlPath.startsWith('/_expo/static/') || HASHED_NAME.test(file));
  reply
    .code(200)
    .header('content-type', type)
    .header('content-length', String(size))
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (extension === '.html') reply.header('content-security-policy', csp);
  await reply.send(createReadStream(file));
  return true;
}
