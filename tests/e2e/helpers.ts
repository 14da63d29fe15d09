// The steps and places the browser journeys share, found as a user finds them: by role, name and text.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const infoBox = (page: Page) => page.getByRole('alertdialog');
export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Main menu' });
export const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Bottom bar' });
export const offer = (page: Page) => page.getByRole('dialog', { name: 'Welcome!' });
export const prompt = (page: Page) => page.getByRole('dialog', { name: 'Insert Reference Code' });
export const sheet = (page: Page) => page.getByRole('dialog', { name: 'Payment' });
/** A header counter's button, named with the number it shows: "Cart", or "Cart, 3" with its badge. */
export const counterButton = (page: Page, name: 'Favourites' | 'Cart') =>
  page.getByRole('banner').getByRole('button', { name: new RegExp(`^${name}(, \\d+)?$`) });

/** Collects every Content-Security-Policy violation the browser reports in any frame of the page. */
export async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return violations;
}

/** Opens the app and waits out the splash to the first real screen. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForURL(/#\/(login|welcome)$/, { timeout: 10_000 });
}

/** Signs in through the sign-in screen and waits for the welcome screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('USERNAME*').fill(username);
  await page.getByPlaceholder('PASSWORD*').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/#\/welcome$/);
  // The address changes before the screen's code has arrived: the screen is there once its header is.
  await expect(bottomBar(page)).toBeVisible();
}

/** Waits for the box with `message` and closes it with `button`. */
export async function dismissInfo(page: Page, message: string | RegExp, button = 'OK'): Promise<void> {
  await expect(infoBox(page)).toContainText(message);
  await infoBox(page).getByRole('button', { name: button }).click();
  await expect(infoBox(page)).toBeHidden();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(drawer(page)).toBeVisible();
}

/** Chooses an entry of the drawer, as a user does from the header's menu button. */
export async function fromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: entry, exact: true }).click();
}

export async function signOut(page: Page): Promise<void> {
  await fromDrawer(page, 'Logout');
  await page.waitForURL(/#\/login$/);
}

/** "TOP-UP NOW", the code, "SUBMIT": up to the open payment sheet of the membership's ₹200. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await offer(page).getByRole('button', { name: 'TOP-UP NOW' }).click();
  await prompt(page).getByLabel('Reference code').fill(code);
  await prompt(page).getByRole('button', { name: 'SUBMIT' }).click();
  await page.waitForURL(/#\/paynow\/1$/);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('₹200.00')).toBeVisible();
}

/** Opens a route the way a link inside the app does. */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, path);
  await page.waitForURL(new RegExp(`#${path.replace(/\//g, '\\/')}$`));
}

/** The fixed scale (no pinch zoom) is the app's own decision, the one finding axe is allowed. */
export async function expectNoAxeFindings(page: Page, where: string) {
  // A listing's cards are one template: the first screenfuls stand for the few hundred after them. The
  // network tree's page runs in a frame that may run no script, so axe cannot look into it (the service's
  // page is its own); it would wait for the frame for half a minute.
  const { violations } = await new AxeBuilder({ page })
    .options({
      rules: {
        'meta-viewport': { enabled: false },
        // Off by default in axe (experimental): a control's name must contain the text it shows.
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .exclude('iframe')
    .exclude('[aria-label="Items"] > :nth-child(n+2)')
    .exclude('[aria-label="Items"] [role="listitem"]:nth-child(n+9)')
    .analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(' | ')}`,
  );
  expect.soft(found, where).toEqual([]);
}

/** Controls smaller than 48 × 48 px; a box or check inside a label is hit through its label. */
async function smallControls(page: Page) {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const target = (control instanceof HTMLInputElement && control.closest('label')) || control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(target).visibility === 'hidden') continue;
      if (target.closest('[aria-hidden="true"], .drawer.closed')) continue;
      if (box.width < 47.5 || box.height < 47.5)
        small.push(
          `${target.tagName.toLowerCase()}.${target.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return small;
  });
}

export async function expectLargeControls(page: Page, where: string) {
  expect.soft(await smallControls(page), `${where}: controls under 48 × 48 px`).toEqual([]);
}

let registered = 0;

/** A newly registered user, who is not a member and has saved no e-mail on this device. */
export async function registerUser(request: APIRequestContext, prefix: string) {
  registered += 1;
  const username = `${prefix}${process.pid % 1000}${registered}`.slice(0, 10);
  const email = `${username}@example.com`;
  const answer = await request.get('api/mobile_register', {
    params: {
      userid: '',
      usertype: '',
      name: `Test ${username}`,
      username,
      email,
      password: 'secret12',
      conf_password: 'secret12',
      phone: '9876543210',
      country: 'India',
      states: 'Kerala',
      address: '1 Test Street',
      city: 'Kochi',
    },
  });
  expect((await answer.json()).status, `registering ${username}`).toBe(true);
  return { username, password: 'secret12', email };
}

/** Puts the first item on sale into the cart and checks out, up to the open payment sheet. */
export async function checkOutOneItem(page: Page) {
  await bottomBar(page).getByRole('button', { name: 'Store' }).click();
  await page.waitForURL(/#\/home$/);
  const addButton = page.getByRole('button', { name: /^Add /, disabled: false });
  await page
    .getByRole('list', { name: 'Items' })
    .getByRole('listitem')
    .filter({ has: addButton })
    .first()
    .getByRole('button', { name: /^Add / })
    .click();
  await counterButton(page, 'Cart').click();
  await page.waitForURL(/#\/cart$/);
  await expect(page.getByText('Total Payable Amount:').locator('..')).toContainText(/₹\d/);
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.waitForURL(/#\/checkout$/);
  for (const [placeholder, value] of [
    ['Name*', 'Test Buyer'],
    ['State*', 'Kerala'],
    ['Dictrict*', 'Ernakulam'],
    ['City*', 'Kochi'],
  ])
    await page.getByPlaceholder(placeholder).fill(value);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.waitForURL(/#\/paynow\/?$/);
  await expect(sheet(page)).toBeVisible();
}
