// Browser journeys run the built client against the real service on a temporary SQLite database.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { test as base, expect } from '@playwright/test';
import { createApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { migrate, openDatabase } from '../../server/db';
import { seed } from '../../server/db/seed';
import { addJourneyOperators } from './operators';

export interface Service {
  url: string;
}

/** Starts the service on a fresh temporary database, seeded with the demo data, for one worker. */
async function runService(use: (service: Service) => Promise<void>): Promise<void> {
  const dbFile = join(mkdtempSync(join(tmpdir(), 'kovra-e2e-db-')), 'kovra.sqlite');
  const config = testConfig({
    dbFile,
    scryptN: 2 ** 14,
    clientDir: process.env.KOVRA_E2E_CLIENT ?? 'dist',
  });
  const db = openDatabase(dbFile);
  await migrate(db);
  await seed(db, config);
  await addJourneyOperators(db, config);
  const server = serve({ fetch: createApp({ db, config }).fetch, port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await use({ url: `http://127.0.0.1:${port}/` });
  server.close();
  await db.destroy();
}

/**
 * Each test file gets its own service and database, seeded with the demo data. Every journey runs under the
 * service's Content-Security-Policy and fails when the browser reports a violation of it in any frame.
 */
export const test = base.extend<{ cspViolations: string[] }, { service: Service }>({
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      await use(violations);
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  service: [async ({}, use) => runService(use), { scope: 'worker' }],
  baseURL: async ({ service }, use) => use(service.url),
});

/**
 * For journeys that run in parallel within their file: a worker fixture of their own, so that Playwright
 * never puts them in a worker (and a database) with another file's journeys.
 */
export const ownServiceTest = test.extend<object, { service: Service }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  service: [async ({}, use) => runService(use), { scope: 'worker' }],
});

export * from './helpers';
export { expect };
