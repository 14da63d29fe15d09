import type { Page } from '@playwright/test';
import { bottomBar, dismissInfo, expect, infoBox, signIn, startApp, test } from './fixtures';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The device's credential as the Session store keeps it. */
const stored = (page: Page) =>
  page.evaluate(() => ({ userid: localStorage.getItem('userid'), token: localStorage.getItem('token') }));

/** What an ended session leaves: sign-in, the one sentence, and no credential on the device. */
async function expectSentToSignIn(page: Page) {
  await page.waitForURL(/#\/login$/);
  await dismissInfo(page, SESSION_ENDED);
  expect(await stored(page)).toEqual({ userid: '', token: '' });
}

test('a session ended elsewhere: the next start leads to sign-in with one sentence, and no credential is left', async ({
  page,
}) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  const { token } = await stored(page);
  // Signed out on another device holding the same session: the service ends it there.
  const logout = await page.request.get('api/logout?', { headers: { Authorization: `Bearer ${token}` } });
  expect(logout.ok()).toBe(true);

  // The app is started again: the splash trusts the stored id, and the header's requests are refused.
  await page.reload();
  await expectSentToSignIn(page);
  await expect(bottomBar(page)).toBeHidden();

  // Signing in again works at once, and nothing more is said.
  await signIn(page, 'demo', 'demo1234');
  await expect(infoBox(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Dash', exact: true })).toBeVisible();
});

test('the password changed on another device: the next tap leads to sign-in, not to "Cannot reach the server"', async ({
  page,
}) => {
  const username = `ended${Date.now() % 100000}`;
  const registered = await page.request.get('api/mobile_register', {
    params: {
      userid: '',
      usertype: '',
      name: 'Ended Session',
      username,
      email: `${username}@example.com`,
      password: 'first123',
      conf_password: 'first123',
      phone: '9876543210',
      country: 'India',
      states: 'Kerala',
      address: '1 Test Street',
      city: 'Kochi',
    },
  });
  expect((await registered.json()).status).toBe(true);

  await startApp(page);
  await signIn(page, username, 'first123');
  await page.getByRole('button', { name: 'I shall take the membership later.' }).click();
  await page.getByRole('button', { name: 'Store', exact: true }).click();
  await page.waitForURL(/#\/home$/);
  const heart = page.getByRole('button', { name: 'Favourite Margherita Pizza' });
  await expect(heart).toBeVisible();

  // The other device signs in and changes the password, which ends every other session of the user.
  const other = await (
    await page.request.get('api/login', { params: { username, password: 'first123' } })
  ).json();
  const changed = await page.request.get('api/changepassword', {
    params: { user_id: String(other.id), old_password: 'first123', new_password: 'second45' },
    headers: { Authorization: `Bearer ${other.token}` },
  });
  expect((await changed.json()).status).toBe(true);

  await heart.click();
  await expectSentToSignIn(page);
  await signIn(page, username, 'second45');
});
