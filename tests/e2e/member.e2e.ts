import type { Page } from '@playwright/test';
import { dismissInfo, expect, fromDrawer, signIn, startApp, test } from './fixtures';

/** The rupee amount that follows a label on the screen, as a number. */
async function amountAfter(page: Page, label: string): Promise<number> {
  const text = await page.getByText(label, { exact: true }).locator('..').innerText();
  return Number(/₹\s*([\d.]+)/.exec(text)?.[1]);
}

test('a member copies the code, saves a bank account, withdraws and looks at the own network tree', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startApp(page);
  await signIn(page, 'demo', 'demo1234');

  // The dashboard: the own code, copied through the clipboard, the summary and the node chart.
  await page
    .getByRole('navigation', { name: 'Bottom bar' })
    .getByRole('button', { name: 'Dash', exact: true })
    .click();
  await page.waitForURL(/#\/afterlogin$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Reference code' })).toHaveValue('KOVRA1');
  await page.getByRole('button', { name: 'Copy Code' }).click();
  await dismissInfo(page, 'Code copied to clipboard!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KOVRA1');
  await expect(page.getByText('Actual Balance in Wallet:')).toBeVisible();
  const chart = page.getByRole('table');
  await expect(chart.getByRole('row').nth(1)).toHaveText(/1\s*2\s*2\s*₹200/);
  await expect(chart.getByRole('row').nth(2)).toHaveText(/2\s*4\s*4/);

  // The wallet asks for a bank account first.
  await fromDrawer(page, 'Wallet');
  await page.waitForURL(/#\/wallet$/);
  await expect(page.getByRole('cell', { name: 'Paid' })).toBeVisible();
  const before = await amountAfter(page, 'Actual Balance in Wallet:');
  expect(before).toBeGreaterThan(250.5);
  await page.getByRole('button', { name: 'Send Withdraw Request' }).click();
  await dismissInfo(page, /add your bank account/);
  await expect(page.getByRole('dialog', { name: 'Withdraw Request' })).toBeHidden();

  // The bank account, saved with the leading zeros of its number.
  await fromDrawer(page, 'Add Bank A/C');
  await page.waitForURL(/#\/bank-account$/);
  await expect(page.getByRole('heading', { name: 'UPDATE ACCOUNT DETAILS' })).toBeVisible();
  await page.getByLabel('Account Holder Name*').fill('Demo Kumar');
  await page.getByLabel('Account Number*').fill('000123456789');
  await page.getByLabel('Bank Name*').fill('HDFC Bank');
  await page.getByLabel('Branch*').fill('Marine Drive, Kochi');
  await page.getByLabel('Ifsc*').fill('HDFC0000001');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await dismissInfo(page, 'Your bank account details have been saved.');
  await expect(page.getByLabel('Account Number*')).toHaveValue('000123456789');

  // The withdrawal: the panel follows the typed amount; the request is listed and the balance drops.
  await fromDrawer(page, 'Wallet');
  await page.waitForURL(/#\/wallet$/);
  await expect(page.getByRole('cell', { name: 'Paid' })).toBeVisible();
  await page.getByRole('button', { name: 'Send Withdraw Request' }).click();
  const panel = page.getByRole('dialog', { name: 'Withdraw Request' });
  const amountField = panel.getByRole('spinbutton', { name: 'Withdraw amount' });
  await expect(panel).toBeVisible();
  // The field leaves the decimals to the service, whose refusal is told rather than passed over.
  await amountField.pressSequentially('10.555');
  await panel.getByRole('button', { name: 'Send' }).click();
  await dismissInfo(page, /Please enter the amount to withdraw/);
  await expect(panel).toBeHidden();
  await expect(page.getByRole('row', { name: /Pending/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Send Withdraw Request' }).click();
  await expect(amountField).toHaveValue('10.555');
  await amountField.fill('');
  await amountField.pressSequentially('250.50');
  await expect(panel).toContainText(`₹${Math.round((before - 250.5) * 100) / 100}/-`);
  await panel.getByRole('button', { name: 'Send' }).click();
  await expect(panel).toBeHidden();
  // Taken: the member is told for how much, and when it is paid.
  await dismissInfo(
    page,
    'Your withdrawal request for ₹250.50 is sent. The amount will be transferred to your bank account within 5 working days.',
  );
  await expect(page.getByRole('row', { name: /Pending/ })).toContainText('₹250.50');
  await expect(
    page
      .getByRole('row', { name: /Pending/ })
      .getByRole('cell')
      .first(),
  ).toHaveText('1');
  await expect
    .poll(() => amountAfter(page, 'Actual Balance in Wallet:'))
    .toBe(Math.round((before - 250.5) * 100) / 100);

  // The network tree: the own downline in a frame that runs nothing, with drill-down into it.
  await page
    .getByRole('navigation', { name: 'Bottom bar' })
    .getByRole('button', { name: 'Nodes', exact: true })
    .click();
  await page.waitForURL(/#\/tree-view$/);
  const frameElement = page.getByTitle('Network tree');
  await expect(frameElement).toHaveAttribute('sandbox', '');
  const tree = frameElement.contentFrame();
  await expect(tree.getByRole('heading', { name: 'Network tree of demo' })).toBeVisible();
  for (const name of ['asha', 'ravi', 'meera', 'kiran', 'divya', 'arjun'])
    await expect(tree.getByText(name, { exact: true })).toBeVisible();
  await expect(tree.getByRole('link', { name: /meera\s*Level 2/ })).toBeVisible();
  // Other journeys may have placed members further down; the level below the second stays partly open.
  await expect(tree.getByText('Open', { exact: true }).first()).toBeVisible();
  // Every place is at least a finger wide and high, and a name keeps to one line (shortened if it must).
  for (const place of await tree.getByText('Open', { exact: true }).all()) {
    const box = await place.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
  const line = (await tree.getByText('demo', { exact: true }).boundingBox())!.height;
  for (const name of ['asha', 'ravi', 'meera', 'kiran', 'divya', 'arjun'])
    expect((await tree.getByText(name, { exact: true }).boundingBox())!.height, name).toBeLessThan(
      line * 1.5,
    );
  await tree.getByRole('link', { name: /asha\s*Level 1/ }).click();
  await expect(tree.getByRole('heading', { name: 'Network tree of asha' })).toBeVisible();
  await expect(tree.getByText('ravi', { exact: true })).toHaveCount(0);
  await tree.getByRole('link', { name: 'My tree' }).click();
  await expect(tree.getByRole('heading', { name: 'Network tree of demo' })).toBeVisible();
});
