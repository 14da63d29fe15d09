// Wallet demo data: an earlier, paid withdrawal for "demo" and enough income that the demo can withdraw
// at once; a bank account for "asha". "demo" keeps no bank account, so the wallet first asks for one.

import type { Services } from '../../http';
import type { Db } from '..';

/** demo's total income after seeding (paise): the chart's level-1 income and more, well above the threshold. */
export const DEMO_INCOME = 1450_00;
export const DEMO_PAID_WITHDRAWAL = 300_00;

async function userId(db: Db, username: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return row?.id;
}

export async function seedWallet({ db }: Services): Promise<void> {
  const demo = await userId(db, 'demo');
  if (demo !== undefined) {
    // Income the network has already credited stays; the rest comes in as one extra credit.
    await db
      .updateTable('users')
      .set((eb) => ({
        income: eb.case().when('income', '<', DEMO_INCOME).then(DEMO_INCOME).else(eb.ref('income')).end(),
      }))
      .where('id', '=', demo)
      .execute();
    await db
      .insertInto('withdrawals')
      .values({
        user_id: demo,
        amount: DEMO_PAID_WITHDRAWAL,
        status: 'Paid',
        created_at: '2025-01-10T09:30:00.000Z',
      })
      .execute();
  }
  const asha = await userId(db, 'asha');
  if (asha !== undefined)
    await db
      .insertInto('bank_accounts')
      .values({
        user_id: asha,
        acc_holder_name: 'Asha Nair',
        acc_no: '000987654321',
        branch_name: 'State Bank of India',
        branch: 'Kochi Main',
        ifsc: 'SBIN0000001',
      })
      .execute();
}
