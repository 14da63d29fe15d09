/*
 * Plays both sides of the service at once: a shopper in `page` and an operator in `desk`, a
 * console page opened from the same browser. A change made on one side is then looked for on the
 * other, after the screen there is opened again. `fromMenu`, `findInStore` and `openDetails` move
 * the shopper about, and `openDetails` needs the item to be a favourite first. The tests work on
 * one database, so those that change the catalogue or close the store put things back before they
 * end. The last group checks that the app's service worker leaves the console alone.
 */
import type { Page } from '@playwright/test';
import { type AnswerOf, requestOf } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import { closeConsole, openConsole, section } from './desk';
import { counterButton, dismissInfo, expect, signIn, startApp, test } from './fixtures';
import { ADMIN, SUPPORT } from './operators';

/**
 * Opens the menu and picks the entry inside its navigation, so a button of the same name elsewhere
 * on the screen is not hit. Names match by substring without `exact`.
 */
async function fromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

/** Finds an item in the phone's store by its name; answers its card. */
async function findInStore(page: Page, name: string) {
  await fromMenu(page, 'Velto Store');
  await page.waitForURL(/#\/home$/);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByPlaceholder('Search Text').fill(name);
  await page.getByRole('button', { name: 'GO', exact: true }).click();
  const cards = page.getByRole('list', { name: 'Items' }).getByRole('listitem');
  // Waits for the search to narrow the list and at the same time requires that the name fits one
  // item only; a name shared by two items would fail here.
  await expect(cards).toHaveCount(1);
  // This is a locator, not a fixed element: it works while the search result is on screen and
  // finds nothing once the shopper has gone to another page.
  return cards.first();
}

/** The item's details page, which the favourites open. */
async function openDetails(page: Page, name: string) {
  // Works only for an item marked as a favourite before, since the way to its page leads through
  // that list.
  await counterButton(page, 'Favourites').click();
  await page.waitForURL(/#\/favourite$/);
  await page.getByRole('button', { name, exact: true }).click();
  await page.waitForURL(/#\/ecommerce-details\/\d+\/\d+$/);
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('an operator pays a withdrawal and the member sees it Paid', async ({ page, browser, baseURL }) => {
  // The member asks for a withdrawal on the phone.
  await startApp(page);
  await signIn(page, 'asha', 'demo1234');
  await fromMenu(page, 'Wallet');
  await page.waitForURL(/#\/wallet$/);
  await page.getByRole('button', { name: 'Send Withdraw Request' }).click();
  const panel = page.getByRole('dialog', { name: 'Withdraw Request' });
  const amount = panel.getByRole('spinbutton', { name: 'Withdraw amount' });
  await amount.fill('200');
  // Read back before sending, so that the ₹200 looked for on both sides is what the panel really
  // held.
  await expect(amount).toHaveValue('200');
  await panel.getByRole('button', { name: 'Send' }).click();
  await dismissInfo(page, 'Your withdrawal request for ₹200 is sent.');
  await expect(page.getByRole('row', { name: /Pending/ })).toContainText('₹200');

  // The operator finds it first in the list, pays it by bank transfer and marks it Paid.
  const desk = await openConsole(browser, baseURL!, SUPPORT);
  await section(desk, 'Withdrawals');
  // "Pending" is part of the filter, so this locator stops matching once the withdrawal is paid.
  // After that the row is found by its transfer reference.
  const row = desk.getByRole('row').filter({ hasText: 'asha' }).filter({ hasText: 'Pending' });
  await expect(row).toContainText('₹200');
  await expect(row).toContainText('SBIN0000001');
  // The sentence counts the withdrawals of all members, so no other one may be waiting in the
  // database when this test runs.
  await expect(desk.getByText('1 withdrawal is waiting to be paid: ₹200 in all.')).toBeVisible();
  await row.getByRole('button', { name: /^Pay withdrawal/ }).click();
  const pay = desk.getByRole('form', { name: /^Pay withdrawal/ });
  // Before the reference is typed, the panel says who is paid how much, and to which account.
  await expect(pay).toContainText('asha');
  // The panel writes the amount with a space after the sign, the table without one. Text checks
  // fold runs of spaces but do not drop them, so the two spellings are not interchangeable.
  await expect(pay).toContainText('₹ 200');
  await expect(pay).toContainText('SBIN0000001');
  // The service names what is missing.
  await pay.getByLabel('Transfer reference').fill('#!');
  await pay.getByRole('button', { name: 'Mark Paid' }).click();
  // A refused reference leaves the form open, and the corrected one is typed into the same form.
  await expect(pay.getByRole('alert')).toHaveText(
    'A transfer reference has letters, digits, spaces and . / _ - only.',
  );
  await pay.getByLabel('Transfer reference').fill('SBIN-UTR-0001');
  await pay.getByRole('button', { name: 'Mark Paid' }).click();
  await expect(desk.getByRole('status')).toHaveText(/is marked Paid\.$/);
  await expect(desk.getByRole('row').filter({ hasText: 'SBIN-UTR-0001' })).toContainText('Paid');

  // The member's wallet says so the next time it is opened.
  await fromMenu(page, 'Dashboard');
  // The Dashboard comes in between so that the wallet is really opened again; the screen left open
  // still had the Pending row from before the payment.
  await fromMenu(page, 'Wallet');
  await page.waitForURL(/#\/wallet$/);
  await expect(page.getByRole('row', { name: /Pending/ })).toHaveCount(0);
  await expect(page.getByRole('row', { name: /Paid/ })).toContainText('₹200');

  // The change is in the audit log, with who made it.
  await section(desk, 'Audit log');
  await expect(desk.getByRole('row').filter({ hasText: 'withdrawal.paid' })).toContainText('sam');

  // The member saves another account; the payout still shows the one the money went to.
  await fromMenu(page, 'Add Bank A/C');
  await page.waitForURL(/#\/bank-account$/);
  await page.getByLabel('Account Number*').fill('000999888777');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await dismissInfo(page, 'Your bank account details have been saved.');
  await section(desk, 'Withdrawals');
  const payout = desk.getByRole('row').filter({ hasText: 'SBIN-UTR-0001' });
  await expect(payout).toContainText('SBIN0000001');
  // A negative check can pass at first glance, even on a row that is not there yet. The line above
  // has already waited for the row and its old account.
  await expect(payout).not.toContainText('000999888777');
  await closeConsole(desk);
});

test('an operator closes an item, changes its price, and the store shows both at once', async ({
  page,
  browser,
  baseURL,
}) => {
  await startApp(page);
  await signIn(page, 'divya', 'demo1234');
  const card = await findInStore(page, 'Falafel Wrap');
  // The mark must be seen as set before going on, because `openDetails` looks for the item among
  // the favourites.
  await card.getByRole('button', { name: 'Favourite' }).click();
  await expect(card.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toContainText('₹129');
  await openDetails(page, 'Falafel Wrap');
  // The page has its item once the veg mark shows.
  await expect(page.getByRole('img', { name: 'Vegetarian', exact: true })).toBeVisible();
  // A count of zero would also hold on a page still loading, so it means something only after the
  // wait for the veg mark.
  await expect(page.getByText('Order Closed')).toHaveCount(0);

  // This journey needs the admin: the support role can read the catalogue but is refused any
  // change to an item.
  const desk = await openConsole(browser, baseURL!, ADMIN);
  await section(desk, 'Catalogue');
  await desk.getByRole('button', { name: 'Edit Falafel Wrap' }).click();
  // Found by the item's name at each use, so the same locator serves again when the form is
  // reopened to undo the change.
  const form = desk.getByRole('form', { name: 'Item Falafel Wrap' });
  await form.getByLabel('Price (₹)').fill('-5');
  await form.getByRole('button', { name: 'Save item' }).click();
  // The browser's own check stops a negative price before it is sent.
  await expect(form.getByLabel('Price (₹)')).toHaveJSProperty('validity.valid', false);
  // Nothing was sent, so the open form takes the right price, and one save carries both the price
  // and the closing.
  await form.getByLabel('Price (₹)').fill('189.50');
  await form.getByLabel('Closed (not on sale)').check();
  await form.getByRole('button', { name: 'Save item' }).click();
  await expect(desk.getByRole('status')).toHaveText('Falafel Wrap is saved.');
  await expect(desk.getByRole('row').filter({ hasText: 'Falafel Wrap' })).toContainText('Closed');

  // The phone shows it closed and at its new price as soon as the pages are opened again.
  await openDetails(page, 'Falafel Wrap');
  await expect(page.getByText('Order Closed')).toBeVisible();
  // The inner `await` gets the card from a fresh search, the outer one waits for the price to show
  // on it.
  await expect(await findInStore(page, 'Falafel Wrap')).toContainText('₹189.50');

  // Open again at its old price, as the other journeys on this database expect it.
  await desk.getByRole('button', { name: 'Edit Falafel Wrap' }).click();
  await form.getByLabel('Price (₹)').fill('129');
  await form.getByLabel('Closed (not on sale)').uncheck();
  await form.getByRole('button', { name: 'Save item' }).click();
  await expect(desk.getByRole('status')).toHaveText('Falafel Wrap is saved.');
  await openDetails(page, 'Falafel Wrap');
  await expect(page.getByRole('img', { name: 'Vegetarian', exact: true })).toBeVisible();
  await expect(page.getByText('Order Closed')).toHaveCount(0);

  // Closing the store, which stops every order at once, is asked about first; Cancel leaves it open.
  await desk.getByRole('button', { name: 'Close the store' }).click();
  // One locator serves both times the question is asked, as it is looked up anew at each use.
  const question = desk.getByRole('alertdialog', { name: 'Please confirm' });
  await expect(question).toContainText('Nobody can order until it is opened again.');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the first question is gone, so that the next click cannot meet a dialog still
  // closing.
  await expect(question).toHaveCount(0);
  await expect(desk.getByText('The store is open.')).toBeVisible();
  await desk.getByRole('button', { name: 'Close the store' }).click();
  // The dialog's button has the same name as the one that opened it; searching inside `question`
  // picks the one that confirms.
  await question.getByRole('button', { name: 'Close the store' }).click();
  await expect(desk.getByRole('status')).toHaveText('The store is closed.');
  // Opening takes effect without a question, unlike closing. The store has to be open again for
  // tests that order.
  await desk.getByRole('button', { name: 'Open the store' }).click();
  await expect(desk.getByRole('status')).toHaveText('The store is open.');
  await closeConsole(desk);
});

test('an admin chooses an item’s picture from those there are, and the store shows it', async ({
  page,
  browser,
  baseURL,
}) => {
  await startApp(page);
  await signIn(page, 'divya', 'demo1234');
  // A function and not a stored value: each call searches the store again and reads the picture's
  // address as it is at that time. The address is read once, without retrying.
  const picture = async () =>
    (await findInStore(page, 'Egg Bhurji Pav')).locator('.picture-button img').getAttribute('src');
  // Only the end of the address is compared, so the base it is served under may differ.
  expect(await picture()).toMatch(/category\/medium\/1f373\.svg$/);

  const desk = await openConsole(browser, baseURL!, ADMIN);
  await section(desk, 'Catalogue');
  await desk.getByRole('button', { name: 'Edit Egg Bhurji Pav' }).click();
  const form = desk.getByRole('form', { name: 'Item Egg Bhurji Pav' });
  // The picture in use must be the chosen one when the form opens; otherwise saving another field
  // could change it unnoticed.
  await expect(
    form.getByRole('group', { name: 'In the catalogue' }).getByRole('radio', { name: '1f373.svg' }),
  ).toBeChecked();
  const waffle = form
    .getByRole('group', { name: 'Food and drink' })
    .getByRole('radio', { name: '1f9c7.svg' });
  await waffle.check();
  // The preview is the picture the store serves, drawn at its size.
  const preview = form.getByRole('img', { name: 'Preview of 1f9c7.svg' });
  await expect(preview).toBeVisible();
  // A broken picture has a natural width of 0 even where its box is visible, so this tells that
  // the file was loaded.
  expect(await preview.evaluate((shown: HTMLImageElement) => shown.naturalWidth > 0)).toBe(true);
  await form.getByRole('button', { name: 'Save item' }).click();
  await expect(desk.getByRole('status')).toHaveText('Egg Bhurji Pav is saved.');
  // Saved with the rest of its form as it opened: in its own category still.
  await expect(desk.getByRole('row').filter({ hasText: 'Egg Bhurji Pav' })).toContainText(
    'Snacks & Starters',
  );
  expect(await picture()).toMatch(/category\/medium\/1f9c7\.svg$/);

  // Back to its own picture, as the journey found it.
  await desk.getByRole('button', { name: 'Edit Egg Bhurji Pav' }).click();
  // Searched in the whole form this time, which works as long as a single radio carries the name.
  await form.getByRole('radio', { name: '1f373.svg' }).check();
  await form.getByRole('button', { name: 'Save item' }).click();
  await expect(desk.getByRole('status')).toHaveText('Egg Bhurji Pav is saved.');
  await closeConsole(desk);
});

test('a support operator reads the catalogue, promotions and PIN codes as text and cannot change a price', async ({
  page,
  browser,
  baseURL,
}) => {
  const desk = await openConsole(browser, baseURL!, SUPPORT);
  const main = desk.getByRole('main');
  // Nothing to type into or to click for a change the service would refuse this role.
  const changes = main.locator('input, textarea, select:not(#item-filter)');
  await section(desk, 'Catalogue');
  await expect(desk.getByText('Your role can read the catalogue but not change it.').first()).toBeVisible();
  await expect(desk.getByRole('button', { name: 'Close the store' })).toHaveCount(0);
  // The catalogue has loaded once this cell shows; from then on an absent button or field is a
  // finding and not just an empty page.
  await expect(main.getByRole('cell', { name: 'Pizza', exact: true }).first()).toBeVisible();
  await desk.getByRole('button', { name: 'View Loaded Hot Dog' }).click();
  const details = desk.getByRole('region', { name: 'Item Loaded Hot Dog' });
  await expect(details).toContainText('Price');
  await expect(details.getByRole('button', { name: 'Save item' })).toHaveCount(0);
  // Counted afresh in each section, as the locator is evaluated when it is checked. The
  // `#item-filter` list is left out of it, so that one control may be there.
  await expect(changes).toHaveCount(0);
  await section(desk, 'Promotions');
  // Rows are waited for first: on an empty section the zero counts below would pass without
  // proving anything.
  await expect(main.getByRole('row')).not.toHaveCount(0);
  await expect(main.getByRole('button')).toHaveCount(0);
  await expect(changes).toHaveCount(0);
  await section(desk, 'PIN codes');
  await expect(main.getByRole('row')).not.toHaveCount(0);
  await expect(main.getByRole('button')).toHaveCount(0);
  await expect(changes).toHaveCount(0);
  await section(desk, 'Catalogue');

  // Sent past the page, in the operator's own session, the change is refused by the service.
  const items = await desk.evaluate(async (path) => {
    // This function runs in the browser and sees nothing of the test's scope, so the path is
    // handed in as an argument. The request leaves from the operator's page and carries its
    // cookies. The type in the cast is gone at run time and checks nothing.
    const answer = await fetch(`./api${path}`, { headers: { 'X-Kovra-Console': '1' } });
    return ((await answer.json()) as AnswerOf<typeof requests.catalogue>).items;
  }, requestOf(requests.catalogue, {}).path);
  // The item must exist under this exact name, as its id and its present price are both used
  // below.
  const hotDog = items.find((item) => item.name === 'Loaded Hot Dog')!;
  // Path and body are built from the shared request definition, so the refusal is about the role
  // and not about a malformed request.
  const refusal = await desk.evaluate(
    async ({ path, body }) => {
      const answer = await fetch(`./api${path}`, {
        method: 'POST',
        headers: { 'X-Kovra-Console': '1', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A Response cannot be passed from the browser to the test, so its status and parsed body
      // are returned as plain data.
      return { status: answer.status, body: await answer.json() };
    },
    requestOf(requests.changeItem, { id: hotDog.id, price: '1' }),
  );
  // Status and message are compared together, so a refusal for some other reason would not pass.
  expect(refusal).toEqual({
    status: 403,
    body: { ok: false, message: 'Your role does not allow this change.' },
  });

  // The shopper still pays the old price.
  await startApp(page);
  await signIn(page, 'ravi', 'demo1234');
  // `hotDog.price` was read before the refused request. Had the change gone through, the card
  // would show ₹1 instead.
  await expect(await findInStore(page, 'Loaded Hot Dog')).toContainText(`₹${hotDog.price}`);
  await closeConsole(desk);
});

test('a review approved in the console shows on the item’s page', async ({ page, browser, baseURL }) => {
  await startApp(page);
  await signIn(page, 'meera', 'demo1234');
  const card = await findInStore(page, 'Curd Rice');
  await card.getByRole('button', { name: 'Favourite' }).click();
  await expect(card.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  await openDetails(page, 'Curd Rice');
  await page.getByRole('radio', { name: '5 stars' }).check();
  await page.getByPlaceholder('Message').fill('Cool and comforting on a hot day.');
  await page.getByRole('button', { name: 'Submit' }).click();
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Review Insert successfully!');
  await box.getByRole('button', { name: 'OK' }).click();
  // A review just sent is not listed, not even for the member who wrote it, until an operator
  // approves it.
  await expect(page.getByText('Comment: Cool and comforting on a hot day.')).toHaveCount(0);

  const desk = await openConsole(browser, baseURL!, SUPPORT);
  await section(desk, 'Reviews');
  // Found by the comment's text, which stays the same as the state goes from Waiting to Listed, so
  // one locator covers both checks.
  const row = desk.getByRole('row').filter({ hasText: 'Cool and comforting on a hot day.' });
  await expect(row).toContainText('Waiting');
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(desk.getByRole('status')).toHaveText('The review of Curd Rice is listed.');
  await expect(row).toContainText('Listed');

  // Opened again through the favourites, because the page on screen was loaded before the
  // approval.
  await openDetails(page, 'Curd Rice');
  await expect(page.getByText('Comment: Cool and comforting on a hot day.')).toBeVisible();
  await closeConsole(desk);
});

test.describe('beside the app’s offline shell', () => {
  // Applies to this group only; the journeys above run with whatever the configuration sets.
  test.use({ serviceWorkers: 'allow' });

  test('the console opens past the app’s service worker, which keeps none of it', async ({ page }) => {
    await startApp(page);
    await page.evaluate(async () => {
      // Resolves once a worker is active. Without this wait the console could open before there is
      // a worker to get past, and the test would show nothing.
      await navigator.serviceWorker.ready;
    });
    await page.goto('./console/');
    // The app's own shell, if the worker answered with it for this address, would not have this
    // heading.
    await expect(page.getByRole('heading', { name: 'Kovra console' })).toBeVisible();
    await expect(page.getByLabel('Operator name')).toBeVisible();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through all caches of the origin, whatever their names, and collects the address of
      // each stored request.
      for (const name of await caches.keys())
        for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
      return urls;
    });
    // The worker must have stored something, or the empty list below would be true for an empty
    // cache too.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => url.includes('/console/'))).toEqual([]);
  });
});
