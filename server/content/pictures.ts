// Promotion pictures: the PNG the promotion names, or in its place (for a browser that takes WebP) the
// WebP made from it at the width asked for, at most the width of a dense phone screen.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';

/** A phone screen's width in CSS pixels, and twice that; the welcome screen's srcset names both. */
export const PROMOTION_WIDTHS = [360, 720] as const;
const WIDEST = PROMOTION_WIDTHS[PROMOTION_WIDTHS.length - 1];

const DIR = fileURLToPath(new URL('../public/promotionimage/', import.meta.url));

/** Plain file names only: nothing else reaches the file system. */
const PICTURE_NAME = /^[\w-]+(?:\.[\w-]+)*\.png$/;

/** Variants read once. Only names of real PNGs are remembered (with or without a variant), so unknown names cannot grow the map. */
const variants = new Map<string, Buffer | null>();

async function webpOf(file: string, width: number): Promise<Buffer | null> {
  const name = file.replace(/\.png$/, `.${width}.webp`);
  const kept = variants.get(name);
  if (kept !== undefined) return kept;
  const found = await readFile(DIR + name).catch(() => null);
  if (found || existsSync(DIR + file)) variants.set(name, found);
  return found;
}

function widthAsked(text: string | undefined): number {
  const asked = Number(text);
  return PROMOTION_WIDTHS.find((width) => width >= asked) ?? WIDEST;
}

export function mountPromotionPictures(app: Hono): void {
  app.get('/promotionimage/:file', async (c, next) => {
    const file = c.req.param('file');
    c.header('Vary', 'Accept', { append: true });
    if (!PICTURE_NAME.test(file) || !/\bimage\/webp\b/.test(c.req.header('Accept') ?? '')) return next();
    const webp = await webpOf(file, widthAsked(c.req.query('w')));
    if (!webp) return next();
    return c.body(new Uint8Array(webp), 200, {
      'Content-Type': 'image/webp',
      'Cache-Control': 'public, max-age=604800',
    });
  });
}
