// Payments that go wrong as a user meets them: a refused recording, the back key after paying, a change of
// user, and a moment without network.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  bottomBar,
  checkOutOneItem,
  enterCode,
  expect,
  infoBox,
  offer,
  registerUser,
  sheet,
  signIn,
  signOut,
  startApp,
  test,
} from './fixtures';

/**
 * Shared by the two tests that cut the network, so both ways of losing it must lead to the same
 * words.
 */
const CANNOT_REACH = 'Cannot reach the server. Please check your connection and try again.';

/** Another newcomer buys the membership under `code` through the service, as their own app would. */
async function becomeMemberUnder(request: APIRequestContext, code: string) {
  // Each call registers a user of its own, so calling this twice uses up two places under the
  // code.
  const user = await registerUser(request, 'fill');
  const signedIn = await (
    await request.get('api/login', { params: { username: user.username, password: user.password } })
  ).json();
  // The gateway counts in paise: 20000 here is the same sum as the `total_gross` of 200 rupees
  // recorded below.
  const payment = await (
    await request.post('gateway/payments', { data: { key: 'rzp_test_e2e', amount: 20000 } })
  ).json();
  const recorded = await request.post('api/membershippayment', {
    headers: { Authorization: `Bearer ${signedIn.token}` },
    multipart: {
      api: 'undefined',
      ref_code: code,
      total_gross: '200',
      userid: String(signedIn.id),
      membership: 'true',
      razorpay_payment_id: payment.id,
    },
  });
  // The answer's own `status` field is checked, with the code in the failure text. A place that
  // was not really taken therefore fails here and not later as a puzzling success of the payment
  // under test.
  expect((await recorded.json()).status, `a member under ${code}`).toBe(true);
}

test('a membership paid under a sponsor whose places were taken meanwhile ends on the welcome screen with the service’s word', async ({
  page,
  request,
}) => {
  const newcomer = await registerUser(request, 'late');
  await startApp(page);
  await signIn(page, newcomer.username, newcomer.password);
  // arjun's code has two free places when it is checked …
  await enterCode(page, 'KOVRA7');
  // … and both are taken while the sheet is open.
  await becomeMemberUnder(request, 'KOVRA7');
  // Both calls must come after the code is accepted and before Pay. They bring the free places
  // from 2 to 1 to 0, so the newcomer's payment is the third; with one call fewer a place would
  // still be open.
  await becomeMemberUnder(request, 'KOVRA7');
  await sheet(page).getByRole('button', { name: 'Pay' }).click();

  await expect(infoBox(page)).toContainText('already referred two members');
  await page.waitForURL(/#\/welcome$/);
  await expect(page.getByText('has been received successfully!')).toHaveCount(0);
  await infoBox(page).getByRole('button', { name: 'OK' }).click();
  // Not a member: the offer shows again, and nothing of the payment waits on the device.
  await expect(offer(page)).toBeVisible();
  // `getItem` answers null for a key that was never set, so the empty string asks for more than
  // absence: the entry must exist and hold nothing.
  expect(await page.evaluate(() => localStorage.getItem('unsent_payments'))).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('publish_message_close'))).toBe('0');
});

test('after a paid order the back key never opens the payment sheet again', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'divya', 'demo1234');
  await checkOutOneItem(page);
  await sheet(page).getByRole('button', { name: 'Pay' }).click();
  await page.waitForURL(/#\/payment-success$/);
  await expect(page.getByText('has been received successfully!')).toBeVisible();

  await page.goBack();
  // The step back has to land on the checkout. If the payment route were still in the history
  // between the two screens, this wait would time out.
  await page.waitForURL(/#\/checkout$/);
  // The paid cart is empty now: the checkout says so, and no sheet opens.
  await expect(page.getByText('There is no items in the cart currently')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // Going forward is tried as well, since it reopens the success screen from the history and must
  // not bring up a sheet either.
  await page.goForward();
  await page.waitForURL(/#\/payment-success$/);
  await expect(sheet(page)).toHaveCount(0);
});

test('two users in turn each see only their own e-mail on the payment sheet', async ({ page, request }) => {
  await startApp(page);
  await signIn(page, 'ravi', 'demo1234');
  await checkOutOneItem(page);
  // Seeing the first user's address here gives the later negative checks their meaning: the sheet
  // does show an e-mail when it has one.
  await expect(sheet(page)).toContainText('ravi@kovra.app');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await page.waitForURL(/#\/cart$/);
  await signOut(page);

  const next = await registerUser(request, 'next');
  await signIn(page, next.username, next.password);
  await enterCode(page, 'KOVRA6');
  await expect(sheet(page)).not.toContainText('ravi@kovra.app');
  // Wider than the check before it: no address may appear at all, whoever it belongs to. The
  // newcomer's own is expected only on the order's sheet further down.
  await expect(sheet(page)).not.toContainText('@');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await page.waitForURL(/#\/welcome$/);
  // The cancelled membership payment brings the offer back, so it is closed before the newcomer
  // goes on to order.
  await offer(page).getByRole('button', { name: 'Close' }).click();

  await checkOutOneItem(page);
  await expect(sheet(page)).toContainText(next.email);
  await expect(sheet(page)).not.toContainText('ravi@kovra.app');
});

async function expectStyledProfile(page: Page) {
  await page.waitForURL(/#\/account$/);
  // The computed style is read, so a profile whose markup arrived without its stylesheet fails
  // even though the group is there.
  await expect(page.getByRole('group', { name: 'Gender' })).toHaveCSS('display', 'flex');
}

test('a moment offline leaves the screen shown as it was, and the next screens come with their styles', async ({
  page,
  context,
}) => {
  await startApp(page);
  await signIn(page, 'meera', 'demo1234');

  // The cut comes after sign-in and before the profile is first opened in this test, so opening it
  // needs the network.
  await context.setOffline(true);
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(infoBox(page)).toContainText(CANNOT_REACH);
  await infoBox(page).getByRole('button', { name: 'OK' }).click();
  // Together these two checks show that the failed opening left nothing of the profile behind and
  // did not take away the screen the user was on.
  await expect(page.getByRole('group', { name: 'Gender' })).toHaveCount(0);
  await expect(bottomBar(page)).toBeVisible();

  await context.setOffline(false);
  // The same tap is repeated without reloading the page, so the app itself has to recover from the
  // failed attempt.
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click();
  await expectStyledProfile(page);
});

test('a screen whose code and stylesheet failed to arrive is loaded afresh, styled, at its next opening', async ({
  page,
}) => {
  await startApp(page);
  await signIn(page, 'kiran', 'demo1234');

  // The network drops the profile's own code and stylesheet while the device still thinks it is online.
  const profileChunk = /\/assets\/account-[\w-]+\.(js|css)(\?.*)?$/;
  // The pattern takes `/assets/account-Ab3_x.js` and the matching `.css` alike, with or without a
  // query, so both fail while other requests go through.
  await page.route(profileChunk, (route) => route.abort('internetdisconnected'));
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(infoBox(page)).toContainText(CANNOT_REACH);
  await infoBox(page).getByRole('button', { name: 'OK' }).click();
  // The old message must be gone before the retry, or it would still cover the screen at the next
  // tap.
  await expect(infoBox(page)).toBeHidden();

  // The handler is removed by the pattern it was added with, which is why both calls share one
  // constant.
  await page.unroute(profileChunk);
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click();
  await expectStyledProfile(page);
  // Opened again, the same code serves it.
  await bottomBar(page).getByRole('button', { name: 'Home' }).click();
  // Leaving for the welcome screen first makes the last tap a real reopening; otherwise the check
  // could pass on the profile already shown.
  await page.waitForURL(/#\/welcome$/);
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click();
  await expectStyledProfile(page);
});
