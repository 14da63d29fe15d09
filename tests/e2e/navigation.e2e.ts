import type { Page } from '@playwright/test';
import { bottomBar, drawer, expect, openDrawer, signIn, signOut, startApp, test } from './fixtures';

const MEMBER_ONLY = ['Dashboard', 'Wallet', 'Add Bank A/C', 'Nodes'];

/** A non-member is greeted with the membership offer at every header opening until it is put off. */
async function putOffMembershipOffer(page: Page) {
  await page.getByRole('button', { name: 'I shall take the membership later.' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('a member and a non-member find their way with the drawer and the bottom bar', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');

  await openDrawer(page);
  await expect(drawer(page).getByText('Welcome', { exact: true })).toBeVisible();
  await expect(drawer(page).getByText('DEMO', { exact: true })).toBeVisible();
  for (const label of MEMBER_ONLY) {
    const entry = drawer(page).getByRole('button', { name: label, exact: true });
    await expect(entry).toBeVisible();
    await expect(entry).not.toHaveAttribute('aria-disabled', 'true');
  }
  await expect(drawer(page).getByRole('button', { name: 'Premium Membership' })).toHaveCount(0);

  // The backdrop closes the drawer; tap it beside the panel.
  const viewport = page.viewportSize()!;
  await page
    .getByRole('button', { name: 'Close menu' })
    .click({ position: { x: viewport.width - 20, y: viewport.height / 2 } });
  await expect(drawer(page)).toBeHidden();

  for (const [label, path] of [
    ['Store', '/home'],
    ['Profile', '/account'],
    ['Dash', '/afterlogin'],
    ['Nodes', '/tree-view'],
    ['Home', '/welcome'],
  ]) {
    await bottomBar(page).getByRole('button', { name: label, exact: true }).click();
    await page.waitForURL(new RegExp(`#${path}$`));
  }

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Velto Store' }).click();
  await page.waitForURL(/#\/home$/);
  await expect(drawer(page)).toBeHidden();

  await signOut(page);
  await signIn(page, 'guest', 'guest1234');
  await putOffMembershipOffer(page);

  await openDrawer(page);
  await expect(drawer(page).getByText('GUEST', { exact: true })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Premium Membership' })).toBeVisible();
  for (const label of MEMBER_ONLY) {
    await expect(drawer(page).getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  }
  // A dimmed entry does nothing: the drawer stays open on the same screen. Playwright will not tap a
  // control marked disabled on its own, so the tap is forced.
  await drawer(page).getByRole('button', { name: 'Dashboard' }).click({ force: true });
  await expect(drawer(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();

  await expect(bottomBar(page).getByRole('button', { name: 'Dash' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await bottomBar(page).getByRole('button', { name: 'Nodes' }).click({ force: true });
  await expect(page).toHaveURL(/#\/welcome$/);

  await signOut(page);
  // The phone's back key returns to a header screen, whose header sends the signed-out user to sign-in.
  await page.goBack();
  await page.waitForURL(/#\/login$/);
  await expect(page.getByPlaceholder('USERNAME*')).toBeVisible();
});

/**
 * The service as a deployment may run it, whose sign-in answer hands out no token: the device is known to it
 * by other means, here the token kept back from the answer and put on every request. From `failHeader()` on,
 * the header's answers never come.
 */
async function serveWithoutTokens(page: Page) {
  let credential = '';
  let headerFails = false;
  const failed: string[] = [];
  await page.route(/\/api\//, async (route) => {
    const headers = { ...route.request().headers(), authorization: `Bearer ${credential}` };
    await route.fallback(credential ? { headers } : undefined);
  });
  await page.route(/\/api\/(deliveryaddress|gettotalcart|gettotalfav)\?/, async (route) => {
    if (!headerFails) return route.fallback();
    failed.push(route.request().url());
    await route.abort('internetdisconnected');
  });
  await page.route(/\/api\/login\?/, async (route) => {
    const response = await route.fetch();
    const { token, ...answer } = await response.json();
    credential = typeof token === 'string' ? token : '';
    await route.fulfill({ response, json: answer });
  });
  return {
    failHeader: () => {
      headerFails = true;
    },
    failed,
  };
}

/** What the header shows from its answers: the delivery banner, the counters, the ribbon and the member tabs. */
const headerFigures = (page: Page) => [
  page.getByText('Order will be delivered to:'),
  page.getByRole('button', { name: /^Wallet income/ }),
  page.getByRole('button', { name: /^Favourites\b/ }),
  page.getByRole('button', { name: /^Cart\b/ }),
  page.getByText(/\d+ Items:/),
  bottomBar(page).getByRole('button', { name: 'Nodes', exact: true }),
];

for (const [change, between] of [
  ['after a sign-out', (page: Page) => signOut(page)],
  ['signing in over the first', (page: Page) => page.evaluate(() => (location.hash = '/login'))],
] as const)
  test(`a service that hands out no token: the next user never sees the first’s header, ${change}`, async ({
    page,
  }) => {
    const service = await serveWithoutTokens(page);
    await startApp(page);
    await signIn(page, 'asha', 'demo1234');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
    // The first user's header has something of each to show: a cart line and a favourite.
    await bottomBar(page).getByRole('button', { name: 'Store', exact: true }).click();
    await page.waitForURL(/#\/home$/);
    const items = page.getByRole('list', { name: 'Items' });
    await items.getByRole('button', { name: 'Add Margherita Pizza' }).click();
    const heart = items.getByRole('button', { name: 'Favourite Margherita Pizza' });
    if ((await heart.getAttribute('aria-pressed')) !== 'true') await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await bottomBar(page).getByRole('button', { name: 'Home', exact: true }).click();
    await page.waitForURL(/#\/welcome$/);
    for (const figure of headerFigures(page)) await expect(figure).toBeVisible();

    await between(page);
    await page.waitForURL(/#\/login$/);
    service.failHeader();
    await signIn(page, 'ravi', 'demo1234');
    await expect.poll(() => service.failed.length).toBeGreaterThanOrEqual(3);
    for (const figure of headerFigures(page)) await expect(figure).toHaveCount(0);
    // Nor on the next screen, whose header starts from what the one before it had.
    await bottomBar(page).getByRole('button', { name: 'Store', exact: true }).click();
    await page.waitForURL(/#\/home$/);
    await expect.poll(() => service.failed.length).toBeGreaterThanOrEqual(6);
    for (const figure of headerFigures(page)) await expect(figure).toHaveCount(0);
  });
