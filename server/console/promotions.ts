// The welcome screen's promotions: a picture from the promotion pictures, a link the app can follow, an order.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { audit, changedFields } from './audit';
import { ConsoleRefusal, type ConsoleRouter, type FurtherChecks, type OperatorRequest } from './http';

/**
 * Resolved from this module's own location, so it does not depend on the directory the process was
 * started in.
 */
const PROMOTION_DIR = fileURLToPath(new URL('../public/promotionimage', import.meta.url));
/**
 * Lower-case names only, starting with a letter or digit, with at most 81 characters before the
 * extension. A slash or a second dot cannot match: "diwali-2.png" passes, while "Diwali.png" and
 * "a.b.png" do not.
 */
const PICTURE_SHAPE = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|jpg|jpeg|webp|svg)$/;

/** The promotion pictures the service serves, read once: a promotion can only name one of them. */
let pictures: string[] | undefined;
/**
 * The first call reads the directory synchronously and later calls reuse the result, so a picture
 * added afterwards is offered only once the process restarts. Callers receive the cached array
 * itself and must not change it. If the read throws, nothing is cached and the next call tries
 * again.
 */
export function promotionPictures(): string[] {
  pictures ??= readdirSync(PROMOTION_DIR)
    .filter((name) => PICTURE_SHAPE.test(name))
    .sort();
  return pictures;
}

type PromotionRequest = typeof requests.addPromotion | typeof requests.changePromotion;

/** A promotion names one of the pictures the service serves. */
const pictureChecks: FurtherChecks<PromotionRequest> = ({ fields }, fault) => {
  // An absent image passes, because a change may leave the picture as it is. The comparison is by
  // exact file name.
  if (fields.image !== undefined && !promotionPictures().includes(fields.image))
    fault('image', 'Please choose one of the promotion pictures.');
};

async function listPromotions(request: OperatorRequest) {
  // Positions may be equal, so the id settles the order between such promotions.
  const promotions = await request.db
    .selectFrom('promotions')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The picture names travel with the list, so the console offers the same choices that
  // `pictureChecks` accepts.
  return { promotions, pictures: promotionPictures() };
}

async function createPromotion(request: OperatorRequest<typeof requests.addPromotion>) {
  const { fields } = request;
  return request.db.transaction().execute(async (trx) => {
    // The insert hands back the stored row, since the audit subject below needs the id the
    // database gave it.
    const row = await trx.insertInto('promotions').values(fields).returningAll().executeTakeFirstOrThrow();
    await audit(
      trx,
      request.operator,
      { action: 'promotion.create', subject: `promotion ${row.id}`, before: null, after: fields },
      request.at,
    );
    return { promotion: row };
  });
}

/**
 * Shared by change and removal. It reads through the caller's transaction, so the row found and
 * the write that follows belong together. An id that is malformed and one that matches nothing
 * both end in the same 404.
 */
async function findPromotion(
  request: OperatorRequest<typeof requests.changePromotion | typeof requests.removePromotion>,
  trx: Parameters<typeof audit>[0],
) {
  const id = idOf(request.param('id'));
  const row =
    id === null
      ? undefined
      : await trx.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleRefusal('This promotion does not exist.', 404);
  return row;
}

async function updatePromotion(request: OperatorRequest<typeof requests.changePromotion>) {
  const { fields } = request;
  return request.db.transaction().execute(async (trx) => {
    const row = await findPromotion(request, trx);
    const change = changedFields(row, fields);
    // With nothing changed there is neither an update nor an audit entry. The guard also keeps an
    // empty set of columns from reaching the update.
    if (change.changed) {
      await trx.updateTable('promotions').set(change.after).where('id', '=', row.id).execute();
      await audit(
        trx,
        request.operator,
        { action: 'promotion.update', subject: `promotion ${row.id}`, ...change },
        request.at,
      );
    }
    // The sent fields are laid over the row read earlier, so the answer is a whole promotion even
    // when only one field was sent.
    return { promotion: { ...row, ...fields } };
  });
}

async function removePromotion(request: OperatorRequest<typeof requests.removePromotion>) {
  return request.db.transaction().execute(async (trx) => {
    const row = await findPromotion(request, trx);
    // The row read above goes whole into the audit entry as `before`, which keeps what the
    // promotion contained after its deletion.
    await trx.deleteFrom('promotions').where('id', '=', row.id).execute();
    await audit(
      trx,
      request.operator,
      { action: 'promotion.remove', subject: `promotion ${row.id}`, before: row, after: null },
      request.at,
    );
    return { removed: row.id };
  });
}

export function promotionRoutes(router: ConsoleRouter): void {
  router.answer(requests.promotions, listPromotions);
  // The picture check is registered for adding and changing, the two requests that carry an image;
  // a removal has none to check.
  router.answer(requests.addPromotion, createPromotion, pictureChecks);
  router.answer(requests.changePromotion, updatePromotion, pictureChecks);
  router.answer(requests.removePromotion, removePromotion);
}
