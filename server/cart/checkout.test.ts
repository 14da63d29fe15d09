/*
 * Checks reading and saving the address record through `getcheckoutdata` and `setcheckout`. Each
 * test gets a new service and a user whose record `createUser` has already stored, so tests about
 * a missing record delete that row first. A save is sent through the `setcheckout` helper and then
 * read back with `record`, which shows what was really written. Invalid fields are answered with
 * status 200 and `status: false`, a wrong credential with 401.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHECKOUT_FIELDS } from '../../common/customerAddress';
import * as ops from '../../common/operations';
import { createTestService, type TestService, type TestUser } from '../testkit';

let service: TestService;
let user: TestUser;

beforeEach(async () => {
  service = await createTestService();
  user = await service.createUser({ username: 'meena' });
});

/**
 * A valid value for each field of the form. `gender` is absent because checkout does not send it,
 * and line breaks appear only in the two street addresses, the one kind of field that may hold
 * them.
 */
const FILLED = {
  per_fullname: 'Meena Rao',
  email: 'meena@example.com',
  per_alternate_email: 'meena.rao@example.org',
  per_alternate_no: '9876543210',
  per_landline_no: '0802345678',
  per_state: 'Karnataka',
  per_dictrict: 'Bengaluru Urban',
  per_city: 'Bengaluru',
  per_pincode: '560038',
  per_full_address: '14, 2nd Cross\nIndiranagar',
  del_fullname: 'Meena Rao',
  del_alternate_no: '9876543211',
  del_mobile_no: '0802345679',
  del_state: 'Karnataka',
  del_dictrict: 'Bengaluru Urban',
  del_city: 'Bengaluru',
  del_pincode: '560038',
  del_full_address: '14, 2nd Cross\nIndiranagar',
};

/**
 * `fields` is spread last, so a case overrides just the values it names and the rest stay valid.
 */
function setcheckout(fields: Partial<typeof FILLED>, who = user) {
  return service.send(ops.setcheckout, { user_id: String(who.id), ...FILLED, ...fields }, who.token);
}

const record = (who = user) => service.answer(ops.getcheckoutdata, { user_id: String(who.id) }, who.token);

describe('getcheckoutdata', () => {
  it('answers empty texts for a user who never saved a record', async () => {
    await service.db.deleteFrom('customer_addresses').where('user_id', '=', user.id).execute();
    const answer = await record();
    // The 18 fields of the form plus `gender`; `user_id` is taken off before the row is answered.
    expect(Object.keys(answer)).toHaveLength(19);
    expect(Object.values(answer).every((value) => value === '')).toBe(true);
    expect(answer).not.toHaveProperty('user_id');
  });
});

describe('setcheckout', () => {
  it('saves the whole record, trimmed, and keeps the stored gender', async () => {
    // Set in the table directly, as the checkout form has no way to change it.
    await service.db
      .updateTable('customer_addresses')
      .set({ gender: '1' })
      .where('user_id', '=', user.id)
      .execute();
    const { body } = await setcheckout({ per_fullname: '  Meena R  ', per_city: ' Mysuru ' });
    expect(body.status).toBe(true);
    expect(await record()).toEqual({ ...FILLED, per_fullname: 'Meena R', per_city: 'Mysuru', gender: '1' });
  });

  it('creates the record of a user who has none, with the other fields left empty', async () => {
    await service.db.deleteFrom('customer_addresses').where('user_id', '=', user.id).execute();
    // Only the four required fields are then filled in; the optional ones may be empty, whatever
    // their format rule. `gender` comes from the empty record a new row starts from.
    const blank = Object.fromEntries(CHECKOUT_FIELDS.map((field) => [field, '']));
    const edited = { per_fullname: 'Meena', per_state: 'Goa', per_dictrict: 'North Goa', per_city: 'Panaji' };
    expect((await setcheckout({ ...blank, ...edited })).body.status).toBe(true);
    expect(await record()).toEqual({ ...blank, ...edited, gender: '' });
  });

  // '   ' is trimmed before the required check, so it counts as empty. The name of 101 characters
  // is one over the limit and is refused because it also differs from the stored name.
  it.each([
    ['a blank name', { per_fullname: '   ' }, 'Please fill in Name.'],
    ['an empty city', { per_city: '' }, 'Please fill in City.'],
    ['a malformed e-mail', { email: 'meena@' }, 'Email must be a valid e-mail address.'],
    ['a short PIN code', { del_pincode: '5600' }, 'Zip of the billing address must be a 6-digit PIN code.'],
    ['a phone with letters', { per_landline_no: '080-CALL' }, 'Landline must be a number of 6 to 15 digits.'],
    ['a name of 101 characters', { per_fullname: 'x'.repeat(101) }, 'Name can have at most 100 characters.'],
    [
      'a line break in a city',
      { per_city: 'Bengaluru\nUrban' },
      'City holds characters that are not allowed.',
    ],
  ])('refuses %s with a message and writes nothing', async (_case, fields, message) => {
    // Stores 'Karnataka' first. The refused save also sends a valid 'Kerala', which would show up
    // if fields were written before all of them had been checked.
    await setcheckout({});
    const { status, body } = await setcheckout({ ...fields, per_state: 'Kerala' });
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message });
    expect((await record()).per_state).toBe('Karnataka');
  });

  it('writes only the caller’s own record', async () => {
    const other = await service.createUser();
    // Sent directly because the helper always pairs a user's id with that user's own token.
    const { status } = await service.send(
      ops.setcheckout,
      { user_id: String(user.id), ...FILLED },
      other.token,
    );
    expect(status).toBe(401);
    // 'meena' is the name stored when the user was created; a save that got through would have
    // left 'Meena Rao'.
    expect((await record()).per_fullname).toBe('meena');
  });
});
