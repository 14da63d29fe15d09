import { type Kysely, sql } from 'kysely';

// A paid withdrawal keeps the bank account it was paid to, as it stood when it was paid. Payouts made before
// keep none: the account a member saves later is not the one the money went to.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['paid_holder', 'paid_account', 'paid_bank', 'paid_branch', 'paid_ifsc'])
    await sql`ALTER TABLE withdrawals ADD COLUMN ${sql.ref(column)} TEXT NOT NULL DEFAULT ''`.execute(db);
}
