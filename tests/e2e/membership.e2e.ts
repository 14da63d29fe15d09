/*
 * Walks two buyers through the running app in a browser: a guest who pays for membership under
 * another member's code, and a member who takes an item from the shop list to a paid order. Both
 * journeys start the app and sign in first, then follow the hash routes, waiting for each new
 * address before touching the screen behind it. Each payment is checked twice, on the screen and
 * in the gateway's own record, which must move from authorized to captured. Later steps depend on
 * earlier ones, so the order within a journey matters.
 */
import {
  bottomBar,
  counterButton,
  enterCode,
  expect,
  expectLargeControls,
  expectNoAxeFindings,
  offer,
  prompt,
  sheet,
  signIn,
  startApp,
  test,
} from './fixtures';

test("a non-member becomes a member under a demo member's code", async ({ page }) => {
  await startApp(page);
  await signIn(page, 'guest', 'guest1234');
  await expect(offer(page)).toBeVisible();
  await expect(bottomBar(page).getByRole('button', { name: 'Dash' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );

  // A code nobody has is refused and stays in the box.
  await offer(page).getByRole('button', { name: 'TOP-UP NOW' }).click();
  await prompt(page).getByLabel('Reference code').fill('NOSUCH');
  await prompt(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Invalid Reference Code!');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(prompt(page).getByLabel('Reference code')).toHaveValue('NOSUCH');
  await prompt(page).getByRole('button', { name: 'Close' }).click();
  await expect(prompt(page)).toBeHidden();

  // The drawer brings the offer back; a cancelled payment returns to the welcome screen, offer and all.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: 'Premium Membership' })
    .click();
  // The code goes in padded with spaces, and the next step needs the payment sheet, so the journey
  // stops here unless the padded form is accepted.
  await enterCode(page, '  KOVRA5 ');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await page.waitForURL(/#\/welcome$/);
  await expect(offer(page)).toBeVisible();

  // The gateway leaves the payment authorized, with the payer in its notes; the service captures it.
  await enterCode(page, 'KOVRA5');
  await expectNoAxeFindings(page, 'the payment sheet');
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // answer. `endsWith` leaves out addresses that carry a payment id after the path.
  const made = page.waitForResponse((response) => response.url().endsWith('/gateway/payments'));
  await sheet(page).getByRole('button', { name: 'Pay' }).click();
  const payment = await (await made).json();
  expect(payment).toMatchObject({ status: 'authorized', notes: { payment_for: 'membership' } });
  await page.waitForURL(/#\/payment-success$/);
  // This is a single read without retries, so the capture must be finished by the time the success
  // screen is reached.
  expect(await (await page.request.get(`gateway/payments/${payment.id}`)).json()).toMatchObject({
    status: 'captured',
  });
  await expect(page.getByText('Your payment of')).toBeVisible();
  await expect(page.getByText('₹200.00/- has been received successfully!')).toBeVisible();
  await expect(page.getByText('Thanks for the payment.')).toBeVisible();
  await expect(offer(page)).toBeHidden();
  await expectLargeControls(page, '/payment-success');
  await expectNoAxeFindings(page, '/payment-success');

  // The next screen's header offers the members' entries.
  await page.getByRole('link', { name: 'Continue Order' }).click();
  await page.waitForURL(/#\/home$/);
  // The negated check also passes when the attribute is absent, and it retries until the header
  // has caught up with the new membership.
  await expect(bottomBar(page).getByRole('button', { name: 'Dash' })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(offer(page)).toBeHidden();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('navigation', { name: 'Main menu' });
  await expect(drawer.getByRole('button', { name: 'Wallet', exact: true })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(drawer.getByRole('button', { name: 'Premium Membership' })).toHaveCount(0);
});

test('an order goes from the cart through checkout to payment, and lands in the order history', async ({
  page,
}) => {
  await startApp(page);
  await signIn(page, 'kiran', 'demo1234');
  await bottomBar(page).getByRole('button', { name: 'Store' }).click();
  await page.waitForURL(/#\/home$/);
  // `disabled: false` passes over items that cannot be added. Locators are looked up afresh at
  // each use, so `firstItem` still works after the list has been left and reopened.
  const addButton = page.getByRole('button', { name: /^Add /, disabled: false });
  const firstItem = page
    .getByRole('list', { name: 'Items' })
    .getByRole('listitem')
    .filter({ has: addButton })
    .first();
  await firstItem.getByRole('button', { name: /^Add / }).click();
  await counterButton(page, 'Cart').click();
  await page.waitForURL(/#\/cart$/);
  // Rows count from 0, so this reads the second one. The name is taken now because paying empties
  // the cart.
  const itemName = (await page.getByRole('row').nth(1).getByRole('cell').first().innerText()).trim();

  const payable = page.getByText('Total Payable Amount:').locator('..');
  // `innerText` reads once without waiting, so a digit must be on screen before the amount is
  // parsed. A text of "₹ 250.5" gives 250.5, which `toFixed(2)` later turns into "250.50".
  await expect(payable).toContainText(/₹\d/);
  const amount = Number(/₹\s*([\d.]+)/.exec(await payable.innerText())?.[1]);
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.waitForURL(/#\/checkout$/);
  for (const [placeholder, value] of [
    ['Name*', 'Kiran'],
    ['State*', 'Kerala'],
    ['Dictrict*', 'Ernakulam'],
    ['City*', 'Kochi'],
  ])
    await page.getByPlaceholder(placeholder).fill(value);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForURL(/#\/paynow\/?$/);
  await expect(sheet(page).getByText(`₹${amount.toFixed(2)}`)).toBeVisible();
  const made = page.waitForResponse((response) => response.url().endsWith('/gateway/payments'));
  await sheet(page).getByRole('button', { name: 'Pay' }).click();
  const payment = await (await made).json();
  expect(payment).toMatchObject({ status: 'authorized', notes: { payment_for: 'order' } });
  await page.waitForURL(/#\/payment-success$/);
  expect(await (await page.request.get(`gateway/payments/${payment.id}`)).json()).toMatchObject({
    status: 'captured',
  });
  await expect(page.getByText(`₹${amount.toFixed(2)}/- has been received successfully!`)).toBeVisible();

  // The cart is empty now: the header has no cart button. The next item starts a new cart, and the paid
  // one is in the order history.
  await bottomBar(page).getByRole('button', { name: 'Store' }).click();
  await page.waitForURL(/#\/home$/);
  // Without this wait, the count of 0 below could pass merely because the screen was not drawn
  // yet.
  await expect(page.getByRole('list', { name: 'Items' })).toBeVisible();
  await expect(counterButton(page, 'Cart')).toHaveCount(0);
  await firstItem.getByRole('button', { name: /^Add / }).click();
  await counterButton(page, 'Cart').click();
  await page.waitForURL(/#\/cart$/);
  await expect(page.getByLabel('Qty')).toHaveCount(1);
  await expect(page.getByLabel('Qty')).toHaveValue('1');
  await page.getByRole('button', { name: 'Order history' }).click();
  await page.waitForURL(/#\/cart-history$/);
  // The same item may stand in several past orders, and without `first()` more than one match
  // would fail the check.
  await expect(page.getByText(itemName).first()).toBeVisible();
});
