// npm run pictures: the promotion pictures in WebP at the widths the welcome screen shows them (a phone's
// width, and twice that for dense screens), written beside each PNG as <name>.<width>.webp and committed.
// The service sends them in place of the PNG to a browser that takes WebP.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PROMOTION_WIDTHS } from '../server/content/pictures';

const DIR = new URL('../server/public/promotionimage/', import.meta.url).pathname;

for (const file of readdirSync(DIR).filter((name) => name.endsWith('.png'))) {
  for (const width of PROMOTION_WIDTHS) {
    const out = join(DIR, file.replace(/\.png$/, `.${width}.webp`));
    const info = await sharp(join(DIR, file))
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 80, effort: 6 })
      .toFile(out);
    process.stdout.write(`${out}: ${info.width}×${info.height}, ${info.size} bytes\n`);
  }
}
