// Finds import circles among the client's and the service's own modules: static, type-only, re-exported and
// dynamic imports all count, since each ties the two modules' meanings together. It also finds a layout
// (app/partials) that imports the services layer (app/services), which only controllers use. Exits 1 on either.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The script has to be started at the repository root: the folders below are read under the
 * working directory, and readdirSync throws when one is missing.
 */
const ROOT = process.cwd();
const FOLDERS = ['app', 'common', 'console', 'server'];
const EXTENSIONS = ['.ts', '.tsx'];
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /[/\\]testkit\.ts$/.test(file);

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts') && !isTest(path)
      ? [path]
      : [];
  });
}

/**
 * A package import answers null. A relative one is tried as written, then with each extension,
 * then as a folder's index: "./iconNames" fails as written and is found as iconNames.ts. The
 * isFile check lets a folder of the same name fall through to the later candidates.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  // A null becomes an empty list, which flatMap drops. A target outside the scanned files stays in
  // as an edge; circles gives it no edges of its own.
  return info.importedFiles.flatMap(({ fileName }) => resolveImport(file, fileName) ?? []);
}

/** Strongly connected components of more than one module (Tarjan). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  function visit(node: string) {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // For a → b → a, a gets index 0 and b index 1; b finds a on the stack and lowers its low
        // to 0, so b closes no component and both are popped at a.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A module alone counts when it imports itself. Sorting makes the printed order
      // alphabetical, not the order of the imports.
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const files = FOLDERS.flatMap((folder) => sources(join(ROOT, folder)));
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const found = circles(graph);
for (const component of found)
  console.log(`import circle: ${component.map((file) => relative(ROOT, file)).join(' ↔ ')}`);
console.log(`${found.length} import circle${found.length === 1 ? '' : 's'} among ${files.length} modules`);

const LAYOUTS = join(ROOT, 'app', 'partials');
const SERVICES = join(ROOT, 'app', 'services');
/**
 * relative() starts with ".." when the file lies outside the folder: from app/services, a layout
 * is "../partials/…".
 */
const within = (file: string, folder: string) => !relative(folder, file).startsWith('..');
/**
 * Direct imports alone are looked at, so a layout that reaches a service through its controller is
 * not reported.
 */
const layoutsOnServices = [...graph].flatMap(([file, imported]) =>
  within(file, LAYOUTS)
    ? imported.filter((target) => within(target, SERVICES)).map((target) => [file, target])
    : [],
);
for (const [layout, service] of layoutsOnServices)
  console.log(`a layout imports the services layer: ${relative(ROOT, layout)} → ${relative(ROOT, service)}`);
// The exit waits until both kinds of finding are printed, so one run shows them together.
if (found.length > 0 || layoutsOnServices.length > 0) process.exit(1);
