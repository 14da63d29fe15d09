// Loads a screen's code and styles so that a moment without network never leaves a screen broken for the
// rest of the run. The browser keeps a failed module import (and a failed module preload) for the whole
// document and never fetches that address again, and Vite's preloader never puts in again a stylesheet
// that failed. So: nothing is imported while the device is offline and the code would have to come from
// the network (a page the service worker is in charge of, and a native shell, have it on the device and
// import as ever); a chunk whose import fails is imported afresh under an address of its own; and a
// stylesheet that failed is put in again, and loaded, before the next screen shows. A shared chunk that
// the failed one imports keeps its failure, as no address of it can be changed: until the app starts
// again, its screens say the server cannot be reached.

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

/**
 * Whether a screen's code can be had now: over the network, or from the device. A service worker in
 * charge of the page became so only once it had kept the whole built client; a native shell carries the
 * client in its package.
 */
export function codeWithinReach(
  nav: Pick<Navigator, 'onLine'> & { serviceWorker?: Pick<ServiceWorkerContainer, 'controller'> },
  native: boolean,
): boolean {
  return nav.onLine !== false || native || Boolean(nav.serviceWorker?.controller);
}

export function createChunkLoader(
  doc: Document = document,
  withinReach: () => boolean = () => navigator.onLine,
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

  /** The address each key is loaded from, once its own import failed. */
  const freshAddress = new Map<string, string>();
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

  /**
   * Imports the failed module under a new address. Its failure may be an old one the browser kept (a
   * preload that failed along with a stylesheet, say) while the network is back, so this is tried at once.
   */
  async function importAfresh<T>(key: string, failed: string): Promise<T> {
    attempt += 1;
    const address = `${failed.replace(/[?#].*$/, '')}?retry=${attempt}`;
    const module = (await importFresh(address)) as T;
    // Kept, so that every later opening gets this same module instance.
    freshAddress.set(key, address);
    return module;
  }

  async function importModule<T>(key: string, load: () => Promise<T>): Promise<T> {
    const known = freshAddress.get(key);
    try {
      return known === undefined ? await load() : ((await importFresh(known)) as T);
    } catch (error) {
      const failed = known ?? failedModuleAddress(error);
      if (failed === null) throw error;
      freshAddress.delete(key);
      try {
        return await importAfresh<T>(key, failed);
      } catch {
        throw error;
      }
    }
  }

  return {
    async load(key, load) {
      if (!withinReach()) throw new Error('offline');
      await Promise.all([...failedStyles].map(restoreStyle));
      return importModule(key, load);
    },
  };
}
