import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { header, resetLinks } from '../../server/mail/testkit';
import { dismissInfo, expect, signIn, startApp, test } from './fixtures';

/** The mails the service has written, oldest first (each file's name begins with its number). */
function mails(mailDir: string): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(mailDir)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    // No mail yet: the folder is made with the first.
  }
  return names.map((name) => readFileSync(join(mailDir, name), 'utf8'));
}

/** What the service answers a copy of the device's stored credential. */
async function statusOfStoredSession(page: Page, credential: { userid: string; token: string }) {
  const response = await page.request.get(`api/gettotalfav?user_id=${credential.userid}`, {
    headers: { Authorization: `Bearer ${credential.token}` },
  });
  return response.status();
}

async function setNewPassword(page: Page, password: string) {
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible({ timeout: 10_000 });
  await page.getByLabel('New Password').fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Change' }).click();
}

test('a forgotten password comes back by mail: its link sets a new one once and ends every session', async ({
  page,
  browser,
  service,
}) => {
  // Another device that signed in before: its session ends with the reset.
  const other = await browser.newPage();
  await startApp(other);
  await signIn(other, 'kiran', 'demo1234');
  const before = await other.evaluate(() => ({
    userid: localStorage.getItem('userid') ?? '',
    token: localStorage.getItem('token') ?? '',
  }));
  await other.close();
  expect(await statusOfStoredSession(page, before)).toBe(200);

  await startApp(page);
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await page.getByPlaceholder('Email Id*').fill('kiran@kovra.app');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.waitForURL(/#\/login$/);
  await dismissInfo(page, /instructions/i);

  await expect.poll(() => mails(service.mailDir).length).toBe(1);
  const [link] = resetLinks(mails(service.mailDir)[0]);
  expect(link.startsWith(`${service.url}#/reset-password?token=`)).toBe(true);

  // The mail's link opens the app afresh on the same phone: the splash, then the reset screen.
  const fromMail = await page.context().newPage();
  await fromMail.goto(link);
  await setNewPassword(fromMail, 'kiran-new1');
  await fromMail.waitForURL(/#\/login$/);
  await dismissInfo(fromMail, 'Your password has been changed. Please sign in with your new password.');

  expect(await statusOfStoredSession(page, before)).toBe(401);
  await expect.poll(() => mails(service.mailDir).length).toBe(2);
  expect(header(mails(service.mailDir)[1], 'Subject')).toBe('Your Kovra password was changed');

  await fromMail.getByPlaceholder('USERNAME*').fill('kiran');
  await fromMail.getByPlaceholder('PASSWORD*').fill('demo1234');
  await fromMail.getByRole('button', { name: 'LOGIN' }).click();
  await dismissInfo(fromMail, 'User doesnot exist! Please register as a user to continue.');
  await signIn(fromMail, 'kiran', 'kiran-new1');

  // The link works once: opened again in the running app, it is refused, and the password stays.
  await fromMail.goto(link);
  await setNewPassword(fromMail, 'kiran-new2');
  await dismissInfo(fromMail, /no longer valid/);
  await expect(fromMail).toHaveURL(/#\/reset-password\?token=/);
});
