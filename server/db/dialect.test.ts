// The dialect module on the database the service tests run on (SQLite, or PostgreSQL when one is named).
import { type Expression, type SqlBool, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { CHARACTERS_REFUSED } from '../http';
import { createTestDatabase, createTestService } from '../testkit';
import {
  changeThenRead,
  dialectOf,
  exclusively,
  inTransaction,
  isUniqueViolation,
  poolFigures,
  type Reader,
  type TransactionEnds,
  unlessRunningElsewhere,
  withTransactionEnds,
} from './dialect';

/**
 * Real time passes here, so a piece of work that awaits it stays open long enough for a second run
 * to overlap it.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A cart line's new quantity, for `changeThenRead`: answers the line's id when it changed. */
const newQuantity = (lineId: number, quantity: number) => (change: Reader, held: Expression<SqlBool>) =>
  change.updateTable('cart_lines').set({ quantity }).where('id', '=', lineId).where(held).returning('id');

describe('the dialect module', () => {
  it('answers sums and counts of 64-bit money as exact numbers', async () => {
    const { db } = await createTestDatabase();
    // 2 ** 40 (1,099,511,627,776) is past 32 bits but well under 2 ** 53, so it must come back
    // whole as a JS number.
    const { id } = await db
      .insertInto('users')
      .values({
        username: 'rich',
        password_hash: '',
        name: '',
        email: '',
        phone: '',
        country: '',
        states: '',
        city: '',
        address: '',
        usertype: '',
        created_at: '',
        income: 2 ** 40,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(typeof id).toBe('number');
    // On PostgreSQL a sum of 64-bit integers is NUMERIC and a count is INT8. The driver hands both
    // over as text by default; `databaseNumber` turns them into numbers.
    const row = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.sum<number>('income').as('total'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    expect([Number(row.total), Number(row.n)]).toEqual([2 ** 40, 1]);
    // Compared without conversion, so the column must arrive as a number: the text "1099511627776"
    // would fail here.
    expect((await db.selectFrom('users').select('income').executeTakeFirstOrThrow()).income).toBe(2 ** 40);
  });

  it('tells a second row with a taken unique value from other errors, and treats user names case-blind', async () => {
    const { db } = await createTestDatabase();
    const user = (username: string) =>
      db
        .insertInto('users')
        .values({
          username,
          password_hash: '',
          name: '',
          email: '',
          phone: '',
          country: '',
          states: '',
          city: '',
          address: '',
          usertype: '',
          created_at: '',
        })
        .execute();
    await user('Asha');
    // The catch turns the rejection into a value. Had the insert gone through, `error` would be
    // its result, which is no Error, and the next check would fail.
    const error = await user('aSHA').catch((caught: unknown) => caught);
    expect(isUniqueViolation(error, 'users', 'username')).toBe(true);
    // The table alone does not decide. PostgreSQL's answer is matched by the column in its detail,
    // SQLite's by `users.username` in its message.
    expect(isUniqueViolation(error, 'users', 'ref_code')).toBe(false);
    expect(isUniqueViolation(new Error('no such table: users'), 'users', 'username')).toBe(false);
    // The column's collation makes "ASHA" match, while the stored spelling stays "Asha".
    expect(await db.selectFrom('users').select('username').where('username', '=', 'ASHA').execute()).toEqual([
      { username: 'Asha' },
    ]);
  });

  it('lets one of two runs of a named piece of work at a time past', async () => {
    const { db } = await createTestDatabase();
    const seen: string[] = [];
    // The pause between "in" and "out" gives the other run time to enter; without a lock `seen`
    // would begin with "a in", "b in".
    const work = (name: string) => async () => {
      seen.push(`${name} in`);
      await pause(30);
      seen.push(`${name} out`);
      return name;
    };
    // Promise.all answers in argument order whichever ran first, so this shows only that both
    // answers came back; `seen` shows that the runs did not overlap.
    expect(await Promise.all([exclusively(db, 'job', work('a')), exclusively(db, 'job', work('b'))])).toEqual(
      ['a', 'b'],
    );
    expect(seen).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  it('skips a run of a piece of work that is under way elsewhere, on PostgreSQL', async () => {
    const { db } = await createTestDatabase();
    const work = async () => {
      await pause(50);
      return 'ran';
    };
    // The second call comes 10 ms into the first one's 50 ms. On PostgreSQL the first keeps its
    // connection for the whole run, so the second asks from another session. That matters, because
    // a session may take an advisory lock it already holds once more.
    const answers = await Promise.all([
      unlessRunningElsewhere(db, 'sweep', work),
      pause(10).then(() => unlessRunningElsewhere(db, 'sweep', work)),
    ]);
    // A SQLite database has one service process: nothing else can be under way.
    expect(answers).toEqual(dialectOf(db) === 'postgres' ? ['ran', undefined] : ['ran', 'ran']);
    // The lock goes when the work ends, so a later run is not skipped.
    expect(await unlessRunningElsewhere(db, 'sweep', work)).toBe('ran');
  });

  it('runs a transaction again when the database gave it up to let another finish', async () => {
    const { db } = await createTestDatabase();
    let attempts = 0;
    const answer = await inTransaction(db, async (trx) => {
      attempts += 1;
      await sql`SELECT 1`.execute(trx);
      // `inTransaction` looks only at the code, so an error thrown by the work counts like one
      // from the database. Attempts 1 and 2 throw and the third answers, within the limit of 5.
      if (attempts < 3) throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      return 'done';
    });
    expect([answer, attempts]).toEqual(['done', 3]);
    await expect(
      inTransaction(db, async () => {
        // A broken unique rule would break again on every attempt, so this code is not in
        // `LOST_RACE` and the error comes out at once.
        throw Object.assign(new Error('other'), { code: '23505' });
      }),
    ).rejects.toThrow('other');
  });

  it("puts a run's first and last statements around its own transactions only, while other runs come and go", async () => {
    const { db } = await createTestDatabase();
    const ran: string[] = [];
    // Each end notes its name when its statement is built: `first` before the work starts, `last`
    // once the work has a result. The statements themselves only read.
    const ends = (name: string): TransactionEnds => ({
      first: (trx) => {
        ran.push(`${name} first`);
        return trx.selectFrom('catalogue_version').select('version');
      },
      last: (trx, result) => {
        ran.push(`${name} last: ${result}`);
        return trx.selectFrom('catalogue_version').select('version');
      },
    });
    let open = () => {};
    // The executor runs at once, so `open` is already the real resolver when it is called below.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // This run is counted as under way while it waits at the gate. When b ends, the count falls
    // from 2 to 1, so the async context stays on; were it turned off then, a's transaction would
    // find no ends and its two entries would be missing.
    const waiting = withTransactionEnds(ends('a'), async () => {
      await gate;
      return inTransaction(db, async () => 'a');
    });
    // Another run begins and ends while the first waits; then a transaction outside any run.
    await withTransactionEnds(ends('b'), () => inTransaction(db, async () => 'b'));
    open();
    await waiting;
    // Both runs have ended and the count is 0, so this transaction finds no ends and adds nothing
    // to `ran`.
    await inTransaction(db, async () => 'outside');
    expect(ran).toEqual(['b first', 'b last: b', 'a first', 'a last: a']);
  });

  it("makes a user's change in one statement and answers its rows and the read behind it", async () => {
    const service = await createTestService();
    const { db } = service;
    const user = await service.createUser();
    const [itemId] = await service.addItems('At once', [{ name: 'Chai', price: 1000 }]);
    const lineId = await service.putInCart(user, itemId, 1, 1000);
    const quantity = async () =>
      (await db.selectFrom('cart_lines').select('quantity').where('id', '=', lineId).executeTakeFirst())
        ?.quantity;
    const setQuantity = (next: number) =>
      changeThenRead(db, user.id, newQuantity(lineId, next), (read) =>
        read.selectFrom('cart_lines').select('quantity').where('user_id', '=', user.id),
      );
    // The change's rows come first, then the read's. The read runs after the change, so it sees 4
    // and not the 1 put in the cart.
    expect(await setQuantity(4)).toEqual([[{ id: lineId }], [{ quantity: 4 }]]);
    // A refused change (one favourite made the same as another) fails whole and changes nothing.
    const [otherItem] = await service.addItems('At once too', [{ name: 'Coffee', price: 1000 }]);
    const favourites = [
      { user_id: user.id, item_id: itemId },
      { user_id: user.id, item_id: otherItem },
    ];
    await db.insertInto('favourites').values(favourites).execute();
    // The error is not a held row (55P03), so `changeThenRead` passes it on instead of trying
    // again on a connection of the pool's own.
    const refused = changeThenRead(
      db,
      user.id,
      (change, held) =>
        change
          .updateTable('favourites')
          .set({ item_id: itemId })
          .where('item_id', '=', otherItem)
          .where(held),
      (read) => read.selectFrom('favourites').selectAll(),
    );
    // The first wording is PostgreSQL's, the second SQLite's.
    await expect(refused).rejects.toThrow(/duplicate key|UNIQUE constraint failed/);
    expect(await db.selectFrom('favourites').selectAll().orderBy('item_id').execute()).toEqual(favourites);
    // The connection it had serves the next change.
    for (const next of [5, 6]) await setQuantity(next);
    expect(await quantity()).toBe(6);
  });

  it("shares at most half the pool's connections between many users' changes, each answered its own", async () => {
    const service = await createTestService();
    const { db } = service;
    const [itemId] = await service.addItems('Shared', [{ name: 'Chai', price: 1000 }]);
    const shoppers = [];
    // More than two connections' riders at once, so that more connections would be taken than may be.
    for (let n = 0; n < 40; n++) {
      const user = await service.createUser();
      shoppers.push({ user, lineId: await service.putInCart(user, itemId, 1, 1000) });
    }
    let mostInUse = 0;
    let running = true;
    // Looks at the pool on every turn of the event loop and keeps the highest figure. It starts
    // only after the carts are filled, so the setup's connections are not counted. SQLite has no
    // pool and counts as 0.
    const watch = () => {
      mostInUse = Math.max(mostInUse, poolFigures(db)?.inUse ?? 0);
      if (running) setImmediate(watch);
    };
    watch();
    // Quantities run 2 to 6 and start again (n = 4 gives 6, n = 5 gives 2), so each differs from
    // the 1 in the cart. Shoppers with equal quantities are still told apart by line id.
    const answers = await Promise.all(
      shoppers.map(({ user, lineId }, n) =>
        changeThenRead(db, user.id, newQuantity(lineId, 2 + (n % 5)), (read) =>
          read.selectFrom('cart_lines').select(['id', 'quantity']).where('user_id', '=', user.id),
        ),
      ),
    );
    // Ends the chain of setImmediate calls, which would otherwise keep the process busy.
    running = false;
    expect(answers).toEqual(
      shoppers.map(({ lineId }, n) => [[{ id: lineId }], [{ id: lineId, quantity: 2 + (n % 5) }]]),
    );
    // `Lanes` gets half the pool rounded down, 5 of 10 for instance. Each shopper holds only their
    // own row, so no change needs to wait for one on a further connection.
    const size = poolFigures(db)?.size;
    if (size !== undefined) expect(mostInUse).toBeLessThanOrEqual(size / 2);
  });

  it('refuses a NUL character in a parameter with a message, which PostgreSQL could not even compare', async () => {
    const service = await createTestService();
    // The refusal is an ordinary answer, status 200 with `status: false` in the body, rather than
    // a server error.
    const { status, body } = await service.send(ops.login, { username: 'demo\u0000', password: 'x' });
    expect({ status, body }).toEqual({ status: 200, body: { status: false, message: CHARACTERS_REFUSED } });
  });
});
