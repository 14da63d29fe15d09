// The PIN codes the store delivers to, each with the name of its area.
import { audit } from './audit';
import { FormCheck } from './fields';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest } from './http';

export const AREA_MAX = 80;
const PIN_SHAPE = /^[1-9]\d{5}$/;

async function listPincodes(request: OperatorRequest) {
  const pincodes = await request.db.selectFrom('served_pincodes').selectAll().orderBy('pincode').execute();
  return { pincodes };
}

/** Adds a served PIN code, or renames the area of one already served. */
async function servePincode(request: OperatorRequest) {
  const form = new FormCheck();
  const pincode = request.field('pincode').trim();
  if (!PIN_SHAPE.test(pincode)) form.fault('pincode', 'A PIN code has 6 digits and does not start with 0.');
  const area = form.text('area', request.field('area'), 'the area', AREA_MAX, true);
  form.done();
  return request.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('served_pincodes')
      .selectAll()
      .where('pincode', '=', pincode)
      .executeTakeFirst();
    if (row?.area === area) return { pincode: row };
    if (row) await trx.updateTable('served_pincodes').set({ area }).where('pincode', '=', pincode).execute();
    else await trx.insertInto('served_pincodes').values({ pincode, area }).execute();
    await audit(
      trx,
      request.operator,
      {
        action: row ? 'pincode.update' : 'pincode.add',
        subject: `PIN code ${pincode}`,
        before: row ? { area: row.area } : null,
        after: { area },
      },
      request.at,
    );
    return { pincode: { pincode, area } };
  });
}

async function stopServing(request: OperatorRequest) {
  const pincode = request.param('pincode');
  return request.db.transaction().execute(async (trx) => {
    const row = PIN_SHAPE.test(pincode)
      ? await trx.selectFrom('served_pincodes').selectAll().where('pincode', '=', pincode).executeTakeFirst()
      : undefined;
    if (!row) throw new ConsoleRefusal('This PIN code is not served.', 404);
    await trx.deleteFrom('served_pincodes').where('pincode', '=', pincode).execute();
    await audit(
      trx,
      request.operator,
      { action: 'pincode.remove', subject: `PIN code ${pincode}`, before: { area: row.area }, after: null },
      request.at,
    );
    return { removed: pincode };
  });
}

export function pincodeRoutes(router: ConsoleRouter): void {
  router.get('/pincodes', 'read', listPincodes);
  router.post('/pincodes', 'manage', servePincode);
  router.post('/pincodes/:pincode/remove', 'manage', stopServing);
}
