// Reviews: one per user and item; a new one waits for approval before it is listed.
import * as ops from '../../common/operations';
import { handler, Refusal } from '../http';
import { findItem } from './catalogue';
import { idParam } from './inputs';

export const COMMENT_MAX = 1000;
export const ALREADY_REVIEWED = 'You have already reviewed this item.';

/**
 * Asks for no session. start_id is the place in this answer counted from 1, not the row's id:
 * approved reviews with ids 4 and 9 come out as 1 and 2.
 */
export const getfoodreviewdata = handler(ops.getfoodreviewdata)(async (op) => {
  const itemId = idParam(op.param('item_id'));
  const rows = await op.db
    .selectFrom('reviews')
    .select(['rating', 'comment'])
    .where('item_id', '=', itemId)
    .where('approved', '=', 1)
    .orderBy('id')
    .execute();
  return [
    {
      food_reviews: rows.map((row, position) => ({
        start_id: position + 1,
        rating: String(row.rating),
        comment: row.comment,
      })),
    },
  ];
});

export const setuserfoodreview = handler(ops.setuserfoodreview)(async (op) => {
  const userId = await op.requireUser();
  const rating = op.param('rating').trim();
  if (!/^[1-5]$/.test(rating)) throw new Refusal('Please choose a rating from 1 to 5 stars.');
  // Trimmed before it is measured, so surrounding spaces do not count towards the limit; an empty
  // comment is accepted.
  const comment = op.param('comment').trim();
  if (comment.length > COMMENT_MAX)
    throw new Refusal(`Please keep the review to ${COMMENT_MAX} characters or fewer.`);
  const itemId = idParam(op.param('food_id'));
  if (!(await findItem(op.db, itemId))) throw new Refusal('This item is not available.');
  // The unique pair of user and item decides, not a lookup beforehand: of two requests sent at
  // once, one inserts and the other does nothing. approved is left to the column's default.
  const inserted = await op.db
    .insertInto('reviews')
    .values({
      user_id: userId,
      item_id: itemId,
      rating: Number(rating),
      comment,
      created_at: op.now().toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'item_id']).doNothing())
    .executeTakeFirst();
  // A conflict raises no error; it shows only as a count of 0n, which is falsy.
  if (!inserted.numInsertedOrUpdatedRows) throw new Refusal(ALREADY_REVIEWED);
  return { status: true, message: 'Review inserted successfully! Waiting for the admin approval.' };
});
