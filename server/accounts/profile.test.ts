/*
 * Runs the profile save and the password change against a fresh service and user per test. Changes
 * go through the operations, and the outcome is read back through the checkout read or straight
 * from the database. Direct table updates plant values outside the form's usual limits. `service`
 * and `user` are replaced before each test, so the helpers read them when called, not when
 * defined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { exampleAddress } from '../../common/examples';
import * as ops from '../../common/operations';
import { createTestService, type TestService, type TestUser } from '../testkit';

let service: TestService;
let user: TestUser;

beforeEach(async () => {
  service = await createTestService();
  user = await service.createUser({ password: 'old-pass' });
});

/**
 * A record that passes as it stands, so a test overrides only the field it is about. Its two empty
 * fields are among those that `ACCOUNT_REQUIRED` leaves out.
 */
const PROFILE = exampleAddress({
  email: '',
  per_alternate_no: '',
  per_full_address: '14, 2nd Cross, Indiranagar',
  del_fullname: 'Meena Rao',
  del_state: 'Karnataka',
  del_dictrict: 'Bengaluru Urban',
  del_city: 'Bengaluru',
  del_pincode: '560038',
  del_full_address: '14, 2nd Cross, Indiranagar',
});

/**
 * `fields` is spread last, so an override wins over the value in `PROFILE`.
 */
function saveaccount(fields: Partial<typeof PROFILE>) {
  return service.send(ops.saveaccount, { user_id: String(user.id), ...PROFILE, ...fields }, user.token);
}

/**
 * Reads through a different operation from the one under test, so a match shows what was stored
 * and not just what was sent.
 */
const record = () => service.answer(ops.getcheckoutdata, { user_id: String(user.id) }, user.token);

describe('saveaccount', () => {
  it('saves the whole record; an empty e-mail and alternate number are allowed', async () => {
    expect((await saveaccount({})).body).toEqual({ status: true, message: 'Saved Successfully!' });
    expect(await record()).toEqual(PROFILE);
  });

  it('sends back a stored gender it does not know unchanged', async () => {
    await service.db
      .updateTable('customer_addresses')
      .set({ gender: '2' })
      .where('user_id', '=', user.id)
      .execute();
    expect((await saveaccount({ gender: '2' })).body.status).toBe(true);
    // Only the value already in the row is let through: with '2' stored, '3' is still refused.
    expect((await saveaccount({ gender: '3' })).body).toEqual({
      status: false,
      message: 'Please choose Male or Female.',
    });
  });

  // Each case breaks one field of a valid record, so the message can come only from that field.
  // The long address is one character over its limit of 300.
  it.each([
    ['an empty alternate e-mail', { per_alternate_email: '' }, 'Please fill in Alternate Email.'],
    ['an empty billing landline', { del_mobile_no: '' }, 'Please fill in Landline of the billing address.'],
    ['a malformed e-mail', { email: 'meena at home' }, 'Email must be a valid e-mail address.'],
    ['a PIN code starting with 0', { per_pincode: '060038' }, 'Zip must be a 6-digit PIN code.'],
    [
      'a fractional number',
      { del_alternate_no: '98765.43211' },
      'Alternate Mobile of the billing address must be a number of 6 to 15 digits.',
    ],
    [
      'an address of 301 characters',
      { del_full_address: 'a'.repeat(301) },
      'Address of the billing address can have at most 300 characters.',
    ],
  ])('refuses %s with a message and writes nothing', async (_case, fields, message) => {
    // The changed city goes along with the faulty field. It would show up in the record if the
    // fields were written one by one before the fault was found.
    const { body } = await saveaccount({ ...fields, per_city: 'Mysuru' });
    expect(body).toEqual({ status: false, message });
    expect((await record()).per_city).toBe('');
  });
});

describe('a record holding values longer than its limits', () => {
  // As an earlier registration could leave it: a name of 150 and an address of 500 characters.
  const LONG = { per_fullname: 'n'.repeat(150), per_full_address: 'a'.repeat(500) };

  it.each([
    ['saveaccount', ops.saveaccount],
    ['setcheckout', ops.setcheckout],
  ] as const)('%s takes them back as stored, and refuses them changed', async (_name, operation) => {
    await service.db.updateTable('customer_addresses').set(LONG).where('user_id', '=', user.id).execute();
    // Later spreads win: the long values replace those of `PROFILE`, and `changes` replaces
    // either.
    const send = (changes: Partial<typeof PROFILE>) =>
      service.send(operation, { user_id: String(user.id), ...PROFILE, ...LONG, ...changes }, user.token);
    expect((await send({})).body).toEqual({ status: true, message: 'Saved Successfully!' });
    expect((await record()).per_fullname).toBe(LONG.per_fullname);
    // Also 150 characters, but other letters: what lets an overlong value through is being equal
    // to the stored one, not being no longer than it.
    expect((await send({ per_fullname: 'm'.repeat(150) })).body).toEqual({
      status: false,
      message: 'Name can have at most 100 characters.',
    });
    expect((await send({ per_full_address: `${LONG.per_full_address}b` })).body.status).toBe(false);
  });
});

describe('changepassword', () => {
  // The default token is evaluated on each call, so it belongs to the user of the current test.
  const change = (old_password: string, new_password: string, token = user.token) =>
    service.send(ops.changepassword, { user_id: String(user.id), old_password, new_password }, token);

  async function passwordHash() {
    const row = await service.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    return row.password_hash;
  }

  it('replaces the password with a hash of the new one', async () => {
    // With its blanks this is 8 characters, within the 6 to 10 allowed.
    const { body } = await change('old-pass', ' new pw ');
    expect(body).toEqual({ status: true, message: 'Your password has been changed.' });
    const hash = await passwordHash();
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('new pw');
    // Passwords count exactly as typed, blanks included.
    expect((await change('new pw', 'another1')).body.status).toBe(false);
    // The same token still works after the first change, because the session that makes a change
    // is kept while the others end.
    expect((await change(' new pw ', 'another1')).body.status).toBe(true);
  });

  // The wrong old password differs only in the case of one letter. The lengths 5 and 11 lie just
  // outside the accepted range.
  it.each([
    ['a wrong old password', 'Old-pass', 'fresh-pw', 'The old password is not correct.'],
    ['a new password of 5 characters', 'old-pass', '12345', 'The new password must have 6 to 10 characters.'],
    [
      'a new password of 11 characters',
      'old-pass',
      '12345678901',
      'The new password must have 6 to 10 characters.',
    ],
  ])('refuses %s and keeps the old one', async (_case, oldPassword, newPassword, message) => {
    const before = await passwordHash();
    expect((await change(oldPassword, newPassword)).body).toEqual({ status: false, message });
    expect(await passwordHash()).toBe(before);
  });

  it('answers only to the user’s own token', async () => {
    const other = await service.createUser();
    // The id and the old password are the right ones here, so the other user's token alone causes
    // the 401.
    expect((await change('old-pass', 'fresh-pw', other.token)).status).toBe(401);
  });
});
