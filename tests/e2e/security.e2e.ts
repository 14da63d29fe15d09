/*
 * Checks on the running service how long a stored credential works and what it opens. The helpers
 * copy the token out of the browser's storage and send it again in plain requests, so the verdict
 * is the server's status code and not what the screen shows. The password test registers a user of
 * its own, because it changes that user's password; the others use the demo member or nobody. The
 * last test provokes a violation to show that the watch for them works.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, startApp, test } from './fixtures';

/** The device's stored credential, as a copier would take it. */
async function storedToken(page: Page) {
  // The copy is only useful while the user is signed in; entries that are missing become empty
  // strings.
  return page.evaluate(() => ({
    userid: localStorage.getItem('userid') ?? '',
    token: localStorage.getItem('token') ?? '',
  }));
}

async function statusFor(page: Page, credential: { userid: string; token: string }) {
  // A refusal does not throw here: the request returns its response whatever the status, so a test
  // can expect 401 as well as 200.
  const response = await page.request.get(`api/gettotalfav?user_id=${credential.userid}`, {
    headers: { Authorization: `Bearer ${credential.token}` },
  });
  return response.status();
}

/** A newcomer is offered the membership on signing in; it is put off for later. */
async function signInNewcomer(page: Page, username: string, password: string) {
  await signIn(page, username, password);
  // The offer has to be out of the way before anything behind it, such as the Menu button, can be
  // used.
  await page.getByRole('button', { name: 'I shall take the membership later.' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

async function register(page: Page, username: string) {
  // The account is made through the API, without the form. The password here has to match the one
  // the test signs in with and later enters as the old one.
  const form = new URLSearchParams({
    userid: '',
    usertype: '',
    name: 'Locked Out',
    username,
    email: `${username}@example.com`,
    password: 'first123',
    conf_password: 'first123',
    phone: '9876543210',
    country: 'India',
    states: 'Kerala',
    address: '1 Test Street',
    city: 'Kochi',
  });
  const answer = await (await page.request.get(`api/mobile_register?${form}`)).json();
  expect(answer.status).toBe(true);
}

test('signing out and changing the password lock out every copy of the old token', async ({
  page,
  browser,
}) => {
  // The last five digits of the clock make a fresh name for each run: a time ending in 12345 gives
  // `lock12345`.
  const username = `lock${Date.now() % 100000}`;
  await register(page, username);

  // A second device of the same user: its session ends when the password is changed elsewhere.
  const other = await browser.newPage();
  await startApp(other);
  await signInNewcomer(other, username, 'first123');
  const otherCopy = await storedToken(other);
  await other.close();

  await startApp(page);
  await signInNewcomer(page, username, 'first123');
  const firstCopy = await storedToken(page);
  // The copy must work first; otherwise the 401 after signing out would prove nothing.
  expect(await statusFor(page, firstCopy)).toBe(200);
  await openFromDrawer(page, 'Logout');
  await page.waitForURL(/#\/login$/);
  // The login screen may show before the server has ended the session, so the status is polled.
  await expect.poll(() => statusFor(page, firstCopy)).toBe(401);

  await signInNewcomer(page, username, 'first123');
  const secondCopy = await storedToken(page);
  // Signing out ended one session only: the other device's copy still works until the password
  // changes.
  expect(await statusFor(page, otherCopy)).toBe(200);
  await openFromDrawer(page, 'Change Password');
  await page.getByLabel('Old Password').fill('first123');
  await page.getByLabel('New Password').fill('second45');
  await page.getByLabel('Confirm Password').fill('second45');
  await page.getByRole('button', { name: 'Change' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Your password has been changed.');
  // The message has confirmed the change by now, so one request is enough. The other device is
  // locked out while the session that made the change goes on.
  expect(await statusFor(page, otherCopy)).toBe(401);
  expect(await statusFor(page, secondCopy)).toBe(200);
});

test('the network tree opens with a ticket of its own, never with the session token', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  const { token } = await storedToken(page);
  await page
    .getByRole('navigation', { name: 'Bottom bar' })
    .getByRole('button', { name: 'Nodes', exact: true })
    .click();
  const frame = page.getByTitle('Network tree');
  // The heading inside the frame shows that the server accepted the ticket; the address alone
  // would not.
  await expect(frame.contentFrame().getByRole('heading', { name: 'Network tree of demo' })).toBeVisible();
  const address = (await frame.getAttribute('src')) ?? '';
  // The ticket has to be the last part of the address and exactly 43 characters long.
  expect(address).toMatch(/family-tree\?id=\d+&ticket=[\w-]{43}$/);
  expect(address).not.toContain(token);
  // The ticket opens that page only.
  const ticket = new URL(address, page.url()).searchParams.get('ticket') ?? '';
  // The ticket is sent in the place of a session token and has to be refused.
  const wallet = await page.request.get('api/getwallet?user_id=1', {
    headers: { Authorization: `Bearer ${ticket}` },
  });
  expect(wallet.status()).toBe(401);
});

test('the policy watch of the journeys sees a violation when there is one', async ({
  page,
  cspViolations,
}) => {
  await startApp(page);
  // An inline script is added at run time; if the policy blocks it, the flag on `window` is never
  // set.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  // The array is emptied in place, so the violation caused on purpose does not stay on the record
  // shared with the fixture.
  cspViolations.length = 0;
});
