// npm run db:setup on a real PostgreSQL server: the role, its database and its schema, made once and found
// the next time; the service then migrates as that role, with nothing but the URL it was given.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from '../testkit';
import { migrate } from '.';
import { openPostgres } from './dialect';
import { PASSWORD_MIN, scramVerifier, setUpDatabase, setupFault } from './setup';

describe('the plan db:setup takes', () => {
  const plan = {
    adminUrl: 'postgres://x@localhost/postgres',
    role: 'kovra',
    database: 'kovra',
    password: 'a'.repeat(12),
  };
  it.each([
    [{}, undefined],
    [{ role: 'Kovra' }, 'role name "Kovra"'],
    [{ database: 'kovra; DROP TABLE users' }, 'database name'],
    [{ schema: '"public"' }, 'schema name'],
    [{ role: '1kovra' }, 'role name'],
    [{ password: 'a'.repeat(PASSWORD_MIN - 1) }, `${PASSWORD_MIN} characters`],
  ])('%o: %s', (change, fault) => {
    const found = setupFault({ ...plan, ...change });
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(fault);
  });

  it('keeps the password only as a SCRAM-SHA-256 verifier, salted anew each time', () => {
    const first = scramVerifier('correct horse battery');
    expect(first).toMatch(/^SCRAM-SHA-256\$4096:[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain('correct horse');
    expect(scramVerifier('correct horse battery')).not.toBe(first);
    const salt = Buffer.alloc(16, 7);
    expect(scramVerifier('correct horse battery', salt)).toBe(scramVerifier('correct horse battery', salt));
  });
});

describe.skipIf(!TEST_DATABASE_URL)('db:setup on PostgreSQL', () => {
  const made: Array<{ role: string; database: string }> = [];
  const admin = (statement: string) =>
    (async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    })();

  afterAll(async () => {
    for (const { role, database } of made) {
      await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin(`DROP ROLE IF EXISTS ${role}`);
    }
  });

  const newPlan = (schema?: string) => {
    const role = `kovra_setup_${randomBytes(4).toString('hex')}`;
    made.push({ role, database: role });
    return {
      adminUrl: TEST_DATABASE_URL ?? '',
      role,
      database: role,
      schema,
      password: 'a long enough password',
    };
  };

  async function migratesAs(url: string) {
    const db = openPostgres(url, { size: 1 });
    try {
      await migrate(db);
      const { rows } = await sql<{
        schema: string;
        user: string;
      }>`SELECT current_schema() AS schema, current_user AS user`.execute(db);
      const tables = await db.selectFrom('users').select('id').execute();
      return { ...rows[0], tables: tables.length };
    } finally {
      await db.destroy();
    }
  }

  it('makes the role, a database it owns and its own schema, where the service migrates; a second run finds them', async () => {
    const plan = newPlan();
    const first = await setUpDatabase(plan);
    expect(first.done.join(' ')).toMatch(/Role \S+ made.*Database \S+ made.*Schema \S+ made/);
    expect(new URL(first.url).username).toBe(plan.role);
    expect(new URL(first.url).password).toBe('');
    expect(await migratesAs(first.url)).toEqual({ schema: plan.role, user: plan.role, tables: 0 });

    const again = await setUpDatabase(plan);
    expect(again.done.join(' ')).toMatch(/was there.*was there.*was there/);
    expect(again.url).toBe(first.url);
    expect(await migratesAs(again.url)).toMatchObject({ schema: plan.role });
  });

  it('names the role in the URL of a local socket, which has no host for a user name', async () => {
    const plan = newPlan();
    const admin = new URL(TEST_DATABASE_URL ?? '');
    const socket = new URL(`postgres:///postgres?${admin.searchParams}`);
    socket.searchParams.set('user', admin.username);
    const { url } = await setUpDatabase({ ...plan, adminUrl: socket.toString() });
    expect(new URL(url).searchParams.get('user')).toBe(plan.role);
    expect(await migratesAs(url)).toMatchObject({ user: plan.role, schema: plan.role });
  });

  it('puts the tables in another schema when one is named, and names it in the URL', async () => {
    const plan = newPlan('shop');
    const { url } = await setUpDatabase(plan);
    expect(new URL(url).searchParams.get('options')).toBe('-c search_path=shop');
    expect(await migratesAs(url)).toEqual({ schema: 'shop', user: plan.role, tables: 0 });
  });
});
