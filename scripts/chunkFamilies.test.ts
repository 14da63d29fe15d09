// How the build cuts the client into pieces, on a small module graph of the app's own shape.
import { resolve } from 'node:path';
import type { ManualChunkMeta, ModuleInfo } from 'rollup';
import { describe, expect, it } from 'vitest';
import { chunkFamilies, KIT } from './chunkFamilies';

/**
 * Module ids are absolute paths, so the graph's keys, its edges and the file a case asks about all
 * go through `at`; they are compared as plain strings and a relative path would match none of
 * them.
 */
const ROOT = resolve(import.meta.dirname, '..');
const at = (file: string) => resolve(ROOT, file);

/** A module graph: each module with what it imports statically and lazily. */
function graph(
  modules: Record<string, { imports?: string[]; lazy?: string[]; entry?: boolean }>,
): ManualChunkMeta {
  const ids = Object.keys(modules).map(at);
  // Importers are worked out by searching the other modules' lists, so the two directions of an
  // edge cannot disagree: for common/money.ts, `imports` gives cart.tsx and login.tsx, while for
  // loader.tsx `lazy` gives main.tsx alone.
  const importersOf = (id: string, kind: 'imports' | 'lazy') =>
    Object.entries(modules)
      .filter(([, module]) => (module[kind] ?? []).map(at).includes(id))
      .map(([file]) => at(file));
  // Just the two methods and six fields below exist. The casts hide that from the compiler, so a
  // chunking rule that reads anything else of Rollup's gets undefined here.
  return {
    // An iterator runs out after one pass, so each call hands out a new one.
    getModuleIds: () => ids.values(),
    getModuleInfo: (id: string) => {
      const module = modules[Object.keys(modules).find((file) => at(file) === id) ?? ''];
      if (!module) return null;
      return {
        id,
        isEntry: module.entry === true,
        importedIds: (module.imports ?? []).map(at),
        dynamicallyImportedIds: (module.lazy ?? []).map(at),
        importers: importersOf(id, 'imports'),
        dynamicImporters: importersOf(id, 'lazy'),
      } as unknown as ModuleInfo;
    },
  } as unknown as ManualChunkMeta;
}

/**
 * Every file named in an `imports` or `lazy` list needs a key of its own, even with nothing to
 * import, or its lookup answers null. Edges decide the cases: helper.ts is reached through
 * ecommerce.tsx and items.ts alone, whereas fieldRules.ts is reached from both cart.tsx and
 * account.tsx.
 */
const APP = graph({
  'index.html': { entry: true, imports: ['app/main.tsx'] },
  'app/main.tsx': {
    imports: ['app/shared/frame.ts', 'app/services/session.ts'],
    lazy: ['app/partials/loader.tsx', 'app/services/nativeSession.ts'],
  },
  'app/shared/frame.ts': {
    imports: ['app/services/session.ts'],
    lazy: [
      'app/partials/ecommerce.tsx',
      'app/partials/cart.tsx',
      'app/partials/login.tsx',
      'app/partials/account.tsx',
    ],
  },
  'app/services/session.ts': {},
  'app/partials/loader.tsx': { imports: ['app/shared/screen.tsx'] },
  'app/partials/ecommerce.tsx': {
    imports: ['app/shared/screen.tsx', 'app/controllers/store/items.ts', 'app/services/session.ts'],
  },
  'app/partials/cart.tsx': {
    imports: [
      'app/shared/screen.tsx',
      'app/partials/EmptyCart.tsx',
      'common/money.ts',
      'app/shared/fieldRules.ts',
    ],
  },
  'app/partials/EmptyCart.tsx': {},
  'app/controllers/store/items.ts': { imports: ['app/controllers/store/helper.ts'] },
  'app/controllers/store/helper.ts': {},
  'app/partials/login.tsx': { imports: ['app/shared/screen.tsx', 'common/money.ts'] },
  'app/partials/account.tsx': { imports: ['app/shared/screen.tsx', 'app/shared/fieldRules.ts'] },
  'app/shared/fieldRules.ts': {},
  'app/shared/screen.tsx': {},
  'common/money.ts': {},
  'app/services/nativeSession.ts': {},
});

describe('the pieces of the client', () => {
  // A new chunker for each lookup keeps one case from depending on what another asked before it.
  const pieceOf = (file: string) => chunkFamilies()(at(file), APP);

  // The columns are the title's words, the file and the expected piece; undefined means no piece
  // is named and Rollup places the module itself. main.tsx opens both loader.tsx and
  // nativeSession.ts lazily, yet only the first belongs to KIT.
  it.each([
    ['a screen of the store', 'app/partials/ecommerce.tsx', 'store'],
    ['another screen of the store', 'app/partials/cart.tsx', 'store'],
    ['a store screen’s own part', 'app/partials/EmptyCart.tsx', 'store'],
    ['a helper only the store uses, however deep', 'app/controllers/store/helper.ts', 'store'],
    ['a screen before a session', 'app/partials/login.tsx', KIT],
    ['the profile', 'app/partials/account.tsx', 'account'],
    ['a helper two families use', 'common/money.ts', KIT],
    ['a helper of the store and the profile', 'app/shared/fieldRules.ts', KIT],
    ['what every screen is built with', 'app/shared/screen.tsx', KIT],
    ['the splash, which the entry opens lazily', 'app/partials/loader.tsx', KIT],
    ['what the entry imports itself, though screens use it too', 'app/services/session.ts', 'index'],
    ['the entry', 'app/main.tsx', 'index'],
    ['code only a native shell loads', 'app/services/nativeSession.ts', undefined],
  ])('puts %s in its piece', (_case, file, piece) => {
    expect(pieceOf(file)).toBe(piece);
  });
});
