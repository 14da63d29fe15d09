// An order from the phone to the door: paid, named by its number, seen arriving in the console, moved on
// to the door or cancelled and refunded, followed in the order history, and ordered again.
import type { Page } from '@playwright/test';
import { closeConsole, openConsole, section } from './desk';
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
import { ADMIN, SUPPORT } from './operators';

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

/** The member's newest order's block in the order history, opened afresh. */
async function newestOrder(page: Page) {
  await openRoute(page, '/cart');
  await page.getByRole('button', { name: 'Order history' }).click();
  await page.waitForURL(/#\/cart-history$/);
  return page.locator('section.past-order').first();
}

/** The member pays for one item; answers the order's number as the success screen names it. */
async function orderAndPay(page: Page): Promise<string> {
  await checkOutOneItem(page);
  await sheet(page).getByRole('button', { name: 'Pay' }).click();
  await page.waitForURL(/#\/payment-success$/);
  const named = page.getByText(/^Your order number is \d+\.$/);
  await expect(named).toBeVisible();
  return (/\d+/.exec((await named.textContent()) ?? '') ?? [''])[0];
}

test('an order paid on the phone reaches the console without a reload, is taken to Delivered, and the member sees it', async ({
  page,
  browser,
  baseURL,
}) => {
  const desk = await openConsole(browser, baseURL!, SUPPORT);
  await section(desk, 'Orders');
  await expect(desk.getByText('New orders appear here as they come in.')).toBeVisible();
  // Today's figures head the section. Other journeys order and cancel at the same time, so only the growth of
  // all the day's orders, kept and cancelled, counts.
  const today = desk.getByRole('region', { name: /^Today, \d+ \w+ \d{4}$/ });
  await expect(today).toContainText('Takings');
  const todaysOrders = async () => {
    const [kept, , cancelled] = await today.getByRole('definition').allTextContents();
    return Number.parseInt(kept, 10) + Number.parseInt(cancelled, 10);
  };
  const before = await todaysOrders();

  await startApp(page);
  await signIn(page, 'meera', 'demo1234');
  const number = await orderAndPay(page);

  // On the console, nobody reloads: the order arrives, and the title counts it.
  const row = desk.getByRole('row').filter({ has: desk.getByRole('cell', { name: number, exact: true }) });
  await expect(row).toContainText('Received');
  await expect(row).toContainText('Test Buyer');
  await expect(row).toContainText(/IST/);
  await expect(desk).toHaveTitle(/^\(\d+\) Kovra console$/);
  await expect.poll(todaysOrders).toBeGreaterThan(before);

  // The kitchen's ticket: on paper only, and on paper nothing else.
  await row.getByRole('button', { name: `Print the ticket of order ${number}` }).click();
  const ticket = desk.getByRole('article', { name: `Kitchen ticket of order ${number}` });
  await expect(ticket).toBeHidden();
  await desk.emulateMedia({ media: 'print' });
  await expect(ticket).toBeVisible();
  await expect(ticket).toContainText(`Order ${number}`);
  await expect(ticket).toContainText(/1 ×/);
  await expect(ticket).toContainText('Kochi');
  await expect(desk.getByRole('heading', { level: 1, name: 'Orders' })).toBeHidden();
  await desk.emulateMedia({ media: 'screen' });

  for (const next of ['Preparing', 'Out for delivery', 'Delivered']) {
    await row.getByRole('button', { name: `Mark order ${number} ${next}` }).click();
    await expect(desk.getByRole('status')).toHaveText(`Order ${number} is now ${next}.`);
    if (next !== 'Delivered') await expect(row).toContainText(next);
  }
  // Delivered, it has left the open orders.
  await expect(row).toHaveCount(0);

  const order = await newestOrder(page);
  await expect(order.getByText('Delivered', { exact: true })).toBeVisible();
  await closeConsole(desk);
});

test('a cancelled order is refunded, and both sides say so', async ({ page, browser, baseURL }) => {
  await startApp(page);
  await signIn(page, 'ravi', 'demo1234');
  const number = await orderAndPay(page);

  const desk = await openConsole(browser, baseURL!, ADMIN);
  await section(desk, 'Orders');
  const row = desk.getByRole('row').filter({ has: desk.getByRole('cell', { name: number, exact: true }) });
  await row.getByRole('button', { name: `Cancel order ${number}` }).click();
  const confirmation = desk.getByRole('alertdialog', { name: `Cancel order ${number}?` });
  const refund = ((await row.getByRole('cell').nth(5).textContent()) ?? '').match(/₹ ([\d.]+)/)?.[1] ?? '';
  await expect(confirmation).toContainText(`₹ ${refund} is refunded`);
  await confirmation.getByRole('button', { name: `Cancel and refund ₹ ${refund}` }).click();
  await expect(desk.getByRole('status')).toHaveText(`Order ${number} is cancelled and ₹${refund} refunded.`);

  await desk.getByLabel('Show').selectOption('Cancelled');
  await desk.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(row).toContainText(`Cancelled — ₹${refund} refunded`);

  const order = await newestOrder(page);
  await expect(order.getByText(`Cancelled — ₹${refund} refunded`, { exact: true })).toBeVisible();
  await closeConsole(desk);
});
