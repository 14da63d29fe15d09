// An order from the phone to the door: paid, named by its number, followed in the order history, and
// ordered again.
import {
  checkOutOneItem,
  dismissInfo,
  expect,
  infoBox,
  openRoute,
  sheet,
  signIn,
  startApp,
  test,
} from './fixtures';

test('a paid order is named by its number, shows where it is in the history, and can be ordered again', async ({
  page,
}) => {
  await startApp(page);
  await signIn(page, 'kiran', 'demo1234');
  await checkOutOneItem(page);
  await sheet(page).getByRole('button', { name: 'Pay' }).click();
  await page.waitForURL(/#\/payment-success$/);
  await expect(page.getByText(/^Your order number is \d+\.$/)).toBeVisible();

  await openRoute(page, '/cart');
  await expect(page.getByText('There is no items in the cart currently')).toBeVisible();
  await page.getByRole('button', { name: 'Order history' }).click();
  await page.waitForURL(/#\/cart-history$/);
  const newest = page.locator('section').filter({ hasText: 'Received' }).first();
  await expect(newest.getByText('Received', { exact: true })).toBeVisible();

  await newest.getByRole('button', { name: 'Order again' }).click();
  await expect(infoBox(page)).toContainText('in your cart at today’s prices');
  await dismissInfo(page, /in your cart at today’s prices/);
  await page.waitForURL(/#\/cart$/);
  await expect(page.getByRole('button', { name: 'Checkout' })).toBeVisible();
});
