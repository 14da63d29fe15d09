// A build step: the client's code in a few pieces, one for each family of screens a user goes through
// together, instead of a piece for every screen and for every helper two screens share. Each piece costs a
// request, a round trip on a slow network and its own compression dictionary; bytes within one piece cost
// far less than that. The entry (what starts the app) keeps what it imports itself; the native shell's own
// code keeps its pieces, as only a native shell loads them.
import { relative, resolve } from 'node:path';
import type { GetManualChunk, ManualChunkMeta } from 'rollup';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * What every screen needs beside its own family, and what the app takes in once it has started: the splash,
 * the back-end client and the operations' declarations, the screens' common parts and helpers, the header.
 * Not the entry's own: its styles would then be a stylesheet the first paint waits for.
 */
export const KIT = 'kit';

/** The screens of each family, by their layouts' and controllers' files, and their own styles. */
export const FAMILIES: ReadonlyArray<readonly [family: string, files: RegExp]> = [
  // Signing in, signing up and a forgotten password: the screens before a session, the kit's, as the splash
  // fetches the sign-in's code at every start that leads there (a piece of their own cost more bytes than a
  // signed-in start saves by not fetching them).
  [
    KIT,
    /^app\/(partials\/(login|forgot-password|register|reset-password|AccountPage)\.tsx|controllers\/(login|forgotPassword|register|resetPassword)Controller\.ts)$/,
  ],
  // The member's own profile and password.
  [
    'account',
    /^app\/(partials\/(account|change-password)\.tsx|controllers\/(account|changePassword)Controller\.ts)$/,
  ],
  // The store, an item, the cart and what follows it.
  [
    'store',
    /^app\/(partials\/(ecommerce|ecommerce-details|makeownpizza|favourite|cart|checkout|cart-history|EmptyCart)\.tsx|partials\/store\/|controllers\/store\/|controllers\/cart\/|controllers\/(ecommerce|ecommercedetails|makeownpizza|favourite|cart|checkout|cartHistory|menuHeader)Controller\.ts)/,
  ],
  // Paying: the payment screen, its sheet, and the screen after it.
  [
    'pay',
    /^app\/(partials\/(pay|payment-sheet|payment-success)\.tsx|controllers\/(payment|paymentSuccess)Controller\.ts|services\/paymentSheet(Simulator|Checkout)?\.ts)$/,
  ],
  // The welcome screen, where signing in leads, and the member's screens the bottom bar opens: the kit's, as
  // the splash fetches the welcome screen's code for every start.
  [
    KIT,
    /^app\/(partials\/(welcome|afterlogin|wallet|walletParts|bank-account|tree-view|business|contact)\.tsx|controllers\/(welcome|afterlogin|wallet|bankAccount|treeView|contact)Controller\.ts|controllers\/memberWallet\.ts)$/,
  ],
  // The header of every signed-in screen, its drawer and the membership offer it opens: the kit's.
  [
    KIT,
    /^app\/(partials\/(header|membership)\.tsx|controllers\/header\/|controllers\/(menu|membership)Controller\.ts)/,
  ],
];

/** Modules only a native shell loads: their pieces keep their own names. */
const NATIVE_ONLY = /(\/node_modules\/@capacitor\/|app\/services\/(paymentSheetNative|nativeSession)\.ts$)/;

/** The entry's own piece, named as Vite names it. */
const ENTRY = 'index';

const own = (id: string) => relative(ROOT, id.replace(/\?.*$/, ''));

/**
 * Rollup's `manualChunks`: each module of a family's screens goes to its family; a module they use goes with
 * them when only one family uses it, to the kit when several do; what the entry imports stays in it.
 */
export function chunkFamilies(): GetManualChunk {
  let inEntry: Set<string> | undefined;
  const decided = new Map<string, string | undefined>();

  function entryModules(meta: ManualChunkMeta): Set<string> {
    const found = new Set<string>();
    const queue = [...meta.getModuleIds()].filter((id) => meta.getModuleInfo(id)?.isEntry);
    while (queue.length) {
      const id = queue.pop() as string;
      if (found.has(id)) continue;
      found.add(id);
      queue.push(...(meta.getModuleInfo(id)?.importedIds ?? []));
    }
    return found;
  }

  /** The families whose screens reach `id`, through static and dynamic imports alike. */
  function familiesOf(id: string, meta: ManualChunkMeta, seen: Set<string>): Set<string> {
    const file = own(id);
    const named = FAMILIES.find(([, files]) => files.test(file));
    if (named) return new Set([named[0]]);
    if (seen.has(id)) return new Set();
    seen.add(id);
    const info = meta.getModuleInfo(id);
    const importers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
    const families = new Set<string>();
    for (const importer of importers) {
      // What the entry imports lazily (the splash, the client, the offline shell) is the kit's.
      if (inEntry?.has(importer)) families.add(KIT);
      else for (const family of familiesOf(importer, meta, seen)) families.add(family);
    }
    return families;
  }

  return (id, meta) => {
    inEntry ??= entryModules(meta);
    // Named, or Rollup would pull the entry's modules that a family uses into that family.
    if (inEntry.has(id)) return ENTRY;
    if (NATIVE_ONLY.test(id)) return undefined;
    if (decided.has(id)) return decided.get(id);
    const families = familiesOf(id, meta, new Set());
    const family = families.size === 1 ? [...families][0] : KIT;
    decided.set(id, family);
    return family;
  };
}
