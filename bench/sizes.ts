// The built client's bytes for npm run bench: the critical path before first paint and every piece, gzip.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Piece {
  file: string;
  raw: number;
  gzip: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, posix.join(prefix, entry.name)) : [posix.join(prefix, entry.name)],
  );
}

/** The code files a built module imports statically (what the browser must fetch before running it). */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g))
    found.add(match[1]);
  return [...found];
}

/** The files index.html names (its scripts, styles and preloads) and what those import. */
function namedFiles(dir: string, keep: (tag: string) => boolean = () => true): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/([^"]+\.(?:js|css))"[^>]*>/g)]
    .filter((match) => !/rel="(?:prefetch|manifest|icon)"/.test(match[0]) && keep(match[0]))
    .map((match) => match[1]);
  return closure(dir, [...named, ...(keep('<script type="module">') ? startedLater(html) : [])]);
}

/** The code the page's own script imports once the first paint is on screen. */
function startedLater(html: string): string[] {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  return scripts.flatMap((script) =>
    [...script.matchAll(/\bimport\("\.\/([^"]+\.js)"\)/g)].map((match) => match[1]),
  );
}

/**
 * What the first paint waits for besides index.html: its stylesheets and classic scripts. A module script
 * (the app's code) is fetched beside the page and runs after it has been parsed, and the code the page's
 * own script imports is asked for after the first paint, so the page paints without either.
 */
function criticalFiles(dir: string): string[] {
  return namedFiles(dir, (tag) => !/\btype="module"/.test(tag) && !/rel="modulepreload"/.test(tag));
}

function closure(dir: string, start: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const imported of staticImports(code)) queue.push(posix.join(posix.dirname(file), imported));
  }
  return [...seen];
}

/**
 * What opening a screen of a family (`kit`, `store` …) fetches: the family's piece, its styles and the pieces
 * it imports.
 */
export function familyFiles(dir: string, family: string): string[] {
  const own = filesUnder(dir).filter((file) =>
    new RegExp(`^assets/${family}-[\\w-]+\\.(?:js|css)$`).test(file),
  );
  return closure(dir, own);
}

/** Code that only a native shell loads: the platform's plugin layers and our native-only modules. */
const NATIVE_ONLY = /^assets\/(?:capacitor-|paymentSheetNative-|nativeSession-)/;

export function clientSizes(dir: string) {
  const pieces: Piece[] = filesUnder(dir)
    .filter((file) => /\.(?:js|css|html|webmanifest|svg)$/.test(file))
    .map((file) => {
      const bytes = readFileSync(join(dir, file));
      return { file, raw: bytes.length, gzip: gzipSize(bytes) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const byName = new Map(pieces.map((piece) => [piece.file, piece]));
  const known = (files: string[]) =>
    files.map((file) => byName.get(file)).filter((piece): piece is Piece => !!piece);
  const critical = known(['index.html', ...criticalFiles(dir)]);
  const start = known(['index.html', ...namedFiles(dir)]);
  const sum = (list: Piece[]) => list.reduce((total, piece) => total + piece.gzip, 0);
  const web = pieces.filter((piece) => !NATIVE_ONLY.test(piece.file));
  return {
    pieces,
    critical,
    criticalGzip: sum(critical),
    /** index.html and the code that starts the app. */
    start,
    startGzip: sum(start),
    splashGzip: sum(
      [...new Set([...start.map((piece) => piece.file), ...familyFiles(dir, 'kit')])]
        .map((file) => byName.get(file))
        .filter((piece): piece is Piece => !!piece),
    ),
    wholeGzip: sum(pieces),
    webGzip: sum(web),
  };
}

/** Kilobytes of 1,000 bytes, the unit of a TCP initial window (10 × 1,460 bytes = 14.6 KB). */
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
