/*
 * Browser tests of the cart when the service leaves requests hanging. Each test starts signed in,
 * on a page whose clock can be moved by hand. It holds chosen requests open, moves the clock past
 * the app's deadline, then checks that the user is told and is not left stuck. Two of them first
 * fill the cart through direct calls to the service, made before the requests are held.
 */
import type { Page } from '@playwright/test';
import { dismissInfo, expect, openRoute, signIn, startApp, test } from './fixtures';

const CANNOT_REACH = 'Cannot reach the server. Please check your connection and try again.';
const EMPTY_CART = 'There is no items in the cart currently';

const spinner = (page: Page) => page.getByRole('status', { name: 'Please wait' });

/** Puts one piece of the first item into the signed-in user's cart through the service. */
async function oneLineInCart(page: Page) {
  // The direct calls below don't carry the page's localStorage, so the user id and token are read
  // out of it first.
  const { userid, token } = await page.evaluate(() => ({
    userid: localStorage.getItem('userid') ?? '',
    token: localStorage.getItem('token') ?? '',
  }));
  const send = async (op: string, params: Record<string, string> = {}) => {
    const response = await page.request.get(`api/${op}`, {
      params: { user_id: userid, ...params },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.ok()).toBe(true);
    return response.json();
  };
  // Clearing first leaves exactly one line, whatever an earlier run left in this user's cart.
  await send('clearcart');
  const item = await send('getsinglemenu', { id: '1' });
  await send('addtocartmobile', {
    item_id: '1',
    item_quantity: '1',
    item_price: String(item.price),
    item_ingredients: String(item.ingredients ?? ''),
  });
  return String(item.name);
}

/** Requests of `op` are taken and never answered, as a service that hangs does. */
const neverAnswer = (page: Page, op: string) => page.route(`**/api/${op}?*`, () => {});

test.beforeEach(async ({ page }) => {
  // The page's clock runs as it always does; a journey moves it on to a deadline instead of waiting for it.
  await page.clock.install();
  // The clock must be in place before the app loads, so that timers set during start-up are under
  // its control too.
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
});

test('"Clear All" the service never answers: the spinner goes at the deadline, it is said, and the next tap works', async ({
  page,
}) => {
  const name = await oneLineInCart(page);
  await openRoute(page, '/cart');
  await expect(page.getByRole('row').filter({ hasText: name })).toBeVisible();

  await neverAnswer(page, 'clearcart');
  await page.getByRole('button', { name: 'Clear All' }).click();
  await expect(spinner(page)).toBeVisible();
  // This is 31 seconds; timers that fall due on the way fire at once.
  await page.clock.fastForward('00:31');
  await expect(spinner(page)).toBeHidden();
  await dismissInfo(page, CANNOT_REACH);

  // With the route gone, the second tap reaches the real service and can empty the cart.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('button', { name: 'Clear All' }).click();
  await expect(page.getByRole('heading', { name: EMPTY_CART })).toBeVisible();
});

test('a cart whose lines never come claims no empty cart, and says the server could not be reached', async ({
  page,
}) => {
  await oneLineInCart(page);
  await neverAnswer(page, 'getcartitem');
  // Listening starts before the navigation, or a quick request could be missed.
  const sent = page.waitForRequest('**/api/getcartitem?*');
  await openRoute(page, '/cart');
  await sent;
  // Waiting for the heading first matters: toBeHidden also passes on a screen that has not
  // rendered yet.
  await expect(page.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
  await expect(page.getByText(EMPTY_CART)).toBeHidden();

  await page.clock.fastForward('00:16');
  await expect(page.getByRole('alert')).toHaveText(CANNOT_REACH);
  await expect(page.getByText(EMPTY_CART)).toBeHidden();
});

test('a cart whose three opening requests are all held shows the screen and says so at the deadline', async ({
  page,
}) => {
  for (const op of ['getcartitem', 'getdiscountcoupon', 'getcarttotalprice']) await neverAnswer(page, op);
  const sent = page.waitForRequest('**/api/getcarttotalprice?*');
  await openRoute(page, '/cart');
  await sent;
  await page.clock.fastForward('00:16');
  await expect(page.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(CANNOT_REACH);
  // Nothing covers the screen: the bottom bar still takes a tap.
  await page.getByRole('button', { name: 'Store', exact: true }).click();
  await page.waitForURL(/#\/home$/);
});
