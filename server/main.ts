import { serve } from '@hono/node-server';
import { createApp } from './app';
import { configFromEnv } from './config';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';

const config = configFromEnv();
const db = openDatabase(config.dbFile);
await migrate(db);
if (process.argv.includes('--seed')) await seedIfEmpty(db, config);
const app = createApp({ db, config });
serve({ fetch: app.fetch, port: config.port }, (info) => {
  console.log(`Kovra is running at http://localhost:${info.port}/`);
});
