// What a load balancer asks: /healthz (the process answers at all) and /readyz (it can serve: the database
// answers within a second and holds every migration, and the process is not stopping).
import type { Hono } from 'hono';
import { sql } from 'kysely';
import type { Db } from '../db';
import { migrations } from '../db/migrations';

export const READY_WITHIN_MS = 1_000;

export interface Lifecycle {
  /** True from a stop signal on: the process finishes what it has and takes nothing new. */
  stopping(): boolean;
}

/** The migrations the database has run, read from the migrator's own table in the tables' schema. */
async function migrationsDone(db: Db): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return Object.keys(migrations).every((name) => done.has(name));
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The database did not answer in time.')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function mountHealth(app: Hono, db: Db, lifecycle: Lifecycle): void {
  const plain = { 'Cache-Control': 'no-store' };
  app.get('/healthz', (c) => c.text('ok', 200, plain));
  app.get('/readyz', async (c) => {
    if (lifecycle.stopping()) return c.text('stopping', 503, plain);
    try {
      const migrated = await within(READY_WITHIN_MS, migrationsDone(db));
      return migrated ? c.text('ready', 200, plain) : c.text('migrating', 503, plain);
    } catch {
      return c.text('database unavailable', 503, plain);
    }
  });
}
