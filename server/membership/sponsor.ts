// Whose Reference code a newcomer may buy the membership under.

import type { Reader } from '../db';
import { Refusal } from '../http';
import { DIRECT_REFERRALS } from './plan';

export const CODE_EMPTY = 'Please enter a Reference code.';
export const CODE_UNKNOWN = 'This Reference code does not belong to any member.';
export const CODE_OWN = 'You cannot use your own Reference code.';
export const CODE_FULL =
  'This member has already referred two members. Please ask for another Reference code.';
export const ALREADY_MEMBER = 'You are already a Premium member.';

/** Codes are kept in capitals; a code typed in small letters is the same code. */
export function normaliseCode(text: string): string {
  return text.trim().toUpperCase();
}

export async function directReferrals(db: Reader, sponsorId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', sponsorId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The sponsor whose code the user may use: a member other than the user, with a free place below them,
 * for a user who is not yet a member. Anything else is refused with a message saying why.
 */
export async function acceptableSponsor(
  db: Reader,
  userId: number,
  codeText: string,
): Promise<{ id: number }> {
  const code = normaliseCode(codeText);
  if (code === '') throw new Refusal(CODE_EMPTY);
  const sponsor = await db
    .selectFrom('users')
    .select(['id', 'is_member'])
    .where('ref_code', '=', code)
    .executeTakeFirst();
  if (!sponsor?.is_member) throw new Refusal(CODE_UNKNOWN);
  if (sponsor.id === userId) throw new Refusal(CODE_OWN);
  const user = await db.selectFrom('users').select('is_member').where('id', '=', userId).executeTakeFirst();
  if (user?.is_member) throw new Refusal(ALREADY_MEMBER);
  if ((await directReferrals(db, sponsor.id)) >= DIRECT_REFERRALS) throw new Refusal(CODE_FULL);
  return { id: sponsor.id };
}
