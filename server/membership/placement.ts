// A new member's place in the binary network, and the income it completes for the members above.
import { randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { lockUsers } from '../db/dialect';
import type { Database } from '../db/schema';
import { Refusal } from '../http';
import { INCOME_CHART, MEMBERSHIP_CASHBACK } from './plan';
import { CODE_FULL } from './sponsor';

type Trx = Transaction<Database>;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function newReferenceCode(trx: Trx): Promise<string> {
  for (;;) {
    let code = 'KV';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    const taken = await trx.selectFrom('users').select('id').where('ref_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The sponsor's free side: left first, then right; null when both are taken. */
async function freeSide(trx: Trx, sponsorId: number): Promise<'left' | 'right' | null> {
  const taken = await trx.selectFrom('users').select('side').where('parent_id', '=', sponsorId).execute();
  const sides = new Set(taken.map((row) => row.side));
  if (!sides.has('left')) return 'left';
  if (!sides.has('right')) return 'right';
  return null;
}

/** How many members sit exactly `depth` levels below `memberId`. */
async function membersAtDepth(trx: Trx, memberId: number, depth: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    WITH RECURSIVE down(id, depth) AS (
      SELECT id, 1 FROM users WHERE parent_id = ${memberId}
      UNION ALL
      SELECT users.id, down.depth + 1 FROM users JOIN down ON users.parent_id = down.id
      WHERE down.depth < ${depth}
    )
    SELECT COUNT(*) AS n FROM down WHERE depth = ${depth}`.execute(trx);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Credits each member above `memberId` for the level that this member's place may have completed: the new
 * member sits L levels below their L-th ancestor, so only that ancestor's level L can have filled up.
 * A level is credited once per member (income_credits is unique by member and level).
 */
async function creditCompletedLevels(trx: Trx, memberId: number, at: string): Promise<void> {
  let current = await trx
    .selectFrom('users')
    .select('parent_id')
    .where('id', '=', memberId)
    .executeTakeFirst();
  for (const { level, nodes, income } of INCOME_CHART) {
    const ancestorId = current?.parent_id ?? null;
    if (ancestorId === null) return;
    // Held before counting: of two places filling one level at once, the second counts the first, and the
    // level that both complete is credited by whichever comes last. Ancestors are taken bottom up, always.
    await lockUsers(trx, [ancestorId]);
    if ((await membersAtDepth(trx, ancestorId, level)) === nodes) {
      const credited = await trx
        .insertInto('income_credits')
        .values({ user_id: ancestorId, level, amount: income, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'level']).doNothing())
        .executeTakeFirst();
      if (Number(credited.numInsertedOrUpdatedRows ?? 0) > 0 && income > 0)
        await trx
          .updateTable('users')
          .set((eb) => ({ income: eb('income', '+', income) }))
          .where('id', '=', ancestorId)
          .execute();
    }
    current = await trx
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', ancestorId)
      .executeTakeFirst();
  }
}

/**
 * Makes the user a member under the sponsor: a new Reference code, the sponsor's free side, the cashback in
 * the shopping balance, and the income of every level this completes above. Runs inside the caller's
 * transaction, after the sponsor's code has been accepted; `at` (ISO) is when the user became a member.
 */
export async function makeMember(trx: Trx, userId: number, sponsorId: number, at: string): Promise<string> {
  const side = await freeSide(trx, sponsorId);
  if (!side) throw new Refusal(CODE_FULL);
  const code = await newReferenceCode(trx);
  await trx
    .updateTable('users')
    .set((eb) => ({
      is_member: 1,
      ref_code: code,
      sponsor_id: sponsorId,
      parent_id: sponsorId,
      side,
      member_at: at,
      shopping_balance: eb('shopping_balance', '+', MEMBERSHIP_CASHBACK),
    }))
    .where('id', '=', userId)
    .execute();
  await creditCompletedLevels(trx, userId, at);
  return code;
}
