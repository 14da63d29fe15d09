// Reads answered from memory on SQLite see every change: one made on the connection at once, one made by
// another connection (another process) within the time they allow.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type Db, migrate, openDatabase } from '.';
import { inTransaction } from './dialect';
import { OTHERS_CHANGES_SEEN_WITHIN_MS, rememberedRowsNow } from './statements';

const COUNT = 'SELECT count(*) FROM served_pincodes WHERE area = ?';

/**
 * Opens the same SQLite file twice, so the two results have separate connections and a write
 * through `other` is not among the writes counted for `db`. The schema is migrated through the
 * first before the second opens.
 */
async function twoConnections(): Promise<[Db, Db]> {
  const file = join(mkdtempSync(join(tmpdir(), 'kovra-remembered-')), 'kovra.sqlite');
  const db = openDatabase(file);
  await migrate(db);
  const other = openDatabase(file);
  onTestFinished(async () => {
    await other.destroy();
    await db.destroy();
  });
  return [db, other];
}

/**
 * The `!` holds only outside a transaction, where a reader is returned instead of null. Each row
 * is an array of columns, so `[0][0]` is the count itself.
 */
const countOf = (db: Db) => rememberedRowsNow(db)!(COUNT, 'Kochi')[0][0];
const addPincode = (db: Db, pincode: string) =>
  db.insertInto('served_pincodes').values({ pincode, area: 'Kochi' }).execute();

describe('remembered reads', () => {
  it('are read again after any change made on the connection', async () => {
    const [db] = await twoConnections();
    expect(countOf(db)).toBe(0);
    await addPincode(db, '682001');
    expect(countOf(db)).toBe(1);
    await db.deleteFrom('served_pincodes').execute();
    expect(countOf(db)).toBe(0);
  });

  it("see another connection's change once the time they allow has passed", async () => {
    const [db, other] = await twoConnections();
    // Puts 0 in memory first; without this read the last one would have nothing outdated to
    // replace.
    expect(countOf(db)).toBe(0);
    await addPincode(other, '682001');
    // The other connection's commit is looked for once 10 ms have passed since the last check, so
    // this waits 15 ms.
    await new Promise((resolve) => setTimeout(resolve, OTHERS_CHANGES_SEEN_WITHIN_MS + 5));
    expect(countOf(db)).toBe(1);
  });

  it('are not made inside a transaction, whose changes are not yet anyone else’s', async () => {
    const [db] = await twoConnections();
    await inTransaction(db, async (trx) => {
      await addPincode(trx, '682001');
      // Asked of `db`, not `trx`: the open transaction is a state of the connection they share, so
      // the uncommitted row cannot be read or remembered here.
      expect(rememberedRowsNow(db)).toBeNull();
    });
    expect(countOf(db)).toBe(1);
  });
});
