// Static files (the built client and the pictures below the root) are read once when the service starts
// and served from memory: no request for them ever waits on the file system or its worker threads.
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { chooseEncoding, type Encoding } from './encoding';

export interface StaticFile {
  /** The address path it is served at, "/assets/index.js". */
  path: string;
  body: Uint8Array;
  type: string;
  /** The same file compressed at build time, by encoding: the .br and .gz files found beside it. */
  encoded?: Partial<Record<Encoding, Uint8Array>>;
}

const ENCODED_SUFFIX: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' };

/** The .br and .gz files go with the file they were made from, and are not served on their own. */
function attachEncoded(files: Map<string, StaticFile>): void {
  for (const [path, file] of files) {
    const encoding = ENCODED_SUFFIX[extname(path)];
    const original = encoding && files.get(path.slice(0, -extname(path).length));
    if (!original) continue;
    original.encoded = { ...original.encoded, [encoding]: file.body };
    files.delete(path);
  }
}

/** Vite's names of built files end in a hash of their content: such a file never changes. */
const HASHED = /^\/assets\/[^/]+-[\w-]{6,}\.[a-z0-9]+$/i;
const PICTURE = /^image\//;

/**
 * Hashed files are kept for a year without asking again; index.html is asked again every time (it names
 * the hashed files of the build now served); pictures for a week, as the item pictures; the rest is
 * asked again.
 */
export function cacheControl(file: StaticFile): string {
  if (HASHED.test(file.path)) return 'public, max-age=31536000, immutable';
  if (PICTURE.test(file.type)) return 'public, max-age=604800';
  return 'no-cache';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export function contentType(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Every regular file below `dir`, by address path. Hidden files and symbolic links are left out, so
 * nothing outside the directory is ever read. A directory that does not exist holds nothing.
 */
function readTree(dir: string, prefix: string, into: Map<string, StaticFile>): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = `${prefix}/${entry.name}`;
    const file = join(dir, entry.name);
    if (entry.isDirectory()) readTree(file, path, into);
    else if (entry.isFile())
      into.set(path, { path, body: readFileSync(file), type: contentType(entry.name) });
  }
}

/** The files of `dirs` by address path; a file of a later directory takes the place of an earlier one. */
export function readStaticFiles(dirs: readonly string[]): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const dir of dirs) readTree(dir, '', files);
  attachEncoded(files);
  return files;
}

/** The file an address path names: "/" and "…/" mean the index.html there. Malformed escapes name nothing. */
export function lookUp(files: ReadonlyMap<string, StaticFile>, urlPath: string): StaticFile | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.endsWith('/')) path += 'index.html';
  return files.get(path);
}

/** Serves GET and HEAD requests for the files; anything else passes on. */
export function serveFiles(files: ReadonlyMap<string, StaticFile>): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const file = lookUp(files, c.req.path);
    if (!file) return next();
    const encoding = file.encoded ? chooseEncoding(c.req.header('Accept-Encoding')) : null;
    const body = (encoding && file.encoded?.[encoding]) || file.body;
    const headers: Record<string, string> = {
      'Content-Type': file.type,
      'Content-Length': String(body.byteLength),
      'Cache-Control': cacheControl(file),
    };
    if (file.encoded) headers.Vary = 'Accept-Encoding';
    if (body !== file.body && encoding) headers['Content-Encoding'] = encoding;
    return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
  };
}
