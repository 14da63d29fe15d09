/*
 * Checks the cart, checkout, profile, password, order history and contact screens, in several
 * places against the service's own answers. `asUser` calls the service with the id and token the
 * app left in localStorage, so a test must sign in before using it; `addToCart` builds on it to
 * fill the cart without walking through the store. The tests share accounts that outlive them, so
 * the cart test empties the cart before and after, and the password test puts the old password
 * back.
 */
import type { Page } from '@playwright/test';
import { dismissInfo, expect, fromDrawer, openRoute, signIn, startApp, test } from './fixtures';

/** Calls an operation of the service as the signed-in user of the page (its stored id and token). */
async function asUser(page: Page, op: string, params: Record<string, string> = {}) {
  // localStorage belongs to an origin, so the page must be showing the app at this moment. A
  // missing entry becomes an empty string and the request is still sent.
  const { userid, token } = await page.evaluate(() => ({
    userid: localStorage.getItem('userid') ?? '',
    token: localStorage.getItem('token') ?? '',
  }));
  // `params` is spread last, so a `user_id` given there would replace the stored one.
  // URLSearchParams escapes the values.
  const query = new URLSearchParams({ user_id: userid, ...params });
  // The relative address is resolved against the configured base URL. The request is sent from the
  // test, not by the app's code, so an open screen does not learn of the change by itself.
  const response = await page.request.get(`api/${op}?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // This covers the HTTP status only; an operation can still refuse in its body, which is why
  // callers that change something look at `status` as well.
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Puts `quantity` pieces of a catalogue item into the cart, as the store does. */
async function addToCart(page: Page, itemId: number, quantity: number) {
  const item = await asUser(page, 'getsinglemenu', { id: String(itemId) });
  // `item_price` is the price of the whole line, not of one piece: 2 pieces at 120 are sent as
  // "240".
  const answer = await asUser(page, 'addtocartmobile', {
    item_id: String(itemId),
    item_quantity: String(quantity),
    item_price: String(Number(item.price) * quantity),
    item_ingredients: String(item.ingredients ?? ''),
  });
  expect(answer.status).toBe(true);
  // The price given back is for one piece and a number, so that a test can work out line and cart
  // totals from it.
  return { name: String(item.name), price: Number(item.price) };
}

/**
 * Finds the value beside a label in a description list. The colon counts: "Total:" is not part of
 * "Total Payable Amount:", so the two rows stay apart. The path takes all later `dd` siblings, and
 * the text checks demand a single match.
 */
const totalRow = (page: Page, label: string) =>
  page.getByRole('term').filter({ hasText: label }).locator('xpath=following-sibling::dd');

test('the cart: a quantity changed, a line deleted, checkout with an edited name hands over to payment', async ({
  page,
}) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  // Lines left by an earlier run would be added to the totals below, so the cart starts empty.
  await asUser(page, 'clearcart');
  const first = await addToCart(page, 1, 1);
  const second = await addToCart(page, 2, 1);

  await openRoute(page, '/cart');
  await expect(page.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
  await expect(page.getByText('Discount Coupon:')).toBeVisible();
  // Looked up anew at each use, so the same locator follows the table through the changed quantity
  // and the deleted line.
  const rows = page.getByRole('row');
  await expect(rows.filter({ hasText: first.name })).toBeVisible();
  await expect(rows.filter({ hasText: second.name })).toBeVisible();
  // With prices of 100 and 50 the total reads ₹150 here, ₹350 once the first quantity is 3, and
  // ₹300 after the second line is deleted.
  await expect(totalRow(page, 'Total:')).toHaveText(`₹${first.price + second.price}`);

  // The quantity goes to the service when the box loses focus.
  const quantity = rows.filter({ hasText: first.name }).getByLabel('Qty');
  await quantity.fill('3');
  await quantity.blur();
  await expect(rows.filter({ hasText: first.name })).toContainText(`₹${first.price * 3}`);
  await expect(totalRow(page, 'Total:')).toHaveText(`₹${first.price * 3 + second.price}`);

  await rows.filter({ hasText: second.name }).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Do you really want to delete this item?');
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(rows.filter({ hasText: second.name })).toHaveCount(0);
  await expect(totalRow(page, 'Total:')).toHaveText(`₹${first.price * 3}`);

  // `textContent` is read once, without retrying. The total checked just before has already
  // settled after the deletion, so this does not pick up the amount from before it.
  const payable = (await totalRow(page, 'Total Payable Amount:').textContent())!.replace('₹', '');
  const service = await asUser(page, 'getcarttotalprice');
  // Both sides are strings compared character by character, so "300" and "300.00" would not be
  // equal.
  expect(payable).toBe(service[0].cart_price[0].total_payable);

  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.waitForURL(/#\/checkout$/);
  await expect(page.getByRole('heading', { name: 'Checkout (User Detail)' })).toBeVisible();
  // The spaces around the name are deliberate: the saved record further down must hold it without
  // them.
  await page.getByPlaceholder('Name*').fill('  Demo Buyer  ');
  // Fills a field only if it is blank, so an address the account already has stays as it is and
  // the form can be sent either way.
  for (const [placeholder, value] of [
    ['State*', 'Karnataka'],
    ['Dictrict*', 'Bengaluru Urban'],
    ['City*', 'Bengaluru'],
  ])
    if ((await page.getByPlaceholder(placeholder).inputValue()).trim() === '')
      await page.getByPlaceholder(placeholder).fill(value);
  await page.getByRole('button', { name: 'Next' }).click();
  // "/paynow" is the order payment screen ("/paynow/"): its sheet asks for the payable total.
  await page.waitForURL(/#\/paynow\/?$/);
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  // The sheet shows two decimals, so a payable "300" is expected as "₹300.00", while localStorage
  // below keeps the string as the cart showed it.
  await expect(sheet).toContainText(`₹${Number(payable).toFixed(2)}`);

  expect(await page.evaluate(() => localStorage.getItem('total_gross'))).toBe(payable);
  // Asks the service rather than the form, which proves that "Next" stored the name.
  const record = await asUser(page, 'getcheckoutdata');
  expect(record.per_fullname).toBe('Demo Buyer');
  expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(record.email);

  // Leave the payment unpaid (a cancelled order payment returns to the cart) and the cart empty again.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await page.waitForURL(/#\/cart$/);
  await page.getByRole('button', { name: 'Clear All' }).click();
  await expect(page.getByRole('heading', { name: 'There is no items in the cart currently' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Checkout' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start Shopping' })).toBeVisible();
});

test('the profile is saved and shown again', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  await fromDrawer(page, 'Profile');
  await page.waitForURL(/#\/account$/);
  await expect(page.getByRole('heading', { name: 'Account Details' })).toBeVisible();

  // Both sections use the same field labels, so a field is looked up inside its region.
  const shipping = page.getByRole('region', { name: 'SHIPPING/DELIVERY ADDRESS' });
  const billing = page.getByRole('region', { name: 'BILLING ADDRESS' });
  // Labels match by substring otherwise: "Email" would also find "Alternate Email", and "Address"
  // the checkbox "Same as Shipping/Delivery Address".
  const fill = async (section: typeof shipping, label: string, value: string) =>
    section.getByLabel(label, { exact: true }).fill(value);
  await fill(shipping, 'Name', 'Demo Member');
  await fill(shipping, 'Email', 'demo@kovra.app');
  await shipping.getByLabel('Female').check();
  await fill(shipping, 'Alternate Email', 'demo.member@kovra.app');
  await fill(shipping, 'Landline', '08041234567');
  await fill(shipping, 'State', 'Karnataka');
  await fill(shipping, 'District', 'Bengaluru Urban');
  await fill(shipping, 'City', 'Bengaluru');
  await fill(shipping, 'Zip', '560038');
  await fill(shipping, 'Address', '14, 2nd Cross, Indiranagar');
  // Ticked once the shipping fields are complete; the two checks then find values nobody typed
  // into the billing section.
  await billing.getByLabel('Same as Shipping/Delivery Address').check();
  await expect(billing.getByLabel('Address', { exact: true })).toHaveValue('14, 2nd Cross, Indiranagar');
  await expect(billing.getByLabel('Landline', { exact: true })).toHaveValue('08041234567');
  await fill(billing, 'Alternate Mobile', '9876543210');
  await page.getByRole('button', { name: 'Save' }).click();
  await dismissInfo(page, 'Saved Successfully!');
  // localStorage has no locator that waits for it, so the value is polled until it is there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('email'))).toBe('demo@kovra.app');

  // The form is left and opened again, so that the checks do not just read back the fields as they
  // were typed.
  await openRoute(page, '/welcome');
  await fromDrawer(page, 'Profile');
  await expect(shipping.getByLabel('Name', { exact: true })).toHaveValue('Demo Member');
  await expect(shipping.getByLabel('Female')).toBeChecked();
  await expect(billing.getByLabel('City', { exact: true })).toHaveValue('Bengaluru');
  await expect(billing.getByLabel('Alternate Mobile')).toHaveValue('9876543210');
});

test('the password is changed and the new one signs in', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'arjun', 'demo1234');
  await fromDrawer(page, 'Change Password');
  await page.waitForURL(/#\/change-password$/);

  await page.getByLabel('Old Password').fill('demo1234');
  await page.getByLabel('New Password').fill('arjun567');
  // Differs from the new password in its capital letter alone, so the comparison has to respect
  // case.
  await page.getByLabel('Confirm Password').fill('Arjun567');
  await page.getByRole('button', { name: 'Change' }).click();
  await dismissInfo(page, 'Password and confirm password field doesnot match. Please try again!');

  await page.getByLabel('Confirm Password').fill('arjun567');
  // Sends the form with the Enter key, where the attempt before used the button.
  await page.getByLabel('Confirm Password').press('Enter');
  await dismissInfo(page, 'Your password has been changed.');
  await expect(page.getByLabel('New Password')).toHaveValue('');

  await fromDrawer(page, 'Logout');
  await page.waitForURL(/#\/login$/);
  await signIn(page, 'arjun', 'arjun567');

  // Back to the demo password, for whoever signs in as arjun next.
  const answer = await asUser(page, 'changepassword', { old_password: 'arjun567', new_password: 'demo1234' });
  expect(answer.status).toBe(true);
});

test('the order history of the demo user, and back to the cart', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  // The answer is an array whose first element holds the orders and their grand total.
  const [{ history, grand_total }] = await asUser(page, 'carthistory');
  // Without this, an empty history would let the loop below pass with nothing checked.
  expect(history.length).toBeGreaterThan(0);

  await openRoute(page, '/cart');
  await page.getByRole('button', { name: 'Order history' }).click();
  await page.waitForURL(/#\/cart-history$/);
  await expect(page.getByRole('heading', { name: 'Order History' })).toBeVisible();
  for (const order of history) {
    // Two orders can carry the same date, hence `first()`.
    const block = page.getByRole('heading', { name: order.date, exact: true }).first();
    await expect(block).toBeVisible();
  }
  // The row must hold both the name and the price of the line; the same pair may occur in several
  // orders, so the first match is enough.
  const firstLine = history[0].cartdata[0];
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: firstLine.item_name })
      .filter({ hasText: `₹${firstLine.item_price}` })
      .first(),
  ).toBeVisible();
  // Exactly one "Total:" means that the sum stands for the whole history and is not repeated per
  // order.
  await expect(page.getByText('Total:', { exact: true })).toHaveCount(1);
  await expect(page.getByText(`₹${grand_total}`, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Back to cart' }).click();
  await page.waitForURL(/#\/cart$/);
});

test('the contact page shows the service’s contact block', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  await fromDrawer(page, 'Contact');
  await page.waitForURL(/#\/contact$/);
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  // The visible number has spaces for reading; the link's target must have none.
  await expect(page.getByRole('link', { name: '+91 80 4123 4567' })).toHaveAttribute(
    'href',
    'tel:+918041234567',
  );
  await expect(page.getByRole('link', { name: 'support@kovra.app' })).toHaveAttribute(
    'href',
    'mailto:support@kovra.app',
  );
  await expect(page.getByRole('cell', { name: 'Bengaluru 560038' })).toBeVisible();
});
