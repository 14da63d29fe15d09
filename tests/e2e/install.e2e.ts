// The app installs from the browser and starts again without a network.
import type { BrowserContext, Page } from '@playwright/test';
import { bottomBar, dismissInfo, expect, infoBox, openRoute, signIn, startApp, test } from './fixtures';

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

const CANNOT_REACH = 'Cannot reach the server. Please check your connection and try again.';

/** Starts the app once with the network, so that the service worker keeps the client and is in charge of the next start. */
async function installApp(page: Page): Promise<void> {
  await startApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Starts the app again, as a phone in airplane mode does: the page itself loads without a network. */
async function startOffline(page: Page, context: BrowserContext, screen: RegExp): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await page.waitForURL(screen, { timeout: 10_000 });
  await expect(page.getByText('You are offline')).toBeVisible();
}

test('a second start without a network shows the app’s own screens and says it is offline', async ({
  page,
  context,
}) => {
  await installApp(page);
  await startOffline(page, context, /#\/login$/);
  await expect(page.getByPlaceholder('USERNAME*')).toBeVisible();
  // Nothing has been asked of the service yet, so nothing says it cannot be reached.
  await expect(infoBox(page)).toHaveCount(0);
  await page.getByRole('link', { name: 'SIGN UP' }).click();
  await page.waitForURL(/#\/register$/);
  await expect(page.getByRole('button', { name: 'REGISTER' })).toBeVisible();
  await page.goBack();
  await page.waitForURL(/#\/login$/);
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
  await page.getByPlaceholder('USERNAME*').fill('demo');
  await page.getByPlaceholder('PASSWORD*').fill('demo1234');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // Sent again a few times, with pauses, before it is given up.
  await expect(infoBox(page)).toContainText(CANNOT_REACH, { timeout: 20_000 });
  await dismissInfo(page, CANNOT_REACH);
  // The network comes back: the band goes and the same screen's requests get through, with no new start.
  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toBeHidden();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/#\/welcome$/);
  await expect(bottomBar(page).getByRole('button', { name: 'Nodes' })).toBeVisible();
});

test('a signed-in start without a network opens the screens kept on the device, and the network coming back fills them', async ({
  page,
  context,
}) => {
  await installApp(page);
  await signIn(page, 'demo', 'demo1234');
  await startOffline(page, context, /#\/welcome$/);
  await expect(bottomBar(page)).toBeVisible();
  await expect(infoBox(page)).toHaveCount(0);
  for (const [path, heading] of [
    ['/home', 'Velto Store'],
    ['/afterlogin', 'Dashboard'],
    ['/wallet', 'Income & Withdrawal Summary'],
    ['/account', 'Account Details'],
    ['/change-password', 'Change Password'],
    ['/contact', 'Contact Us'],
  ]) {
    await openRoute(page, path);
    await expect(page.getByRole('heading', { level: 1, name: heading }), path).toBeAttached();
    await expect(page.getByText('You are offline'), path).toBeVisible();
  }
  await expect(infoBox(page)).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toBeHidden();
  await openRoute(page, '/home');
  await expect(page.getByRole('list', { name: 'Items' }).getByRole('listitem').first()).toBeVisible();
  // The header's member entries come with its Cart summary.
  await expect(bottomBar(page).getByRole('button', { name: 'Nodes' })).toBeVisible();
});
