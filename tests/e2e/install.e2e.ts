// The app installs from the browser and starts again without a network.
import { expect, startApp, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the manifest carries what an install needs: name, standalone portrait display and PNG icons', async ({
  page,
  request,
}) => {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Kovra',
    short_name: 'Kovra',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
  });
  expect(manifest.theme_color).toMatch(/^#/);
  expect(manifest.background_color).toMatch(/^#/);
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((entry) => entry.sizes === sizes && (entry.purpose ?? 'any').includes(purpose));
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    expect(icon!.type).toBe('image/png');
    const picture = await request.get(new URL(icon!.src, manifestUrl).href);
    expect(picture.ok()).toBe(true);
    expect(picture.headers()['content-type']).toContain('image/png');
  }
});

test('a second start without a network shows the app’s own screens and says it is offline', async ({
  page,
  context,
}) => {
  await startApp(page);
  // The worker is in charge once it has kept the whole client.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await page.waitForURL(/#\/login$/, { timeout: 10_000 });
  await expect(page.getByPlaceholder('USERNAME*')).toBeVisible();
  // Chromium's offline emulation does not reach the flag of a document loaded while it is on, so the
  // connection is dropped once more to see the banner come.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(page.getByText('You are offline')).toBeVisible();
  // Nothing but the client came from the worker: an operation still needs the service.
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((url) => /\/(api|ajax|gateway|category|splash|promotionimage)\//.test(url))).toEqual([]);
  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toBeHidden();
});
