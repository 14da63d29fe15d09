import type { Page } from '@playwright/test';
import { bottomBar, drawer, expect, openDrawer, signIn, signOut, startApp, test } from './fixtures';

const MEMBER_ONLY = ['Dashboard', 'Wallet', 'Add Bank A/C', 'Nodes'];

/** A non-member is greeted with the membership offer at every header opening until it is put off. */
async function putOffMembershipOffer(page: Page) {
  await page.getByRole('button', { name: 'I shall take the membership later.' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('a member and a non-member find their way with the drawer and the bottom bar', async ({ page }) => {
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');

  await openDrawer(page);
  await expect(drawer(page).getByText('Welcome', { exact: true })).toBeVisible();
  await expect(drawer(page).getByText('DEMO', { exact: true })).toBeVisible();
  for (const label of MEMBER_ONLY) {
    const entry = drawer(page).getByRole('button', { name: label, exact: true });
    await expect(entry).toBeVisible();
    await expect(entry).not.toHaveAttribute('aria-disabled', 'true');
  }
  await expect(drawer(page).getByRole('button', { name: 'Premium Membership' })).toHaveCount(0);

  // The backdrop closes the drawer; tap it beside the panel.
  const viewport = page.viewportSize()!;
  await page
    .getByRole('button', { name: 'Close menu' })
    .click({ position: { x: viewport.width - 20, y: viewport.height / 2 } });
  await expect(drawer(page)).toBeHidden();

  for (const [label, path] of [
    ['Store', '/home'],
    ['Profile', '/account'],
    ['Dash', '/afterlogin'],
    ['Nodes', '/tree-view'],
    ['Home', '/welcome'],
  ]) {
    await bottomBar(page).getByRole('button', { name: label, exact: true }).click();
    await page.waitForURL(new RegExp(`#${path}$`));
  }

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Velto Store' }).click();
  await page.waitForURL(/#\/home$/);
  await expect(drawer(page)).toBeHidden();

  await signOut(page);
  await signIn(page, 'guest', 'guest1234');
  await putOffMembershipOffer(page);

  await openDrawer(page);
  await expect(drawer(page).getByText('GUEST', { exact: true })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Premium Membership' })).toBeVisible();
  for (const label of MEMBER_ONLY) {
    await expect(drawer(page).getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  }
  // A dimmed entry does nothing: the drawer stays open on the same screen. Playwright will not tap a
  // control marked disabled on its own, so the tap is forced.
  await drawer(page).getByRole('button', { name: 'Dashboard' }).click({ force: true });
  await expect(drawer(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();

  await expect(bottomBar(page).getByRole('button', { name: 'Dash' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await bottomBar(page).getByRole('button', { name: 'Nodes' }).click({ force: true });
  await expect(page).toHaveURL(/#\/welcome$/);

  await signOut(page);
  // The phone's back key returns to a header screen, whose header sends the signed-out user to sign-in.
  await page.goBack();
  await page.waitForURL(/#\/login$/);
  await expect(page.getByPlaceholder('USERNAME*')).toBeVisible();
});
