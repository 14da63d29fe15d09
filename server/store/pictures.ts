// Item pictures: food emoji of Twemoji (CC-BY 4.0), served by code point under category/medium/ and category/large/.
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Hono } from 'hono';

export const TWEMOJI_DIR = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

/** Code points in lower-case hex joined by "-": nothing else reaches the file system. */
export const PICTURE_NAME = /^[0-9a-f]{2,6}(?:-[0-9a-f]{2,6}){0,9}\.svg$/;

let served: ReadonlySet<string> | undefined;

/**
 * Every picture an item can show: the plain files of the pictures' directory whose names have the served
 * shape, read once. What is not listed here is never served, so an item can name only one of these.
 */
export function itemPictures(): ReadonlySet<string> {
  served ??= new Set(
    readdirSync(TWEMOJI_DIR, { withFileTypes: true })
      .filter((entry) => entry.isFile() && PICTURE_NAME.test(entry.name))
      .map((entry) => entry.name)
      .sort(),
  );
  return served;
}

/** Only pictures that exist are kept, so unknown names cannot grow the cache. */
const cache = new Map<string, string>();

async function load(file: string): Promise<string | null> {
  const cached = cache.get(file);
  if (cached !== undefined) return cached;
  try {
    const svg = await readFile(join(TWEMOJI_DIR, file), 'utf8');
    cache.set(file, svg);
    return svg;
  } catch {
    return null;
  }
}

export function mountPictures(app: Hono): void {
  for (const size of ['medium', 'large']) {
    app.get(`/category/${size}/:file`, async (c) => {
      const file = c.req.param('file');
      const svg = PICTURE_NAME.test(file) ? await load(file) : null;
      if (svg === null) return c.text('Not found', 404);
      return c.body(svg, 200, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=604800, immutable',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      });
    });
  }
}
