/*
 * Follows a shopper through the store: finding items, marking them, ordering, checking delivery
 * and writing a review, then the details page and a very long listing. Cards are found by the
 * exact name of a button inside them, and the steps work through that card. The tests share the
 * demo member, whose cart and favourites may already hold something, so the header's counts are
 * read before an action and compared with what it adds. Hearts, however, have to be unmarked at
 * the start.
 */
import type { Locator, Page } from '@playwright/test';
import { counterButton, dismissInfo, expect, fromDrawer, signIn, startApp, test } from './fixtures';

const items = (page: Page) => page.getByRole('list', { name: 'Items' });
/**
 * The exact name keeps apart items whose names begin alike. The locator is looked up again at each
 * use, so it also holds after the list has changed.
 */
const card = (page: Page, name: string) =>
  items(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

/** The number on a header button's badge; 0 while the header does not offer the button. */
async function badge(page: Page, name: 'Favourites' | 'Cart'): Promise<number> {
  // Counting first matters: `textContent` would wait for a button that is not there until it timed
  // out. A badge without text counts as 0.
  const button = counterButton(page, name);
  if ((await button.count()) === 0) return 0;
  return Number((await button.textContent())?.trim() || 0);
}

async function expectBadge(page: Page, name: 'Favourites' | 'Cart', value: number) {
  // The name says the number the badge shows.
  await expect(counterButton(page, name)).toHaveText(String(value));
  await expect(counterButton(page, name)).toHaveAccessibleName(`${name}, ${value}`);
}

async function tapHeart(heart: Locator) {
  // The heart must be unmarked before the click, or the click would take a mark away instead of
  // setting one.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
}

/** Signs the demo member in and opens the store from the drawer, as a shopper does. */
async function openStoreSignedIn(page: Page) {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');
  await fromDrawer(page, 'Velto Store');
  await page.waitForURL(/#\/home$/);
}

test('a shopper finds items by category, filter and text, marks them, orders, checks delivery and reviews', async ({
  page,
}) => {
  await openStoreSignedIn(page);
  await expect(card(page, 'Malabar Chicken Biryani')).toBeVisible();
  await expect(card(page, 'Kerala Prawn Pizza')).toContainText('Coming Soon');

  // A category, then the filter: desserts from the lowest price up.
  const desserts = page.getByRole('button', { name: 'Desserts', exact: true });
  await desserts.click();
  await expect(desserts).toHaveAttribute('aria-current', 'true');
  await expect(card(page, 'Gulab Jamun')).toBeVisible();
  // The biryani disappearing shows that the list was really narrowed, not just that the desserts
  // were added.
  await expect(card(page, 'Malabar Chicken Biryani')).toHaveCount(0);
  await page.getByLabel('Price Filter').check();
  await expect(page.getByText('Price [Low to High]')).toBeVisible();
  // The cheapest and the dearest dessert stand at the two ends, which shows the sorting without
  // comparing every price.
  await expect(items(page).getByRole('listitem').first()).toContainText('Glazed Doughnut');
  await expect(items(page).getByRole('listitem').last()).toContainText('Chocolate Chip Cookies');

  // A text search: the field opens focused behind the search symbol.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByPlaceholder('Search Text');
  await expect(field).toBeFocused();
  await field.fill('masala');
  await page.getByRole('button', { name: 'GO', exact: true }).click();
  await expect(card(page, 'Masala Chai')).toBeVisible();
  await expect(card(page, 'Masala Corn')).toBeVisible();
  await expect(card(page, 'Gulab Jamun')).toHaveCount(0);

  // Two hearts: the header's count follows each.
  const favourites = await badge(page, 'Favourites');
  await tapHeart(card(page, 'Masala Chai').getByRole('button', { name: 'Favourite' }));
  await expectBadge(page, 'Favourites', favourites + 1);
  await tapHeart(card(page, 'Masala Corn').getByRole('button', { name: 'Favourite' }));
  await expectBadge(page, 'Favourites', favourites + 2);

  // The order page: two cups of chai.
  await card(page, 'Masala Chai').getByRole('button', { name: 'Masala Chai', exact: true }).click();
  await page.waitForURL(/#\/make-pizza\/\d+\/\d+$/);
  await expect(page.getByRole('heading', { name: 'Masala Chai' })).toBeVisible();
  await expect(page.getByText('₹39', { exact: true })).toBeVisible();
  // Two cups at ₹39 make ₹78. Both amounts are matched exactly, so a longer one such as ₹390 would
  // not pass.
  await page.getByLabel('Qty').fill('2');
  await expect(page.getByText('₹78', { exact: true })).toBeVisible();
  const pieces = await badge(page, 'Cart');
  await page.getByRole('button', { name: 'Add to cart' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Item added to cart!' })).toBeVisible();
  // The badge counts pieces, not entries: a quantity of two raises it by two.
  await expectBadge(page, 'Cart', pieces + 2);
  await expect(page.getByText(`${pieces + 2} Items:`)).toBeVisible();
  // The message has to go away by itself; nothing is clicked to close it.
  await expect(page.getByRole('status').filter({ hasText: 'Item added to cart!' })).toBeHidden();

  // The search symbol leads back to the store home with the field open and the last text in it.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/#\/home$/);
  await expect(page.getByPlaceholder('Search Text')).toHaveValue('masala');

  // Favourites: both marked items, the name leading to the details page.
  await counterButton(page, 'Favourites').click();
  await page.waitForURL(/#\/favourite$/);
  await expect(page.getByRole('heading', { name: 'Favourites' })).toBeVisible();
  await expect(card(page, 'Masala Chai').getByRole('button', { name: 'Favourite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // In the favourites the name leads to the details page, whereas in the store's list it opens the
  // order page.
  await card(page, 'Masala Corn').getByRole('button', { name: 'Masala Corn', exact: true }).click();
  await page.waitForURL(/#\/ecommerce-details\/\d+\/\d+$/);
  await expect(page.getByRole('heading', { name: 'Masala Corn' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Vegetarian' })).toBeVisible();

  // Delivery by PIN code: demo's own code is served; another is not.
  const pin = page.getByLabel('PIN Code');
  // The code is filled in and its answer is shown without any click, so the check has already run
  // on opening.
  await expect(pin).toHaveValue('682001');
  await expect(page.getByText('Delivery available at 682001 (Kochi Fort).')).toBeVisible();
  const addToCart = page.getByRole('button', { name: 'Add to cart' });
  await expect(addToCart).toBeVisible();
  await pin.fill('999999');
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByText('Sorry, we do not deliver to 999999 yet.')).toBeVisible();
  // Where there is no delivery, ordering is not offered; the served code brings the button back.
  // One check goes through the button and the other through Enter, so both ways are covered.
  await expect(addToCart).toBeHidden();
  await pin.fill('682001');
  await pin.press('Enter');
  await expect(page.getByText('Delivery available at 682001 (Kochi Fort).')).toBeVisible();

  const before = await badge(page, 'Cart');
  await addToCart.click();
  await dismissInfo(page, 'Added to cart successfully');
  // The button disappears once the item is in the cart, and the badge rises by one piece.
  await expect(addToCart).toBeHidden();
  await expectBadge(page, 'Cart', before + 1);

  // A review: no star, no sending; with four stars it waits for approval.
  const firstStar = page.getByRole('radio', { name: '1 star' });
  await page.getByRole('button', { name: 'Submit' }).click();
  // The browser's own form check holds the review back: the required star is missing, and no
  // message box opens.
  expect(await firstStar.evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('radio', { name: '4 stars' }).check();
  await page.getByPlaceholder('Message').fill('Tangy and buttery, a good evening snack.');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissInfo(page, 'Review Insert successfully!');
  // Sending again straight after a successful review brings the problem message instead of a
  // second success.
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissInfo(page, 'Oops there is some problem! try again.');
  await expect(page.getByRole('heading', { name: 'Reviews', exact: true })).toBeVisible();
});

test('the details page lists approved reviews and marks a closed item', async ({ page }) => {
  await openStoreSignedIn(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Each search leaves exactly one card, which is then marked, so both items can be opened from
  // the favourites. The search field stays open between the rounds, so it is opened just once.
  for (const [text, name] of [
    ['thalassery', 'Malabar Chicken Biryani'],
    ['chilli prawns', 'Chilli Prawns'],
  ]) {
    await page.getByPlaceholder('Search Text').fill(text);
    await page.getByRole('button', { name: 'GO', exact: true }).click();
    await expect(items(page).getByRole('listitem')).toHaveCount(1);
    await tapHeart(card(page, name).getByRole('button', { name: 'Favourite' }));
  }

  await counterButton(page, 'Favourites').click();
  await card(page, 'Malabar Chicken Biryani')
    .getByRole('button', { name: 'Malabar Chicken Biryani', exact: true })
    .click();
  await page.waitForURL(/#\/ecommerce-details\/\d+\/\d+$/);
  await expect(page.getByText('1. Rating: 5')).toBeVisible();
  await expect(
    page.getByText('Comment: Just like the biryani at a Thalassery wedding.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByText('3. Rating: 4')).toBeVisible();
  await expect(page.getByText('★ 4.8/5')).toBeVisible();

  await page.goBack();
  await page.waitForURL(/#\/favourite$/);
  await card(page, 'Chilli Prawns').getByRole('button', { name: 'Chilli Prawns', exact: true }).click();
  await page.waitForURL(/#\/ecommerce-details\/\d+\/\d+$/);
  await expect(page.getByText('Order Closed')).toBeVisible();
  // A closed item still has its details page, but without a way to order it.
  await expect(page.getByRole('button', { name: 'Add to cart' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Non-vegetarian' })).toBeVisible();
});

test('a long listing keeps its cards within reach: tabbed to, read out and pictured near the screen, found again after back', async ({
  page,
}) => {
  // A big store's answer: the demo catalogue four times over, each copy under names of its own.
  let count = 0;
  // The route is set before the store opens, so its first listing is already the long one. The
  // real answer is fetched and enlarged, which keeps its shape.
  await page.route('**/api/getmenu?*', async (route) => {
    const [listing] = await (await route.fetch()).json();
    // The first copy keeps its names and the others get a number: the fourth Masala Chai is called
    // `Masala Chai 4`. All other fields stay the same, so four cards stand for each item.
    const item = [1, 2, 3, 4].flatMap((copy) =>
      listing.item.map((one: { name: string }) => ({
        ...one,
        name: copy === 1 ? one.name : `${one.name} ${copy}`,
      })),
    );
    count = item.length;
    await route.fulfill({ json: [{ ...listing, total_Rows: count, item }] });
  });
  await openStoreSignedIn(page);
  const cards = items(page).getByRole('listitem');
  // The count stays 0 until the listing has been answered. It has to exceed 120 because the loop
  // below reaches the card at index 120.
  await expect.poll(() => count).toBeGreaterThan(120);
  await expect(cards).toHaveCount(count);
  const last = cards.last();
  // The name is read from the heart's label: `Favourite Masala Chai 4` gives `Masala Chai 4`.
  const lastName = (await last
    .getByRole('button', { name: /^Favourite / })
    .getAttribute('aria-label'))!.replace(/^Favourite /, '');

  // The keyboard goes from card to card, on into the cards further down.
  for (const at of [59, 60, 119]) {
    // Add is the last control of a card and the picture the first of the next, so one Tab from
    // card 59 has to land on card 60.
    await cards.nth(at).getByRole('button', { name: /^Add / }).focus();
    await page.keyboard.press('Tab');
    await expect(cards.nth(at + 1).getByRole('button', { name: /^Picture of / })).toBeFocused();
  }

  // A far card, once near the screen, is in the browser's own accessibility tree and its picture loads; it
  // opens its own item.
  await last.scrollIntoViewIfNeeded();
  // This session speaks the DevTools protocol, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      return nodes.some((node) => node.name?.value === `Add ${lastName}`);
    })
    .toBe(true);
  await expect
    .poll(() =>
      last.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
    )
    .toBeGreaterThan(0);
  await last.getByRole('button', { name: lastName, exact: true }).click();
  // The address ends in the card's position counted from 0: with 128 cards the last one is 127.
  await page.waitForURL(new RegExp(`#/make-pizza/\\d+/${count - 1}$`));
  // The altered names exist only in the listing, so the order page shows the item's real name,
  // without the added 4.
  await expect(page.getByRole('heading', { name: lastName.replace(/ 4$/, '') })).toBeVisible();
  await page.goBack();
  await page.waitForURL(/#\/home$/);
  // After going back, the last card has to be in view again without any scrolling by the test.
  await expect(last).toBeInViewport();
});
