/*
 * Walks the account screens as a user would: splash, sign-in, registration, password recovery and
 * the offers after sign-in. The app keeps its route in the URL hash, so a test waits for the hash
 * to change before it touches the next screen, and closes a message box before going on. The first
 * test makes its own user through the form, while the last one needs the demo account to exist
 * already.
 */
import { dismissInfo, expect, infoBox, signIn, startApp, test } from './fixtures';

test('a newcomer registers, signs in and reaches the business plan from a promotion', async ({ page }) => {
  // A fresh start: the splash with its logo and bar, then the sign-in screen at 5 s.
  await page.goto('./');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kovra' })).toBeVisible();
  // Has to be checked while the splash is up: once the sign-in form appears, the count can no
  // longer be zero.
  await expect(page.getByPlaceholder('USERNAME*')).toHaveCount(0);
  // The limit of 10 s leaves room over the splash's 5 s for a slow start.
  await page.waitForURL(/#\/login$/, { timeout: 10_000 });
  await expect(page.getByPlaceholder('USERNAME*')).toBeVisible();
  await expect(page.getByPlaceholder('PASSWORD*')).toBeVisible();

  // An unknown user is refused with the one message.
  await page.getByPlaceholder('USERNAME*').fill('nobody');
  await page.getByPlaceholder('PASSWORD*').fill('secret12');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissInfo(page, 'User doesnot exist! Please register as a user to continue.');

  await page.getByRole('link', { name: 'SIGN UP' }).click();
  await page.waitForURL(/#\/register$/);
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();

  // The clock's last five digits keep names of separate runs apart: a time ending in 12345 gives
  // "nila12345".
  const username = `nila${Date.now() % 100_000}`;
  await page.getByPlaceholder('Username*').fill(username);
  // Placeholders match by substring, so without `exact` this would also find "Confirm Password*"
  // and the fill would be refused as ambiguous.
  await page.getByPlaceholder('Password*', { exact: true }).fill('nila pass');
  await page.getByPlaceholder('Confirm Password*').fill('nila pass');
  await page.getByPlaceholder('Full Name*').fill('Nila Varma');
  await page.getByPlaceholder('Email Address*').fill('nila@example.com');
  await page.getByPlaceholder('Phone Number*').fill('09812345678');
  await page.getByRole('combobox', { name: 'Country*' }).selectOption('India');
  // The country comes first; `selectOption` waits for the option, so the states may arrive after
  // that choice.
  await page.getByRole('combobox', { name: 'States*' }).selectOption('Jammu & Kashmir');
  await page.getByPlaceholder('City*').fill('Srinagar');
  await page.getByPlaceholder('Address*', { exact: true }).fill('4, Residency Road\nLal Chowk');
  await page.getByRole('button', { name: 'REGISTER' }).click();

  // The server's message stands over the sign-in screen until "OK".
  await page.waitForURL(/#\/login$/);
  await dismissInfo(page, /registered/i);

  await signIn(page, username, 'nila pass');

  // A new user is no member yet: the offer greets them first.
  await page.getByText('I shall take the membership later.').click();
  // A locator is looked up when it is used: the count below runs after the three names were seen,
  // and so rules out a fourth button.
  const promotions = page.locator('main').getByRole('button');
  await expect(page.getByRole('button', { name: 'welcome-store.png' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'business-plan.png' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'kovra-web.png' })).toBeVisible();
  await expect(promotions).toHaveCount(3);
  const picture = page.getByRole('img', { name: 'business-plan.png' });
  // An image can be visible and still broken or loading, with a natural width of 0, so the width
  // is polled until it is positive.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'business-plan.png' }).click();
  await page.waitForURL(/#\/business$/);
  await expect(page.getByRole('heading', { name: 'Great Income Opportunities!' })).toBeVisible();
  const chart = page.getByRole('table');
  await expect(chart.getByRole('columnheader')).toHaveText(['Level', 'Nodes', 'Income']);
  // One header row and the levels 1 to 10 make 11.
  await expect(chart.getByRole('row')).toHaveCount(11);
  await expect(chart.getByRole('row').last()).toHaveText(/10\s*1024\s*₹20000/);
  await expect(page.getByText('₹1,00,000/-')).toBeVisible();
});

test('the back key never brings the splash up again', async ({ page }) => {
  await startApp(page);
  await page.getByRole('link', { name: 'SIGN UP' }).click();
  await page.waitForURL(/#\/register$/);
  // The history now holds the blank page, sign-in and registration, so the first step back gives
  // sign-in. Had the splash kept an entry of its own, the second step would stop there.
  await page.goBack();
  await page.waitForURL(/#\/login$/);
  // The first screen took the splash's place: one step further back leaves the app.
  await page.goBack();
  // `page.url()` is read once, without retrying; `goBack` has already waited for the navigation.
  expect(page.url()).toBe('about:blank');
});

test('password recovery tells the same for any address and returns to sign-in', async ({ page }) => {
  await page.goto('./');
  await page.waitForURL(/#\/login$/, { timeout: 10_000 });
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await page.waitForURL(/#\/forgot-password$/);
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();

  // The platform's own check stops a malformed address.
  await page.getByPlaceholder('Email Id*').fill('not-an-address');
  await page.getByRole('button', { name: 'Send' }).click();
  // A submission stopped by the browser leaves two signs: no message box, and the route unchanged.
  await expect(infoBox(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/forgot-password$/);

  await page.getByPlaceholder('Email Id*').fill('demo@kovra.app');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.waitForURL(/#\/login$/);
  await dismissInfo(page, /instructions/i);
  await expect(page.getByPlaceholder('USERNAME*')).toBeVisible();
});

test('a signed-in member lands on the welcome screen at start and is sent on from registration', async ({
  page,
}) => {
  await page.goto('./');
  await page.waitForURL(/#\/login$/, { timeout: 10_000 });
  await signIn(page, 'demo', 'demo1234');
  await expect(page.getByRole('button', { name: 'welcome-store.png' })).toBeVisible();

  await page.getByRole('button', { name: 'welcome-store.png' }).click();
  await page.waitForURL(/#\/home$/);

  // Changing the hash alone does not reload the document, so the running app has to handle the
  // route with its user signed in.
  await page.evaluate(() => {
    location.hash = '/register';
  });
  await page.waitForURL(/#\/afterlogin$/);

  // A restart keeps the user signed in: the splash leads to the welcome screen.
  await page.reload();
  await page.waitForURL(/#\/welcome$/, { timeout: 10_000 });
});
