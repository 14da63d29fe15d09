import { serve } from '@hono/node-server';
import { createApp } from './app';
import { configFromEnv } from './config';
import { migrate, openServiceDatabase } from './db';
import { exclusively } from './db/dialect';
import { seedIfEmpty } from './db/seed';
import { schedulePaymentSweep } from './membership/sweep';

const config = configFromEnv();
const db = openServiceDatabase(config);
await migrate(db);
// Processes started together on one database seed it once: the first in fills it, the others find it full.
if (process.argv.includes('--seed')) await exclusively(db, 'seed', () => seedIfEmpty(db, config));
const app = createApp({ db, config });
schedulePaymentSweep({ db, config }, (error) =>
  console.error('Payment sweep failed:', error instanceof Error ? error.message : error),
);
serve({ fetch: app.fetch, port: config.port }, (info) => {
  console.log(`Kovra is running at http://localhost:${info.port}/`);
});
