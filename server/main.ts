import { serve } from '@hono/node-server';
import { createApp } from './app';
import { configFromEnv } from './config';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { schedulePaymentSweep } from './membership/sweep';

const config = configFromEnv();
const db = openDatabase(config.dbFile);
await migrate(db);
if (process.argv.includes('--seed')) await seedIfEmpty(db, config);
const app = createApp({ db, config });
schedulePaymentSweep({ db, config }, (error) =>
  console.error('Payment sweep failed:', error instanceof Error ? error.message : error),
);
serve({ fetch: app.fetch, port: config.port }, (info) => {
  console.log(`Kovra is running at http://localhost:${info.port}/`);
});
