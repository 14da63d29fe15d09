// Limits of the database pool on PostgreSQL: a user whose row another transaction holds keeps at most one
// connection waiting and is told to try again once the lock wait is over; everybody else is served meanwhile.
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import * as ops from '../../common/operations';
import { LINE_GONE } from '../cart/lines';
import { TRY_AGAIN } from '../http';
import { createTestService, TEST_DATABASE_URL } from '../testkit';
import { DEFAULT_POOL_LIMITS, poolFigures } from './dialect';

const CHANGES = 12;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!TEST_DATABASE_URL)('a user row held elsewhere on PostgreSQL', () => {
  it('answers that user 503 "Please try again." after the lock wait, and serves another user meanwhile', async () => {
    const service = await createTestService({ dbPool: { ...DEFAULT_POOL_LIMITS, lockTimeoutMs: 500 } });
    const [itemId] = await service.addItems('Drinks', [{ name: 'Tea', price: 2000 }]);
    const holder = await service.createUser();
    const other = await service.createUser({ is_member: 1, ref_code: 'OTHER1', income: 50_000 });

    // Another session (an operator's long transaction, a stuck process) holds the user's row.
    const hold = new pg.Client({ connectionString: service.url });
    await hold.connect();
    await hold.query('BEGIN');
    await hold.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [holder.id]);
    try {
      const settled = new Set<number>();
      const changes = Array.from({ length: CHANGES }, (_, index) =>
        service
          .send(
            ops.addtocartmobile,
            {
              user_id: String(holder.id),
              item_id: String(itemId),
              item_quantity: '1',
              item_price: '20',
              item_ingredients: '',
            },
            holder.token,
          )
          .finally(() => settled.add(index)),
      );
      // While those wait, the pool keeps a connection for everybody else: one waits on the row, no more.
      const wallet = await service.send(ops.getwallet, { user_id: String(other.id) }, other.token);
      expect(wallet).toMatchObject({ status: 200, body: { status: true } });
      expect(settled.size).toBe(0);
      // The changes' own session reads may still hold a connection for a moment on a busy machine; once they
      // are in their turn, only the one waiting on the row is left.
      await vi.waitFor(() => expect(poolFigures(service.db)?.inUse).toBeLessThanOrEqual(2), { timeout: 400 });

      const answers = await Promise.all(changes);
      for (const answer of answers)
        expect(answer).toEqual({ status: 503, body: { status: false, message: TRY_AGAIN } });
    } finally {
      await hold.query('ROLLBACK');
      await hold.end();
    }

    // The row free again, the same change goes through, and the answer says when to come back was not needed.
    const again = await service.send(
      ops.addtocartmobile,
      {
        user_id: String(holder.id),
        item_id: String(itemId),
        item_quantity: '1',
        item_price: '20',
        item_ingredients: '',
      },
      holder.token,
    );
    expect(again).toMatchObject({ status: 200, body: { status: true } });
  });

  // A checkout elsewhere holds the user's row while it reads the cart, orders it and empties it: a quantity
  // changed meanwhile waits for the hold, so that it never changes a line already read for an order, and goes
  // through once the hold ends without one.
  it.each([
    {
      change: 'quantity',
      holder: 'orders the cart',
      ends: ['DELETE FROM cart_lines WHERE user_id = $1', 'COMMIT'],
      quantity: undefined,
      answer: { status: false, message: LINE_GONE, cartdata: [] },
    },
    {
      change: 'quantity',
      holder: 'gives up',
      ends: ['ROLLBACK'],
      quantity: 3,
      answer: { cartdata: [expect.objectContaining({ item_quantity: 3 })] },
    },
    {
      change: 'removal',
      holder: 'gives up',
      ends: ['ROLLBACK'],
      quantity: undefined,
      answer: { cartdata: [] },
    },
  ])(
    "waits for a hold on the user's row to change a cart line's $change: the holder $holder",
    async (outcome) => {
      const service = await createTestService();
      const user = await service.createUser();
      const [itemId] = await service.addItems('Held cart', [{ name: 'Tea', price: 2000 }]);
      const lineId = await service.putInCart(user, itemId, 1, 2000);
      const hold = new pg.Client({ connectionString: service.url });
      await hold.connect();
      try {
        await hold.query('BEGIN');
        await hold.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id]);
        await hold.query('SELECT id, quantity FROM cart_lines WHERE user_id = $1', [user.id]);
        const change =
          outcome.change === 'quantity'
            ? service.send(
                ops.updatecart,
                {
                  cart_id: String(lineId),
                  item_id: String(itemId),
                  user_id: String(user.id),
                  item_quantity: '3',
                },
                user.token,
              )
            : service.send(
                ops.deletecartvalue,
                { cart_id: String(lineId), user_id: String(user.id), item_quantity: '1' },
                user.token,
              );
        await vi.waitFor(async () => {
          const { rows } = await hold.query(
            "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          );
          expect(rows[0].waiting).toBe(1);
        });
        for (const statement of outcome.ends)
          await hold.query(statement, statement.includes('$1') ? [user.id] : []);
        expect(await change).toEqual({ status: 200, body: [outcome.answer] });
        const line = await service.db
          .selectFrom('cart_lines')
          .select('quantity')
          .where('id', '=', lineId)
          .executeTakeFirst();
        expect(line?.quantity).toBe(outcome.quantity);
      } finally {
        await hold.end();
      }
    },
  );

  // Other users' cart changes share connections with one another: the held user's change must not wait on
  // one of them, or everyone sent behind it there would wait too.
  it("keeps other users' cart changes going while one user's change waits for a hold", async () => {
    const service = await createTestService({ dbPool: { ...DEFAULT_POOL_LIMITS, lockTimeoutMs: 5_000 } });
    const [itemId] = await service.addItems('Shared lanes', [{ name: 'Tea', price: 2000 }]);
    const lineOf = async () => {
      const user = await service.createUser();
      return { user, lineId: await service.putInCart(user, itemId, 1, 2000) };
    };
    const held = await lineOf();
    const others = [];
    for (let n = 0; n < CHANGES; n++) others.push(await lineOf());
    const setQuantity = ({ user, lineId }: Awaited<ReturnType<typeof lineOf>>, quantity: number) =>
      service.send(
        ops.updatecart,
        {
          cart_id: String(lineId),
          item_id: String(itemId),
          user_id: String(user.id),
          item_quantity: String(quantity),
        },
        user.token,
      );
    const hold = new pg.Client({ connectionString: service.url });
    await hold.connect();
    try {
      await hold.query('BEGIN');
      await hold.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [held.user.id]);
      let heldAnswered = false;
      const heldChange = setQuantity(held, 3).finally(() => {
        heldAnswered = true;
      });
      await vi.waitFor(async () => {
        const { rows } = await hold.query(
          "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
        );
        expect(rows[0].waiting).toBe(1);
      });
      const answers = await Promise.race([
        Promise.all(others.map((other, n) => setQuantity(other, 2 + (n % 3)))),
        pause(1_000).then(() => 'still waiting after a second'),
      ]);
      expect(answers).toEqual(
        others.map((_, n) => ({
          status: 200,
          body: [{ cartdata: [expect.objectContaining({ item_quantity: 2 + (n % 3) })] }],
        })),
      );
      expect(heldAnswered).toBe(false);
      await hold.query('ROLLBACK');
      expect(await heldChange).toMatchObject({
        status: 200,
        body: [{ cartdata: [expect.objectContaining({ item_quantity: 3 })] }],
      });
    } finally {
      await hold.end();
    }
  });

  it('says when to come back in Retry-After', async () => {
    const service = await createTestService({ dbPool: { ...DEFAULT_POOL_LIMITS, lockTimeoutMs: 200 } });
    const user = await service.createUser({ is_member: 1, ref_code: 'WAIT1', income: 50_000 });
    const hold = new pg.Client({ connectionString: service.url });
    await hold.connect();
    await hold.query('BEGIN');
    await hold.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id]);
    try {
      const response = await service.app.request(`/api/withdrawrequest?user_id=${user.id}&amount=200`, {
        headers: { Authorization: `Bearer ${user.token}` },
      });
      expect(response.status).toBe(503);
      expect(Number(response.headers.get('Retry-After'))).toBeGreaterThan(0);
    } finally {
      await hold.query('ROLLBACK');
      await hold.end();
    }
  });
});
