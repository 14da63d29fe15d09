// The operators' console in a journey: a desktop browser context of its own, signed in as an operator.
import { type Browser, devices, expect, type Page } from '@playwright/test';
import { watchPolicy } from './helpers';

const policyViolations = new WeakMap<Page, string[]>();

/** Closes the console's browser context, after checking that its policy refused nothing. */
export async function closeConsole(page: Page) {
  expect(policyViolations.get(page)).toEqual([]);
  await page.context().close();
}

/** The console on a desktop screen, in a browser context of its own: the operator is not the member. */
export async function openConsole(
  browser: Browser,
  baseURL: string,
  operator: { name: string; password: string },
) {
  const context = await browser.newContext({ ...devices['Desktop Chrome'], baseURL });
  const page = await context.newPage();
  // The console runs under its own policy, and nothing of it may be refused by it.
  policyViolations.set(page, await watchPolicy(page));
  await page.goto('./console/');
  await page.getByLabel('Operator name').fill(operator.name);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  // The session lives in a cookie the page's scripts cannot read, sent only to the console, only over a
  // secure connection (which this browser grants to the local address) and only from the console itself.
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({ path: '/console/', httpOnly: true, secure: true, sameSite: 'Strict' });
  expect(await page.evaluate(() => document.cookie)).toBe('');
  return page;
}

export async function section(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}
