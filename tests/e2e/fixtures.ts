// Browser journeys run the built client against the real service on a temporary SQLite database.
import { mkdtempSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { createService } from '../../server/app';
import { wallClock } from '../../server/clock';
import { testConfig } from '../../server/config';
import { migrate, openDatabase } from '../../server/db';
import { seed } from '../../server/db/seed';
import { watchPolicy } from './helpers';
import { addJourneyOperators } from './operators';

export interface Service {
  url: string;
  /** Where the service writes its mail (it has no SMTP server), one .eml file per mail. */
  mailDir: string;
}

interface RunningService extends Service {
  stop(): Promise<void>;
}

async function startService(): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-e2e-db-'));
  const dbFile = join(dir, 'kovra.sqlite');
  const mailDir = join(dir, 'mail');
  const db = openDatabase(dbFile);
  await migrate(db);
  // The service is made once its port is known: the links in its mail lead to that address.
  let listener: RequestListener | undefined;
  const server = createServer((incoming, outgoing) => listener!(incoming, outgoing));
  await new Promise<void>((resolve) => server.listen(0, () => resolve()));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const config = testConfig({
    dbFile,
    scryptN: 2 ** 14,
    clientDir: process.env.KOVRA_E2E_CLIENT ?? 'dist',
    publicUrl: url,
    mailDir,
  });
  const services = { db, config, now: wallClock };
  await seed(services);
  await addJourneyOperators(services);
  listener = createService(services).listener;
  return {
    url,
    mailDir,
    async stop() {
      server.close();
      await db.destroy();
    },
  };
}

/**
 * Each test file gets its own service and database, seeded with the demo data. Every journey runs under the
 * service's Content-Security-Policy and fails when the browser reports a violation of it in any frame.
 */
export const test = base.extend<
  { cspViolations: string[]; service: Service },
  { services: Map<string, Promise<RunningService>> }
>({
  cspViolations: [
    async ({ page }, use) => {
      const violations = await watchPolicy(page);
      await use(violations);
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
  services: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const started = new Map<string, Promise<RunningService>>();
      await use(started);
      for (const running of started.values()) await (await running).stop();
    },
    { scope: 'worker' },
  ],
  // A worker runs several files one after the other: each file starts on the demo data as seeded, whatever
  // the files before it changed. Journeys that run in parallel within their file get one service per worker.
  service: async ({ services }, use, testInfo) => {
    let running = services.get(testInfo.file);
    if (!running) {
      running = startService();
      services.set(testInfo.file, running);
    }
    await use(await running);
  },
  baseURL: async ({ service }, use) => use(service.url),
});

export * from './helpers';
export { expect };
