// Reviews wait until an operator approves them; an approved one is listed on the item's page at once, and
// an operator can hide it again.
import type { ExpressionBuilder } from 'kysely';
import type { ReviewState } from '../../common/consoleAnswers';
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import type { Database } from '../db/schema';
import { audit } from './audit';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest, type Reader } from './http';
import { figuresOf, pageOf, searchMatch } from './listing';

/**
 * `approved` is tested first because an approved review carries a `moderated_at` as well. With
 * `approved` 0 the time alone decides: set means an operator hid the review, null means nobody has
 * decided yet.
 */
const stateOf = (row: { approved: number; moderated_at: string | null }): ReviewState =>
  row.approved ? 'approved' : row.moderated_at ? 'hidden' : 'waiting';

/**
 * The same rule as the 'waiting' case of `stateOf`, written for SQL. The two must change together,
 * or the list would sort reviews as waiting while showing them with another state.
 */
const waiting = (eb: ExpressionBuilder<Database, 'reviews'>) =>
  eb.and([eb('reviews.approved', '=', 0), eb('reviews.moderated_at', 'is', null)]);

/** The reviews the search text finds, with their member and item: every one when there is none. */
function matchingReviews(db: Reader, search: string) {
  // Both joins are inner, so a review without a matching user or item row is not found at all.
  const all = db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .innerJoin('items', 'items.id', 'reviews.item_id');
  if (!search) return all;
  return all.where((eb) =>
    eb.or(
      searchMatch(db, search, {
        texts: [eb.ref('items.name'), eb.ref('users.username'), eb.ref('users.name')],
      }),
    ),
  );
}

async function listReviews({ db, fields }: OperatorRequest<typeof requests.reviews>) {
  // The callback adds the columns and the order to the matching reviews. With 3 and 7 waiting and
  // 5 and 9 decided, the first sort key puts 3 and 7 ahead, the second orders them by id and gives
  // 5 and 9 the same 0, and the last then puts 9 before 5: 3, 7, 9, 5.
  const found = await pageOf(matchingReviews(db, fields.q ?? ''), fields.page ?? 1, (matching) =>
    matching
      .select([
        'reviews.id',
        'reviews.rating',
        'reviews.comment',
        'reviews.approved',
        'reviews.created_at',
        'reviews.moderated_at',
        'users.username',
        'items.id as item_id',
        'items.name as item_name',
      ])
      // Those still waiting first, the oldest of them first; then the rest, the newest first.
      .orderBy((eb) => eb.case().when(waiting(eb)).then(0).else(1).end())
      .orderBy((eb) => eb.case().when(waiting(eb)).then(eb.ref('reviews.id')).else(0).end())
      .orderBy('reviews.id', 'desc'),
  );
  return {
    ...figuresOf(found),
    reviews: found.rows.map((row) => ({
      id: row.id,
      rating: row.rating,
      comment: row.comment,
      created_at: row.created_at,
      state: stateOf(row),
      username: row.username,
      item: { id: row.item_id, name: row.item_name },
    })),
  };
}

async function moderate(request: OperatorRequest<typeof requests.moderateReview>) {
  const id = idOf(request.param('id'));
  const { approved } = request.fields;
  // An id that cannot be read gets the same 404 as one that matches no row.
  if (id === null) throw new ConsoleRefusal('This review does not exist.', 404);
  // The change and its audit entry share one transaction, so if writing the entry throws, the
  // review keeps its old state.
  return request.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('reviews')
      .select(['id', 'item_id', 'approved', 'moderated_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ConsoleRefusal('This review does not exist.', 404);
    const before = stateOf(row);
    const after: ReviewState = approved ? 'approved' : 'hidden';
    // Approving an approved review or hiding a hidden one writes nothing, so the time and operator
    // of the earlier decision stay. Hiding a waiting review does count as a change.
    if (before !== after) {
      // `moderated_at` is written on hiding too: without it the row would read as waiting again.
      await trx
        .updateTable('reviews')
        .set({
          approved: approved ? 1 : 0,
          moderated_at: request.at.toISOString(),
          moderated_by: request.operator.id,
        })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        request.operator,
        {
          action: approved ? 'review.approve' : 'review.hide',
          subject: `review ${id} (item ${row.item_id})`,
          before: { state: before },
          after: { state: after },
        },
        request.at,
      );
    }
    return { review: { id, state: after } };
  });
}

export function reviewRoutes(router: ConsoleRouter): void {
  router.answer(requests.reviews, listReviews);
  router.answer(requests.moderateReview, moderate);
}
