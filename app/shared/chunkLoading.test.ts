/*
 * Checks the chunk loader, the reading of a module's address from a browser's error text, and the
 * rule for when code is within reach. No real import or network is used: the loader gets a
 * happy-dom document and a fake importer that echoes the address it was given, so a result shows
 * where it came from. Each test makes its own loader, as the loader remembers fresh addresses and
 * counts attempts.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { codeWithinReach, createChunkLoader, failedModuleAddress } from './chunkLoading';

const CART = 'https://kovra.example/assets/cart-BDJQdT5y.js';

function loader(online = () => true) {
  const document = new Window().document as unknown as Document;
  const importFresh = vi.fn(async (address: string) => ({ from: address }));
  return { chunks: createChunkLoader(document, online, importFresh), importFresh };
}

describe('loading a chunk', () => {
  // The last row expects null: without an address in the message the loader has nothing to import
  // afresh and can only pass the error on.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CART}`, CART],
    ['Firefox', `error loading dynamically imported module: ${CART}`, CART],
    [
      'a native shell',
      'Failed to fetch dynamically imported module: capacitor://localhost/assets/a.js',
      'capacitor://localhost/assets/a.js',
    ],
    ['Safari, which names no address', 'Importing a module script failed.', null],
  ])('finds the failed address in the words of %s', (_case, message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('whose import failed imports it afresh under an address of its own, and keeps the one that worked', async () => {
    const { chunks, importFresh } = loader();
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${CART}`);
    const load = vi.fn().mockRejectedValue(failure);
    // The first fresh import fails as well, so the caller gets the original failure back. The
    // attempt count still went up, so the second opening asks for `?retry=2`, not the address that
    // has just failed.
    importFresh.mockRejectedValueOnce(new TypeError('still no network'));
    await expect(chunks.load('/cart', load)).rejects.toBe(failure);
    expect(await chunks.load('/cart', load)).toEqual({ from: `${CART}?retry=2` });
    expect(await chunks.load('/cart', load)).toEqual({ from: `${CART}?retry=2` });
    expect(importFresh.mock.calls.map(([address]) => address)).toEqual([
      `${CART}?retry=1`,
      `${CART}?retry=2`,
      `${CART}?retry=2`,
    ]);
    // The third opening goes straight to the kept address, so the screen's own import runs for the
    // first two only.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('whose failure names no module is only loaded again', async () => {
    const { chunks, importFresh } = loader();
    // The message holds only a path, with no scheme in front, so no address is found in it and the
    // second opening goes through `load` again.
    const load = vi.fn().mockRejectedValueOnce(new Error('Unable to preload CSS for /assets/cart.css'));
    load.mockResolvedValueOnce('cart');
    await expect(chunks.load('/cart', load)).rejects.toThrow('CSS');
    expect(await chunks.load('/cart', load)).toBe('cart');
    expect(importFresh).not.toHaveBeenCalled();
  });

  it('imports nothing while its code is out of reach, so that no failure is kept for the chunk', async () => {
    let online = false;
    const { chunks, importFresh } = loader(() => online);
    const load = vi.fn(async () => 'cart');
    await expect(chunks.load('/cart', load)).rejects.toThrow('offline');
    expect(load).not.toHaveBeenCalled();
    online = true;
    expect(await chunks.load('/cart', load)).toBe('cart');
    expect(importFresh).not.toHaveBeenCalled();
  });
});

describe('a screen’s code is within reach', () => {
  const worker = { controller: {} as ServiceWorker };
  // Columns after the name: the navigator, whether it is a native shell, and the expected answer.
  // A `serviceWorker` object alone is not enough; its `controller` must be set.
  it.each([
    ['online', { onLine: true }, false, true],
    ['offline, fetched from the network', { onLine: false }, false, false],
    [
      'offline, a worker registered but not in charge of the page',
      { onLine: false, serviceWorker: { controller: null } },
      false,
      false,
    ],
    ['offline, from the worker in charge of the page', { onLine: false, serviceWorker: worker }, false, true],
    ['offline, in a native shell', { onLine: false }, true, true],
  ])('%s', (_case, nav, native, expected) => {
    expect(codeWithinReach(nav, native)).toBe(expected);
  });
});
