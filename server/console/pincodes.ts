// The PIN codes the store delivers to, each with the name of its area.
import * as requests from '../../common/consoleRequests';
import { PIN_SHAPE } from '../../common/consoleRequests';
import { audit } from './audit';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest } from './http';

async function listPincodes(request: OperatorRequest) {
  const pincodes = await request.db.selectFrom('served_pincodes').selectAll().orderBy('pincode').execute();
  return { pincodes };
}

/** Adds a served PIN code, or renames the area of one already served. */
async function servePincode(request: OperatorRequest<typeof requests.servePincode>) {
  const { pincode, area } = request.fields;
  // The lookup, the write and the audit entry share one transaction, so a failing audit also
  // undoes the change.
  return request.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('served_pincodes')
      .selectAll()
      .where('pincode', '=', pincode)
      .executeTakeFirst();
    // Sending the area already on record writes nothing and leaves no audit entry. For a code not
    // yet served, `row` is undefined and the code goes on to the insert.
    if (row?.area === area) return { pincode: row };
    // `row` decides between update and insert here, and again below between the two audit actions;
    // a newly added code has null as its `before`.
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

async function stopServing(request: OperatorRequest<typeof requests.stopServing>) {
  const pincode = request.param('pincode');
  return request.db.transaction().execute(async (trx) => {
    // Text without the shape of a PIN code is never looked up; it ends in the same 404 as a
    // well-formed code that is not served.
    const row = PIN_SHAPE.test(pincode)
      ? await trx.selectFrom('served_pincodes').selectAll().where('pincode', '=', pincode).executeTakeFirst()
      : undefined;
    if (!row) throw new ConsoleRefusal('This PIN code is not served.', 404);
    // The row was read before this delete because the audit entry needs its area, which is gone
    // from the table afterwards.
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
  router.answer(requests.pincodes, listPincodes);
  router.answer(requests.servePincode, servePincode);
  router.answer(requests.stopServing, stopServing);
}
