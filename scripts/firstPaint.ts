// A build step: index.html paints the splash by itself, in the first round trip. Its look (the styles the
// first paint needs, the splash's background inlined) is written into the page, and the splash's markup
// into its body, so that nothing but index.html has to arrive before the first paint; the code comes after
// and draws the splash's screen over this one, which it then removes. The app's icons come in the page too,
// as one sprite of the icons it uses. The code is asked for only once that first paint is on screen, so that
// nothing but the page itself comes over the network before it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ICON_NAMES, iconSymbolId } from '../app/shared/iconNames';

const ROOT = resolve(import.meta.dirname, '..');

/** The splash as index.html draws it: the look of the splash screen at its opening, for the eye only. */
export function splashMarkup(logo: string): string {
  return [
    '<main class="splash" id="first-paint" aria-hidden="true">',
    '<div class="splash-content">',
    `<img class="splash-logo" src="${logo}" alt="" width="150" height="180">`,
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

type IconNode = Array<[string, Record<string, string>]>;

/** Where lucide's icon modules lie: beside its entry, which is all its package names for import. */
const LUCIDE = import.meta.resolve('lucide-preact');

/** The module of an icon, found by its component's name among the entry's exports (some are aliases). */
function iconModule(name: string): string {
  const component = name.replace(/(?:^|-)([a-z0-9])/g, (_all, letter: string) => letter.toUpperCase());
  const entry = readFileSync(new URL(LUCIDE), 'utf8');
  const line = entry
    .split('\n')
    .find((text) => text.includes(`default as ${component},`) || text.includes(`default as ${component} }`));
  const module = line && /from '(\.\/icons\/[\w-]+\.mjs)'/.exec(line)?.[1];
  if (!module) throw new Error(`lucide has no icon ${component}`);
  return module;
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The app's icons as one hidden sprite of symbols, drawn from lucide's own shapes. */
export async function iconSprite(): Promise<string> {
  const symbols = await Promise.all(
    ICON_NAMES.map(async (name) => {
      const { __iconData } = (await import(new URL(iconModule(name), LUCIDE).href)) as {
        __iconData: { node: IconNode };
      };
      const shapes = __iconData.node
        .map(([tag, { key: _key, ...attributes }]) => {
          const written = Object.entries(attributes)
            .map(([attribute, value]) => ` ${attribute}="${escapeAttribute(String(value))}"`)
            .join('');
          return `<${tag}${written}/>`;
        })
        .join('');
      return `<symbol id="${iconSymbolId(name)}" viewBox="0 0 24 24">${shapes}</symbol>`;
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" class="icon-sprite" aria-hidden="true">${symbols.join('')}</svg>`;
}

/**
 * The few words that start the app's code once the first paint is on screen: when the browser reports that
 * paint, or where it reports none, in the frame after the one that drew the page (and, should the report not
 * come, half a second after that frame). A page opened out of sight draws nothing until it is shown, so its
 * code is asked for at once.
 */
export function startAfterFirstPaint(entry: string): string {
  return [
    '{let started=false;',
    `const start=()=>{if(!started){started=true;import(${JSON.stringify(entry)})}};`,
    'if(document.hidden)start();',
    'else{const told=(self.PerformanceObserver?.supportedEntryTypes??[]).includes("paint");',
    'if(told)new PerformanceObserver((list)=>{',
    'if(list.getEntries().some((paint)=>paint.name==="first-contentful-paint"))start()',
    '}).observe({type:"paint",buffered:true});',
    'requestAnimationFrame(()=>requestAnimationFrame(()=>setTimeout(start,told?500:0)));',
    'document.addEventListener("visibilitychange",start,{once:true})}}',
  ].join('');
}

/**
 * The entry script as the page names it (Vite's build adds `crossorigin`, its dev server does not, and puts
 * its own client, under "/@vite/", before it).
 */
const ENTRY_SCRIPT = /\s*<script type="module"(?: crossorigin)? src="((?!\/@)[^"]+)"><\/script>/;

export function firstPaintPlugin(resourceRoot: string): Plugin {
  return {
    name: 'kovra-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => {
        const entry = ENTRY_SCRIPT.exec(html)?.[1];
        if (!entry) throw new Error('index.html names no entry script');
        return html
          .replace(ENTRY_SCRIPT, '')
          .replace('</title>', `</title>\n    <style>${firstPaintStyles()}</style>`)
          .replace(
            '<body>',
            `<body>\n    ${splashMarkup(`${resourceRoot}splash/loader-logo.png`)}\n    ${await iconSprite()}`,
          )
          .replace('</body>', `  <script>${startAfterFirstPaint(entry)}</script>\n  </body>`);
      },
    },
  };
}
