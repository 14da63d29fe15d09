import { dismissInfo, expect, signIn, signOut, startApp, test } from './fixtures';

const BUSY = 'Too many sign-in attempts. Please wait a minute and try again.';

test('the owner of a name that someone guesses at still signs in on the phone that signed in before', async ({
  page,
  browser,
}) => {
  const username = `own${Date.now() % 100000}`;
  const form = new URLSearchParams({
    userid: '',
    usertype: '',
    name: 'Guessed At',
    username,
    email: `${username}@example.com`,
    password: 'right123',
    conf_password: 'right123',
    phone: '9876543210',
    country: 'India',
    states: 'Kerala',
    address: '1 Test Street',
    city: 'Kochi',
  });
  expect((await (await page.request.get(`api/mobile_register?${form}`)).json()).status).toBe(true);

  await startApp(page);
  await signIn(page, username, 'right123');
  await page.getByRole('button', { name: 'I shall take the membership later.' }).click();
  await signOut(page);

  // Someone else sends wrong passwords for the name until the service takes no more for it.
  for (let n = 0; n < 10; n++) {
    const query = new URLSearchParams({ username, password: `wrong${n}` });
    await page.request.get(`api/login?${query}`);
  }

  // A phone that never signed in as this user is turned away for the minute…
  const stranger = await browser.newPage();
  await startApp(stranger);
  await stranger.getByPlaceholder('USERNAME*').fill(username);
  await stranger.getByPlaceholder('PASSWORD*').fill('right123');
  await stranger.getByRole('button', { name: 'LOGIN' }).click();
  await dismissInfo(stranger, BUSY);
  await expect(stranger).toHaveURL(/#\/login$/);
  await stranger.close();

  // …while the owner's phone, which did, signs in.
  await signIn(page, username, 'right123');
  await expect(page.getByRole('dialog', { name: 'Welcome!' })).toBeVisible();
});
