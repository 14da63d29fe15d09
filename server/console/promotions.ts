// The welcome screen's promotions: a picture from the promotion pictures, a link the app can follow, an order.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { audit, changedFields } from './audit';
import { FormCheck, hasControlCharacters, idOf } from './fields';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest } from './http';

const PROMOTION_DIR = fileURLToPath(new URL('../public/promotionimage', import.meta.url));
const PICTURE_SHAPE = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|jpg|jpeg|webp|svg)$/;

/** The promotion pictures the service serves, read once: a promotion can only name one of them. */
let pictures: string[] | undefined;
export function promotionPictures(): string[] {
  pictures ??= readdirSync(PROMOTION_DIR)
    .filter((name) => PICTURE_SHAPE.test(name))
    .sort();
  return pictures;
}

export const TITLE_MAX = 80;
export const LINK_MAX = 500;
/** Screens of the app a promotion can open; every other link is handed to the system. */
export const IN_APP_LINKS = ['#home', '#business'];
export const LINK_RULE = 'A link is an http(s), mailto or tel address, #home or #business (or nothing).';

/** Only what the app may open: an in-app screen, a web page, a mail or a phone call. */
export function linkFault(link: string): string | null {
  if (link === '' || IN_APP_LINKS.includes(link)) return null;
  if (link.length > LINK_MAX) return `A link can have at most ${LINK_MAX} characters.`;
  if (/\s/.test(link) || hasControlCharacters(link)) return LINK_RULE;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return LINK_RULE;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname ? null : LINK_RULE;
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') return url.pathname ? null : LINK_RULE;
  return LINK_RULE;
}

function promotionFields(request: OperatorRequest, form: FormCheck, partial: boolean) {
  const given = (name: string) => !partial || request.has(name);
  const fields: { title?: string; image?: string; link?: string; position?: number } = {};
  if (given('title')) fields.title = form.text('title', request.field('title'), 'the title', TITLE_MAX);
  if (given('image')) {
    fields.image = request.field('image').trim();
    if (!promotionPictures().includes(fields.image))
      form.fault('image', 'Please choose one of the promotion pictures.');
  }
  if (given('link')) {
    fields.link = request.field('link').trim();
    const fault = linkFault(fields.link);
    if (fault) form.fault('link', fault);
  }
  if (given('position'))
    fields.position = form.whole('position', request.field('position'), 'the position', 0, 1000);
  return fields;
}

async function listPromotions(request: OperatorRequest) {
  const promotions = await request.db
    .selectFrom('promotions')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { promotions, pictures: promotionPictures() };
}

async function createPromotion(request: OperatorRequest) {
  const form = new FormCheck();
  const fields = promotionFields(request, form, false) as Required<ReturnType<typeof promotionFields>>;
  form.done();
  return request.db.transaction().execute(async (trx) => {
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

async function findPromotion(request: OperatorRequest, trx: Parameters<typeof audit>[0]) {
  const id = idOf(request.param('id'));
  const row =
    id === null
      ? undefined
      : await trx.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleRefusal('This promotion does not exist.', 404);
  return row;
}

async function updatePromotion(request: OperatorRequest) {
  const form = new FormCheck();
  const fields = promotionFields(request, form, true);
  form.done();
  return request.db.transaction().execute(async (trx) => {
    const row = await findPromotion(request, trx);
    const change = changedFields(row, fields);
    if (change.changed) {
      await trx.updateTable('promotions').set(change.after).where('id', '=', row.id).execute();
      await audit(
        trx,
        request.operator,
        { action: 'promotion.update', subject: `promotion ${row.id}`, ...change },
        request.at,
      );
    }
    return { promotion: { ...row, ...fields } };
  });
}

async function removePromotion(request: OperatorRequest) {
  return request.db.transaction().execute(async (trx) => {
    const row = await findPromotion(request, trx);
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
  router.get('/promotions', 'read', listPromotions);
  router.post('/promotions', 'manage', createPromotion);
  router.post('/promotions/:id', 'manage', updatePromotion);
  router.post('/promotions/:id/remove', 'manage', removePromotion);
}
