// Every screen as a phone user meets it: one scroll, nothing for axe to find, the modal layers keyboard-safe.
import type { Page } from '@playwright/test';
import { expect, expectLargeControls, expectNoAxeFindings, signIn, startApp, test } from './fixtures';

// The journeys here change no user's records, so they run side by side, on a service of their own.
test.describe.configure({ mode: 'parallel' });

/**
 * The document never scrolls and at most one box does; the boxes that scroll sideways (tables) do not count.
 */
async function scrollingBoxes(page: Page) {
  // The callback runs in the browser and can hand back only plain data, so the boxes come back as
  // names, not as elements.
  return page.evaluate(() => {
    // A box counts if its style lets it scroll, it is laid out and visible, and its content is
    // more than 1 px taller than it. Both heights are rounded to whole pixels, hence the
    // allowance: in a box of 599, content of 600 is passed over and content of 601 counts.
    const boxes = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
      const { overflowY } = getComputedStyle(element);
      return (
        (overflowY === 'auto' || overflowY === 'scroll') &&
        getComputedStyle(element).visibility !== 'hidden' &&
        element.scrollHeight > element.clientHeight + 1 &&
        element.getClientRects().length > 0
      );
    });
    // `page` is how far the document is taller than the window, so zero or less means that it
    // cannot scroll. The tag and class of each box end up in the failure message.
    return {
      page: document.documentElement.scrollHeight - window.innerHeight,
      boxes: boxes.map((box) => `${box.tagName.toLowerCase()}.${box.className}`),
    };
  });
}

/**
 * Both checks are soft: a failure is recorded and the test goes on, so one run can report several
 * screens that break the rule.
 */
async function expectOneScroll(page: Page, where: string) {
  const scroll = await scrollingBoxes(page);
  expect.soft(scroll.page, `${where}: the page itself scrolls`).toBeLessThanOrEqual(0);
  expect.soft(scroll.boxes.length, `${where}: ${scroll.boxes.join(', ')}`).toBeLessThanOrEqual(1);
}

/** Opens a screen by its address, as a link does, and waits until the header's overlay has gone. */
async function visit(page: Page, path: string) {
  // Changing only the hash moves between screens without loading the document again, so what was
  // set on the page before, such as a larger root font, stays in force.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, path);
  // The slashes are escaped and the end is anchored: `/home` becomes `#\/home$`, which matches an
  // address ending in `#/home` but not one ending in `#/home/1`.
  await page.waitForURL(new RegExp(`#${path.replace(/[/]/g, '\\/')}$`));
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('main')).toBeVisible();
}

/**
 * A wrong number of h1 headings or a second scrolling box is noted and the checks go on; a screen
 * that does not open stops the test, because the waits in `visit` are not soft.
 */
async function checkScreen(page: Page, path: string, axe: boolean) {
  await visit(page, path);
  await expect.soft(page.getByRole('heading', { level: 1 }), `${path}: one h1`).toHaveCount(1);
  await expectOneScroll(page, path);
  await expectLargeControls(page, path);
  if (axe) await expectNoAxeFindings(page, path);
}

/**
 * These need a signed-in user. The order and details pages are missing here because their
 * addresses carry numbers, which the test first has to read from a card.
 */
const MEMBER_SCREENS = [
  '/welcome',
  '/business',
  '/account',
  '/change-password',
  '/home',
  '/favourite',
  '/cart',
  '/checkout',
  '/cart-history',
  '/afterlogin',
  '/wallet',
  '/bank-account',
  '/tree-view',
  '/contact',
];

// axe looks at every screen once, at the Pixel 7's size; the layout checks run at both sizes.
for (const viewport of [
  { width: 412, height: 915, axe: true },
  { width: 360, height: 640, axe: false },
]) {
  // The size is part of the title, so the two tests the loop makes have different names.
  test(`every screen at ${viewport.width} × ${viewport.height} scrolls once${viewport.axe ? ' and gives axe nothing to find' : ''}`, async ({
    page,
  }) => {
    // One test walks through all the screens in a row, which needs a longer limit than a test of a
    // single screen.
    test.setTimeout(120_000);
    // At the second size an empty function stands in, so the calls below need no condition of
    // their own. `checkScreen` does not use it and gets the flag instead.
    const axe = viewport.axe ? expectNoAxeFindings : async () => {};
    // The size is set before the app starts, so the first layout is already made for it.
    await page.setViewportSize(viewport);
    await startApp(page);
    // The login screen is looked at where `startApp` leaves the app; the path given here only
    // labels the findings.
    await axe(page, '/login');
    await expectOneScroll(page, '/login');
    await expectLargeControls(page, '/login');
    // These screens are for signed-out users, so they have to come before `signIn`.
    for (const path of ['/forgot-password', '/register']) {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, path);
      await expect(page.getByRole('main')).toBeVisible();
      await expectOneScroll(page, path);
      await expectLargeControls(page, path);
      await axe(page, path);
    }
    // The loop ended on `/register`, and signing in needs the login form again.
    await page.evaluate(() => {
      location.hash = '/login';
    });
    await signIn(page, 'demo', 'demo1234');
    for (const path of MEMBER_SCREENS) await checkScreen(page, path, viewport.axe);

    // The item pages, reached from the store's first card.
    await visit(page, '/home');
    // Which item comes first depends on the data, so the wait below checks only the start of the
    // address and leaves its numbers open.
    const first = page.getByRole('list', { name: 'Items' }).getByRole('listitem').first();
    await first.getByRole('button', { name: /^Picture of / }).click();
    await page.waitForURL(/#\/make-pizza\//);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expectOneScroll(page, '/make-pizza');
    await expectLargeControls(page, '/make-pizza');
    await axe(page, '/make-pizza');
    // `slice(1)` drops the `#`: from `#/make-pizza/3/7` comes `/make-pizza/3/7`, and the
    // replacement makes it `/ecommerce-details/3/7`, the details page for the same numbers.
    const orderPage = new URL(page.url()).hash.slice(1);
    await checkScreen(page, orderPage.replace('/make-pizza/', '/ecommerce-details/'), viewport.axe);

    // The network tree's page view sits between the bars, not under them.
    await visit(page, '/tree-view');
    // `boundingBox` gives null for an element that is not visible; the `!` below then makes the
    // test fail with an error instead of passing.
    const frame = await page.getByTitle('Network tree').boundingBox();
    const top = await page.getByRole('banner').boundingBox();
    const bottom = await page.getByRole('navigation', { name: 'Bottom bar' }).boundingBox();
    // One pixel of overlap is allowed for rounding. With a header from 0 to 56 the frame may begin
    // at 55 but not at 54; the same pixel is allowed at the bottom bar.
    expect(frame!.y).toBeGreaterThanOrEqual(top!.y + top!.height - 1);
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(bottom!.y + 1);

    // The drawer and a message box are looked at too, open.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    await axe(page, 'the drawer');
    // The drawer has to be closed before the next screen is opened, or it would still lie over the
    // button to be clicked.
    await page.keyboard.press('Escape');
    await visit(page, '/afterlogin');
    await page.getByRole('button', { name: 'Copy Code' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await axe(page, 'the info box');
  });
}

// The two dialogs come one after the other: signing in as `guest` brings up the offer, and its
// button leads on to the prompt. Each is examined while it is open.
test('a non-member sees the membership offer and the code prompt clean as well', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'guest', 'guest1234');
  const offer = page.getByRole('dialog', { name: 'Welcome!' });
  await expect(offer).toBeVisible();
  await expectNoAxeFindings(page, 'the membership offer');
  await offer.getByRole('button', { name: 'TOP-UP NOW' }).click();
  await expect(page.getByRole('dialog', { name: 'Insert Reference Code' })).toBeVisible();
  await expectNoAxeFindings(page, 'the code prompt');
});

test('the drawer holds the focus, closes with Escape and gives the focus back to Menu', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  // The keyboard steps begin only when the loading overlay is gone, so that it cannot interfere
  // with the focus.
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  // The drawer is opened from the keyboard with the focus on Menu, which gives the last check a
  // definite place for the focus to return to.
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(drawer).toBeVisible();
  // This is a function because the focus has to be read afresh after each key. It accepts any
  // element inside a dialog, not a particular entry.
  const focusInDrawer = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  expect(await focusInDrawer()).toBe(true);
  // Past the last entry the focus comes round to the first, never to the screen behind.
  for (let step = 0; step < 14; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInDrawer(), `after ${step + 1} × Tab`).toBe(true);
  }
  // One step backwards as well, since a focus trap has to hold in both directions.
  await page.keyboard.press('Shift+Tab');
  expect(await focusInDrawer()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();
});

test('the bottom bar marks the screen shown', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  const bar = page.getByRole('navigation', { name: 'Bottom bar' });
  // Home is marked right after signing in. The names are matched whole so that a longer name
  // containing the word is not taken for the button.
  await expect(bar.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await bar.getByRole('button', { name: 'Store', exact: true }).click();
  // The address `#/home` belongs to the Store button, not to the one called Home.
  await page.waitForURL(/#\/home$/);
  await expect(bar.getByRole('button', { name: 'Store', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The old mark must go as well; otherwise two buttons would claim to be the current page.
  await expect(bar.getByRole('button', { name: 'Home', exact: true })).not.toHaveAttribute('aria-current');
});

test('a new screen opens at its top and the back key brings the store back where it was left', async ({
  page,
}) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  await visit(page, '/home');
  const items = page.getByRole('list', { name: 'Items' });
  // The thirteenth card lies far enough down to scroll the store well away from its top. It has to
  // exist before it can be scrolled to.
  await expect(items.getByRole('listitem').nth(12)).toBeAttached();
  await items.getByRole('listitem').nth(12).scrollIntoViewIfNeeded();
  // The box that scrolls is the parent of `main`; the document itself stays put, so
  // `window.scrollY` would tell nothing here.
  const scrolled = await page.getByRole('main').evaluate((main) => main.parentElement!.scrollTop);
  expect(scrolled).toBeGreaterThan(300);

  await page
    .getByRole('navigation', { name: 'Bottom bar' })
    .getByRole('button', { name: 'Profile', exact: true })
    .click();
  await page.waitForURL(/#\/account$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeInViewport();
  // This is read once, without retrying: by the time the new heading is in view, the scroll
  // position must already be 0.
  expect(await page.getByRole('main').evaluate((main) => main.parentElement!.scrollTop)).toBe(0);

  await page.goBack();
  await page.waitForURL(/#\/home$/);
  // The position may be restored a little after the address changes, so it is polled. If the store
  // was left at 800, then 799 passes and 798 does not.
  await expect
    .poll(() => page.getByRole('main').evaluate((main) => main.parentElement!.scrollTop))
    .toBeGreaterThan(scrolled - 2);
});

/**
 * Text that does not show whole under the boxes `selector` finds: a word broken across lines it would fit, or a box its
 * text does not fit (cut, spilled or shortened), boxes that scroll sideways aside.
 */
async function textNotWhole(page: Page, selector: string) {
  // All boxes found are examined in one call in the browser. Each fault becomes a line of text, so
  // an empty list means that everything shows whole.
  return page.locator(selector).evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      // The walker steps through the text nodes alone, so each piece of text is judged against the
      // element it stands in directly.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Text that is not laid out, is hidden from assistive technology or is meant for screen
        // readers alone is passed over, as its look does not matter.
        if (!parent?.getClientRects().length || parent.closest('[aria-hidden="true"], .sr-only')) continue;
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          // A range around the one word gives its rectangles on screen; a word that wraps has some
          // on more than one line.
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = [...range.getClientRects()];
          // Rectangles on one line share their lower edge. Rounding joins tiny differences: 40.2
          // and 40.4 count as one line, 40 and 64 as two.
          const lines = new Set(rects.map((rect) => Math.round(rect.bottom)));
          // A word wider than the whole line (a long address) may only break.
          const wide = rects.reduce((sum, rect) => sum + rect.width, 0);
          // The width that matters is that of the nearest element that is not one of these inline
          // tags. A word in pieces of 180 and 60 px is 240 px wide: broken in a line of 300 it is
          // reported, in a line of 200 it had to break.
          const line = parent.closest<HTMLElement>(':not(span, a, strong, em, b)')?.clientWidth ?? Infinity;
          if (lines.size > 1 && wide <= line) found.push(`"${word[0]}" broken across lines`);
        }
        // An inline element has a `clientWidth` of 0, so its text is measured against the parent's
        // box.
        const box = getComputedStyle(parent).display === 'inline' ? parent.parentElement : parent;
        if (!box || ['auto', 'scroll'].includes(getComputedStyle(box).overflowX)) continue;
        // `scrollWidth` also counts content that is clipped or shortened with an ellipsis, which
        // is how cut labels are found. The extra pixel absorbs rounding.
        if (box.scrollWidth > box.clientWidth + 1)
          found.push(`"${node.textContent?.trim()}" wider than its box`);
      }
    }
    return found;
  });
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`at 200 % text and ${viewport.width} px the header keeps Menu and the wallet chip on screen, and words and labels show whole`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await startApp(page);
    await signIn(page, 'demo', 'demo1234');
    // This doubles the sizes that are given in `rem`. It is a style on the live document, so a
    // reload would undo it; the moves below change only the hash.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const width = viewport.width;
    for (const name of ['Menu', 'Wallet income']) {
      // Menu has to match the whole name, while the wallet button may have a longer name that
      // contains these words.
      const box = await page.getByRole('button', { name, exact: name === 'Menu' }).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.x, name).toBeGreaterThanOrEqual(0);
      // Half a pixel is left for fractional layout: at 412 px the right edge may lie at 412.5.
      expect(box!.x + box!.width, name).toBeLessThanOrEqual(width + 0.5);
    }
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    expect.soft(await textNotWhole(page, '#drawer'), 'the drawer').toEqual([]);
    await page.keyboard.press('Escape');
    // The text under the drawer is measured next, so the drawer has to be gone first.
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    await expectOneScroll(page, '/welcome at 200 %');
    for (const path of [
      '/welcome',
      '/afterlogin',
      '/wallet',
      '/account',
      '/checkout',
      '/contact',
      '/business',
    ]) {
      await visit(page, path);
      const where = `${path} at 200 %, ${width} px`;
      // Being soft, this lets the remaining screens be looked at after one fails; the label tells
      // path and width.
      expect.soft(await textNotWhole(page, 'header, footer, main'), where).toEqual([]);
    }
  });
}

test.describe('in dark mode', () => {
  // The setting holds for this group alone; the other tests keep the configured colour scheme.
  test.use({ colorScheme: 'dark' });
  test('the screens use the dark palette and stay readable', async ({ page }) => {
    await startApp(page);
    await expectNoAxeFindings(page, '/login, dark');
    await signIn(page, 'demo', 'demo1234');
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Without this check the axe runs below could pass on the light palette and prove nothing
    // about the dark one.
    expect(background).toBe('rgb(15, 21, 18)');
    for (const path of ['/welcome', '/home', '/cart', '/afterlogin', '/wallet', '/account']) {
      await visit(page, path);
      await expectNoAxeFindings(page, `${path}, dark`);
    }
  });
});

test('offline, a banner says so and a heart that cannot be sent tells why', async ({ page, context }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  await visit(page, '/home');
  // Each heart's name goes on with the item's name, hence a pattern for the beginning.
  const heart = page
    .getByRole('list', { name: 'Items' })
    .getByRole('listitem')
    .first()
    .getByRole('button', { name: /^Favourite / });
  // The item may be marked already or not, so its state is noted and compared later instead of
  // being assumed.
  const marked = await heart.getAttribute('aria-pressed');
  await context.setOffline(true);
  await expect(page.getByText('You are offline')).toBeVisible();
  await heart.click();
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Cannot reach the server. Please check your connection and try again.');
  // A heart that could not be sent must look as it did before the click, or the screen would show
  // a mark that the server does not have.
  await expect(heart).toHaveAttribute('aria-pressed', marked!);
  // Escape is the info box's "OK".
  await page.keyboard.press('Escape');
  await expect(box).toBeHidden();
  // Going back online shows that the banner follows the connection and does not merely appear
  // once.
  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toBeHidden();
});

test('the bottom bar keeps its places while the membership is not yet known', async ({ page }) => {
  await startApp(page);
  // The Cart summary, which says whether the user is a member, comes late, as on a slow network.
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route is set up; calling it lets every held request go on.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route has to be in place before signing in, or the summary could arrive before it can be
  // held.
  await page.route(/\/api\/gettotalcart\?/, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, 'demo', 'demo1234');
  const bar = page.getByRole('navigation', { name: 'Bottom bar' });
  const store = bar.getByRole('button', { name: 'Store', exact: true });
  await expect(bar.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Dash is missing as long as the answer is held. Its appearance after `release` shows that the
  // bar has taken in the membership.
  await expect(bar.getByRole('button', { name: 'Dash', exact: true })).toHaveCount(0);
  const before = await store.boundingBox();
  release();
  await expect(bar.getByRole('button', { name: 'Dash', exact: true })).toBeVisible();
  const after = await store.boundingBox();
  // Store may move by less than a pixel: from 120 to 120.5 passes, to 121 fails.
  expect(Math.abs(after!.x - before!.x), `Store at ${before!.x}, then at ${after!.x}`).toBeLessThan(1);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test('the splash fades out at once and the drawer does not slide', async ({ page }) => {
    // The page is opened directly here, because the splash has to be measured while it is still
    // there.
    await page.goto('./');
    // The transition sits on the parent of the progress bar. The computed value is in seconds, so
    // `0.3s` is read as 0.3 and the limit of 0.01 means ten milliseconds.
    const duration = (name: string) =>
      page
        .getByRole('progressbar', { name })
        .evaluate((bar) => Number.parseFloat(getComputedStyle(bar.parentElement!).transitionDuration));
    expect(await duration('Loading')).toBeLessThan(0.01);
    await page.waitForURL(/#\/login$/, { timeout: 10_000 });
    await signIn(page, 'demo', 'demo1234');
    // A closed drawer is hidden and would not be found by its role without `includeHidden`; its
    // style can be read without opening it.
    const drawer = page.getByRole('dialog', { name: 'Menu', includeHidden: true });
    expect(
      await drawer.evaluate((panel) => Number.parseFloat(getComputedStyle(panel).transitionDuration)),
    ).toBeLessThan(0.01);
  });
});

test('a field the browser finds wanting is scrolled into view below the header, not under it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  await visit(page, '/account');
  // The first field is empty and required: sending the form from its end brings it back into view.
  const first = page.getByRole('main').getByRole('textbox').first();
  await first.fill('');
  // Scrolling to the last button first takes the form away from its beginning, so the browser
  // really has to bring the field back.
  await page.getByRole('main').getByRole('button').last().scrollIntoViewIfNeeded();
  await page.getByRole('main').getByRole('button').last().click();
  // The browser focuses the first invalid field when it refuses to send a form, so the focus shows
  // that its own check stepped in.
  await expect(first).toBeFocused();
  const field = await first.boundingBox();
  const header = await page.getByRole('banner').boundingBox();
  // The field's top must not lie above the header's lower edge: with a header ending at 56, a
  // field at 56 passes and one at 55 fails.
  expect(field!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
});

test('every icon is drawn from a symbol of the page', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  // The drawer is opened so that its icons are examined together with those of the screen.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
  const icons = await page.locator('svg.icon').evaluateAll((found) =>
    found.map((icon) => {
      // The reference has the form `#name`, which is also a valid selector for the symbol with
      // that id.
      const symbol = icon.querySelector('use')?.getAttribute('href') ?? '';
      const shapes = document.querySelector(symbol)?.children.length ?? 0;
      const box = icon.getBoundingClientRect();
      // The drawer may still be sliding in: its icons are there, whatever their box is at that moment.
      return { symbol, shapes: shapes > 0, drawn: box.width > 0 && box.height > 0 };
    }),
  );
  // The drawer's entries and the header's buttons, at least.
  expect(icons.length).toBeGreaterThan(8);
  // Comparing the failing icons with an empty list makes the report name their symbols, which a
  // mere count would not.
  expect(icons.filter((icon) => !icon.shapes || !icon.drawn)).toEqual([]);
});
