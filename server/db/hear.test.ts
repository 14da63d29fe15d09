// News between service processes on PostgreSQL: heard on a connection of the process's own, never one of the
// pool's, and heard again by itself after that connection went, with word that some news may have been missed.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { announceOrder } from '../orders/events';
import { createTestDatabase, newsListeners, TEST_DATABASE_URL } from '../testkit';
import { announce, hear, openPostgres, poolFigures } from './dialect';

const CHANNEL = 'kovra_test_news';

function hearing() {
  const heard: string[] = [];
  let missed = 0;
  return {
    heard,
    missedCount: () => missed,
    hearer: {
      heard: (payload: string) => heard.push(payload),
      missed() {
        missed += 1;
      },
    },
  };
}

describe.skipIf(!TEST_DATABASE_URL)('hearing news on PostgreSQL', () => {
  it('leaves every connection of the pool to requests, and closes its own when the last hearer stops', async () => {
    const { db } = await createTestDatabase(':memory:', { size: 1, connectTimeoutMs: 1_000 });
    const first = hearing();
    const second = hearing();
    const stops = [await hear(db, CHANNEL, first.hearer), await hear(db, CHANNEL, second.hearer)];
    expect(poolFigures(db)?.inUse).toBe(0);
    // The pool's one connection answers while both hear.
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    expect(rows).toEqual([{ one: 1 }]);
    expect(await newsListeners(db)).toHaveLength(1);

    await announce(db, CHANNEL, 'a');
    await expect.poll(() => [first.heard, second.heard]).toEqual([['a'], ['a']]);

    stops[0]();
    expect(await newsListeners(db)).toHaveLength(1);
    stops[1]();
    await expect.poll(() => newsListeners(db), { timeout: 10_000 }).toEqual([]);
  });

  it('hears again by itself after its connection was killed, telling its hearers they may have missed news', async () => {
    const { db } = await createTestDatabase();
    const { heard, missedCount, hearer } = hearing();
    const stop = await hear(db, CHANNEL, hearer);
    await announce(db, CHANNEL, 'before');
    await expect.poll(() => heard).toEqual(['before']);

    const [pid] = await newsListeners(db);
    const { rows } = await sql<{ ended: boolean }>`SELECT pg_terminate_backend(${pid}) AS ended`.execute(db);
    expect(rows).toEqual([{ ended: true }]);

    await expect.poll(missedCount, { timeout: 15_000 }).toBe(1);
    const [again] = await newsListeners(db);
    expect(again).not.toBe(pid);
    await announce(db, CHANNEL, 'after');
    await expect.poll(() => heard).toEqual(['before', 'after']);
    expect(missedCount()).toBe(1);

    // A hearer that comes now hears from now on, with nothing missed.
    const late = hearing();
    const stopLate = await hear(db, CHANNEL, late.hearer);
    await announce(db, CHANNEL, 'later');
    await expect.poll(() => late.heard).toEqual(['later']);
    expect(late.missedCount()).toBe(0);
    stopLate();
    stop();
  });

  it('tells the service’s log of an order’s news that could not be sent', async () => {
    const warned: string[][] = [];
    // A database that is not there: the order stands, only its news is lost.
    const away = new URL(TEST_DATABASE_URL!);
    away.searchParams.set('host', '/nonexistent');
    const db = openPostgres(away.toString(), { size: 1 }, (message, detail) =>
      warned.push([message, detail]),
    );
    await announceOrder({ db }, { id: 7, status: 'Received' });
    await db.destroy();
    expect(warned).toEqual([['An order could not be announced:', expect.any(String)]]);
  });
});
