import { serve } from '@hono/node-server';
import { createApp } from './app';
import { configFromEnv } from './config';
import { addDemoOperator } from './console/operators';
import { migrate, openServiceDatabase } from './db';
import { exclusively } from './db/dialect';
import { seedIfEmpty } from './db/seed';
import { schedulePaymentSweep } from './membership/sweep';

const config = configFromEnv();
const db = openServiceDatabase(config);
await migrate(db);
// Processes started together on one database seed it once: the first in fills it, the others find it full.
// The demo's console sign-in is shown this once, by the process that seeded; only its hash is kept.
const demoOperator =
  process.argv.includes('--seed') &&
  (await exclusively(db, 'seed', async () =>
    (await seedIfEmpty(db, config)) ? addDemoOperator(db, config.scryptN) : null,
  ));
const app = createApp({ db, config });
schedulePaymentSweep({ db, config }, (error) =>
  console.error('Payment sweep failed:', error instanceof Error ? error.message : error),
);
serve({ fetch: app.fetch, port: config.port }, (info) => {
  console.log(`Kovra is running at http://localhost:${info.port}/`);
  if (demoOperator)
    console.log(
      `Operators' console: http://localhost:${info.port}/console/ (operator "${demoOperator.name}", password "${demoOperator.password}"; shown only now)`,
    );
});
