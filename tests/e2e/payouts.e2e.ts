import { readFile } from 'node:fs/promises';
import type { APIRequestContext } from '@playwright/test';
import { closeConsole, openConsole, section } from './desk';
import { expect, test } from './fixtures';
import { SUPPORT } from './operators';

/** A member's phone, signed in over the service's own operations. */
async function phoneOf(request: APIRequestContext, username: string) {
  const signedIn = await (
    await request.get('api/login', { params: { username, password: 'demo1234' } })
  ).json();
  expect(signedIn.status, `${username} signs in`).toBe(true);
  const send = async (op: string, params: Record<string, string>) => {
    const answer = await request.get(`api/${op}`, {
      params: { user_id: String(signedIn.id), ...params },
      headers: { Authorization: `Bearer ${signedIn.token}` },
    });
    const body = await answer.json();
    expect(body.status, `${op} of ${username}: ${body.message ?? ''}`).toBe(true);
    return body;
  };
  return {
    withdraw: (amount: string) => send('withdrawrequest', { amount }),
    saveBankAccount: (acc_holder_name: string, acc_no: string, ifsc: string) =>
      send('setbankaccount', { acc_holder_name, acc_no, ifsc, branch_name: 'HDFC Bank', branch: 'Fort' }),
  };
}

test('an operator pages and searches the withdrawals, downloads every pending one, and pays the account shown', async ({
  browser,
  baseURL,
  request,
}) => {
  // More withdrawals wait than one page shows: demo asks for 21 small ones, asha for one.
  const demo = await phoneOf(request, 'demo');
  await demo.saveBankAccount('Demo Kumar', '000555444333', 'HDFC0000001');
  for (let n = 0; n < 21; n++) await demo.withdraw('1');
  const asha = await phoneOf(request, 'asha');
  await asha.withdraw('200');

  const desk = await openConsole(browser, baseURL!, SUPPORT);
  await section(desk, 'Withdrawals');
  await expect(desk.getByText('22 withdrawals are waiting to be paid: ₹221 in all.')).toBeVisible();
  const pages = desk.getByRole('navigation', { name: 'Pages of withdrawals' });
  // demo's 21 and asha's one waiting, and demo's earlier payout.
  await expect(pages).toContainText('Page 1 of 2 (23 withdrawals)');
  const rows = desk.getByRole('table').getByRole('row');
  await expect(rows).toHaveCount(1 + 20);
  await pages.getByRole('button', { name: 'Next' }).click();
  await expect(pages).toContainText('Page 2 of 2 (23 withdrawals)');
  await expect(rows).toHaveCount(1 + 3);
  // The newest request waiting, asha's, is the last waiting one; the paid one follows.
  await expect(rows.nth(2)).toContainText('asha');
  await expect(rows.nth(3)).toContainText('Paid');

  // Every pending one is in the bank's file, those of page 2 too.
  const [download] = await Promise.all([
    desk.waitForEvent('download'),
    desk.getByRole('button', { name: /^Download the pending withdrawals/ }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('pending-withdrawals.csv');
  const lines = (await readFile(await download.path(), 'utf8')).trimEnd().split('\r\n');
  expect(lines[0]).toBe('Member,Account holder,Account number,IFSC,Amount');
  expect(lines.filter((line) => line === 'demo,Demo Kumar,000555444333,HDFC0000001,1')).toHaveLength(21);
  expect(lines.at(-1)).toBe('asha,Asha Nair,000987654321,SBIN0000001,200');

  // Found by the member's full name, on one page.
  const search = desk.getByRole('form', { name: 'Find withdrawals' });
  await search.getByLabel('Member, phone or number').fill('asha nair');
  await search.getByRole('button', { name: 'Search' }).click();
  await expect(rows).toHaveCount(1 + 1);
  await expect(pages).toHaveCount(0);
  const row = rows.filter({ hasText: 'asha' });
  await expect(row).toContainText('₹200');

  // The member saves another account while the operator has the pay panel open: the payout is refused,
  // and the panel shows the account as it is now.
  await row.getByRole('button', { name: /^Pay withdrawal/ }).click();
  const pay = desk.getByRole('form', { name: /^Pay withdrawal/ });
  await expect(pay).toContainText('000987654321');
  await asha.saveBankAccount('Asha Nair', '000111999888', 'HDFC0000001');
  await pay.getByLabel('Transfer reference').fill('UTR-0007');
  await pay.getByRole('button', { name: 'Mark Paid' }).click();
  await expect(pay.getByRole('alert')).toHaveText(
    /^The member’s bank account changed after it was shown here/,
  );
  await expect(pay).toContainText('000111999888');
  await expect(row).toContainText('Pending');
  await pay.getByRole('button', { name: 'Mark Paid' }).click();
  await expect(desk.getByRole('status')).toHaveText(/is marked Paid\.$/);
  await expect(row).toContainText('Paid');
  await expect(row).toContainText('000111999888');
  await closeConsole(desk);
});
