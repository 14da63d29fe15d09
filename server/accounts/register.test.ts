/*
 * Sends registrations through the service's operations and checks both the answer and what is left
 * in `users` and `customer_addresses`. The tests that store or refuse something start a service of
 * their own, and `form` supplies a valid registration of which a test changes just the fields it
 * is about. A refusal is an ordinary answer with a message, so the tests compare messages first
 * and then read the tables or sign in to learn what was really stored. The last test needs no
 * service: it compares the server's list of states with the app's.
 */
import { describe, expect, it } from 'vitest';
import { STATES as FORM_STATES } from '../../app/controllers/registerController';
import * as ops from '../../common/operations';
import { STATES } from '../../common/states';
import { createTestService, registrationOf } from '../testkit';
import { REGISTERED } from './register';
import { USERNAME_TAKEN } from './rules';
import { SIGN_IN_REFUSED } from './signin';

/**
 * Without changes it gives a registration the rules accept, with the user name 'lakshmi' and the
 * password 'secret12'; later tests sign in with these.
 */
const form = registrationOf;

describe('mobile_register', () => {
  it('registers a user who can then sign in, with the address record prefilled', async () => {
    const service = await createTestService();
    // The blanks around the user name are trimmed, while those inside the password count: 'a b c
    // 1' has 7 characters, within the 6 to 10 allowed. Signing in below with the trimmed name and
    // the unchanged password proves both.
    const { body } = await service.send(
      ops.mobile_register,
      form({ username: ' lakshmi ', password: 'a b c 1', conf_password: 'a b c 1' }),
    );
    expect(body).toEqual({ status: true, message: REGISTERED });

    const signedIn = await service.send(ops.login, { username: 'lakshmi', password: 'a b c 1' });
    expect(signedIn.body).toMatchObject({ status: true, payment: 0 });
    const user = await service.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', signedIn.body.id!)
      .executeTakeFirstOrThrow();
    // Registration writes `usertype` as an empty string itself but does not set `is_member`, so
    // that 0 comes from the database.
    expect(user).toMatchObject({
      username: 'lakshmi',
      states: 'Jammu & Kashmir',
      phone: '9876543210',
      is_member: 0,
      usertype: '',
    });
    // The stored value names its scheme in front, and the next check makes sure the typed password
    // does not appear in it.
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('a b c 1');

    const address = await service.db
      .selectFrom('customer_addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The form fills the `per_` fields it has values for, with the phone number going to
    // `per_alternate_no`. It asks for no pincode and no delivery name, so those keep the blanks of
    // the empty record.
    expect(address).toMatchObject({
      per_fullname: 'Lakshmi Pillai',
      email: 'lakshmi@example.com',
      per_state: 'Jammu & Kashmir',
      per_city: 'Srinagar',
      per_full_address: '4, Residency Road',
      per_alternate_no: '9876543210',
      per_pincode: '',
      del_fullname: '',
    });
  });

  it.each([
    ['no user name', { username: '  ' }, 'Please enter a user name.'],
    [
      'a user name of 11 characters',
      { username: 'abcdefghijk' },
      'The user name can have at most 10 characters.',
    ],
    ['no password', { password: '', conf_password: '' }, 'Please enter a password.'],
    [
      'a password of 5 characters',
      { password: 'abcde', conf_password: 'abcde' },
      'The password must have 6 to 10 characters.',
    ],
    [
      'a password of 11 characters',
      { password: 'abcdefghijk', conf_password: 'abcdefghijk' },
      'The password must have 6 to 10 characters.',
    ],
    [
      'a confirmation that differs',
      { conf_password: 'secret13' },
      'The password and its confirmation do not match.',
    ],
    [
      'a confirmation that differs by a blank',
      { conf_password: 'secret12 ' },
      'The password and its confirmation do not match.',
    ],
    ['no full name', { name: '' }, 'Please enter your full name.'],
    [
      'a full name of 101 characters, longer than the address record takes',
      { name: 'n'.repeat(101) },
      'The full name can have at most 100 characters.',
    ],
    ['a malformed e-mail address', { email: 'lakshmi.example.com' }, 'Please enter a valid e-mail address.'],
    [
      'an e-mail address of 51 characters',
      { email: `${'a'.repeat(39)}@example.com` },
      'The e-mail address can have at most 50 characters.',
    ],
    ['a phone number of 9 digits', { phone: '987654321' }, 'Please enter a phone number of 10 digits.'],
    ['a phone number of 11 digits', { phone: '98765432101' }, 'Please enter a phone number of 10 digits.'],
    ['a phone number with a sign', { phone: '+987654321' }, 'Please enter a phone number of 10 digits.'],
    ['another country', { country: 'Nepal' }, 'Please choose a country from the list.'],
    ['no state', { states: '' }, 'Please choose a state from the list.'],
    ['a state not in the list', { states: 'Jammu and Kashmir' }, 'Please choose a state from the list.'],
    ['no city', { city: '' }, 'Please enter your city.'],
    ['a city of 51 characters', { city: 'c'.repeat(51) }, 'The city can have at most 50 characters.'],
    ['no address', { address: ' ' }, 'Please enter your address.'],
    [
      'an address of 301 characters, longer than the address record takes',
      { address: 'a'.repeat(301) },
      'The address can have at most 300 characters.',
    ],
  ])('refuses %s, and stores nothing', async (_case, changes, message) => {
    const service = await createTestService();
    const { status, body } = await service.send(ops.mobile_register, form(changes));
    // A refused registration still answers with HTTP status 200; only `status` in the body tells
    // it from a success.
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message });
    // The rules run before the first insert, so neither table may hold a row afterwards.
    expect(await service.db.selectFrom('users').selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom('customer_addresses').selectAll().execute()).toEqual([]);
  });

  // The counterpart of the refusals above: the values sit exactly on their upper limits, such as
  // an e-mail address of 38 + 12 = 50 characters, so a limit that is off by one fails here or
  // there.
  it('takes the longest values each field allows', async () => {
    const service = await createTestService();
    const { body } = await service.send(
      ops.mobile_register,
      form({
        username: 'u'.repeat(10),
        password: 'p'.repeat(10),
        conf_password: 'p'.repeat(10),
        name: 'n'.repeat(100),
        email: `${'a'.repeat(38)}@example.com`,
        city: 'c'.repeat(50),
        address: 'a'.repeat(300),
      }),
    );
    expect(body.status).toBe(true);
  });

  // Checkout receives the prefilled values back, so whatever length registration accepts for them
  // must pass there too; otherwise such a user could not check out with their own record.
  it('lets a user registered with the longest name and address check out with the record it prefilled', async () => {
    const service = await createTestService();
    const long = { name: 'n'.repeat(100), address: 'a'.repeat(300) };
    expect((await service.send(ops.mobile_register, form(long))).body.status).toBe(true);
    const { id, token } = await service.answer(ops.login, { username: 'lakshmi', password: 'secret12' });
    const stored = await service.answer(ops.getcheckoutdata, { user_id: String(id) }, token);
    // Registration sets none of these three fields, so they are added to the stored record; the
    // long name and address go back as they were read.
    const filled = {
      ...stored,
      per_pincode: '190001',
      per_dictrict: 'Srinagar',
      per_landline_no: '0194245678',
    };
    // Copies six `per_` values to their `del_` counterparts: `del_fullname` gets the 100
    // characters of the name and `del_full_address` the 300 of the address, so the delivery half
    // is tried at full length as well.
    const filledRecord = {
      ...filled,
      per_alternate_email: 'lakshmi.pillai@example.org',
      ...Object.fromEntries(
        (['fullname', 'state', 'dictrict', 'city', 'pincode', 'full_address'] as const).map((part) => [
          `del_${part}`,
          filled[`per_${part}`],
        ]),
      ),
      del_alternate_no: '9876543210',
      del_mobile_no: '0194245679',
    };
    const { body } = await service.send(ops.setcheckout, { user_id: String(id), ...filledRecord }, token);
    expect(body).toEqual({ status: true, message: 'Saved Successfully!' });
  });

  it('refuses a user name already taken, in any letter case, and keeps the first password', async () => {
    const service = await createTestService();
    expect((await service.send(ops.mobile_register, form())).body.status).toBe(true);
    // Registration compares names as typed, without changing their case, so the match between
    // 'LAKSHMI' and 'lakshmi' has to come from the database.
    const again = await service.send(
      ops.mobile_register,
      form({ username: 'LAKSHMI', password: 'other123', conf_password: 'other123' }),
    );
    expect(again.body).toEqual({ status: false, message: USERNAME_TAKEN });
    // Had the second attempt overwritten the first user, its password would work here.
    expect((await service.send(ops.login, { username: 'lakshmi', password: 'other123' })).body).toEqual({
      status: false,
      message: SIGN_IN_REFUSED,
    });
    expect(await service.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });

  // Both requests can pass the lookup before either has inserted; the unique user name in the
  // table then stops the second, and registration turns that error into the usual message.
  it('registers one of two simultaneous registrations of one name', async () => {
    const service = await createTestService();
    const answers = await Promise.all([1, 2].map(() => service.send(ops.mobile_register, form())));
    // Which of the two wins is not fixed, so the results are sorted before they are compared;
    // false comes before true.
    expect(answers.map(({ body }) => body.status).sort()).toEqual([false, true]);
    expect(answers.find(({ body }) => !body.status)?.body.message).toBe(USERNAME_TAKEN);
  });

  it('never takes the kind of account from the request', async () => {
    const service = await createTestService();
    await service.send(ops.mobile_register, form({ usertype: 'admin' }));
    // The service holds just this one user, so the first row needs no condition.
    const user = await service.db.selectFrom('users').select('usertype').executeTakeFirstOrThrow();
    expect(user.usertype).toBe('');
  });

  // The server accepts a state only if it matches its list exactly, so a name the form spells
  // differently could not be registered.
  it('knows the same 36 states, in the same order, as the registration form', () => {
    expect(STATES).toHaveLength(36);
    expect([...STATES]).toEqual([...FORM_STATES]);
  });
});
