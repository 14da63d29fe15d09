// A build step: index.html paints the splash by itself, in the first round trip. Its look (the styles the
// first paint needs, the splash's background inlined) is written into the page, and the splash's markup
// into its body, so that nothing but index.html has to arrive before the first paint; the code comes after
// and draws the splash's screen over this one, which it then removes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** The splash as index.html draws it: the look of the splash screen at its opening, for the eye only. */
export function splashMarkup(logo: string): string {
  return [
    '<main class="splash" id="first-paint" aria-hidden="true">',
    '<div class="splash-content">',
    `<img class="splash-logo" src="${logo}" alt="" width="150">`,
    '<div class="splash-track"><div class="splash-fill"></div></div>',
    '</div>',
    '</main>',
  ].join('');
}

/** The first paint's styles, comments and spacing left out, the splash's background picture inlined. */
export function firstPaintStyles(): string {
  const picture = readFileSync(resolve(ROOT, 'assets/splash-bg.svg'), 'utf8').replace(/\s+/g, ' ').trim();
  const inlined = `url("data:image/svg+xml,${encodeURIComponent(picture)}")`;
  return readFileSync(resolve(ROOT, 'assets/styles/first-paint.css'), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/url\(\.\.\/splash-bg\.svg\)/g, inlined)
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

export function firstPaintPlugin(resourceRoot: string): Plugin {
  return {
    name: 'kovra-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace('</title>', `</title>\n    <style>${firstPaintStyles()}</style>`)
          .replace('<body>', `<body>\n    ${splashMarkup(`${resourceRoot}splash/loader-logo.png`)}`),
    },
  };
}
