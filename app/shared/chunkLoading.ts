// Loads a screen's code and styles so that a moment without network never leaves a screen broken for the
// rest of the run. The browser keeps a failed module import (and a failed module preload) for the whole
// document and never fetches that address again, and Vite's preloader never puts in again a stylesheet
// that failed. So: nothing is imported while the device says it is offline; a chunk that failed is
// imported afresh under an address of its own at its next opening; and a stylesheet that failed is put in
// again, and loaded, before the next screen shows.

export interface ChunkLoader {
  /** Loads the code of `key` (a route path, or "header") through `load`, or afresh after it failed. */
  load<T>(key: string, load: () => Promise<T>): Promise<T>;
}

/** Loads as told: for tests and for builds whose code is on the device. */
export const directChunks: ChunkLoader = { load: (_key, load) => load() };

/** The address of the module an import failed to fetch, as the browser names it in its error. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /(?:https?|file|capacitor):\/\/\S+?\.m?js\b/.exec(message)?.[0] ?? null;
}

export function createChunkLoader(
  doc: Document = document,
  online: () => boolean = () => navigator.onLine,
  importFresh: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address),
): ChunkLoader {
  const failedStyles = new Set<HTMLLinkElement>();
  // A resource's error does not bubble, but it passes the document on its way down.
  doc.addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      if (target?.tagName === 'LINK' && (target as HTMLLinkElement).rel === 'stylesheet')
        failedStyles.add(target as HTMLLinkElement);
    },
    true,
  );

  /** The address each key is loaded from instead of its own import, once that failed. */
  const freshAddress = new Map<string, { base: string; address?: string }>();
  let attempt = 0;

  function restoreStyle(link: HTMLLinkElement): Promise<void> {
    const fresh = link.cloneNode() as HTMLLinkElement;
    return new Promise<void>((resolve, reject) => {
      fresh.addEventListener('load', () => resolve());
      fresh.addEventListener('error', () => reject(new Error(`Unable to load ${link.href}`)));
      link.after(fresh);
    }).finally(() => {
      link.remove();
      failedStyles.delete(link);
    });
  }

  async function importModule<T>(key: string, load: () => Promise<T>): Promise<T> {
    const fresh = freshAddress.get(key);
    if (!fresh) return load();
    // A fresh address is used from then on, so that every later opening gets the same module instance.
    if (fresh.address === undefined) {
      attempt += 1;
      fresh.address = `${fresh.base}${fresh.base.includes('?') ? '&' : '?'}retry=${attempt}`;
    }
    return (await importFresh(fresh.address)) as T;
  }

  return {
    async load(key, load) {
      if (!online()) throw new Error('offline');
      await Promise.all([...failedStyles].map(restoreStyle));
      try {
        return await importModule(key, load);
      } catch (error) {
        const fresh = freshAddress.get(key);
        if (fresh) fresh.address = undefined;
        else {
          const base = failedModuleAddress(error);
          if (base) freshAddress.set(key, { base });
        }
        throw error;
      }
    },
  };
}
