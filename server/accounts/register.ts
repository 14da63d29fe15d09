// Registration: a new user with their Customer address record prefilled from the form.
import * as ops from '../../common/operations';
import { emptyRecord } from '../cart/address';
import { isUniqueViolation } from '../db/dialect';
import { handler, Refusal } from '../http';
import { type Registration, registrationFault, USERNAME_TAKEN } from './rules';

export const REGISTERED = 'You are registered. Please sign in with your user name and password.';

function readRegistration(param: (name: keyof Registration) => string): Registration {
  return {
    username: param('username').trim(),
    // Passwords count exactly as typed, blanks included.
    password: param('password'),
    conf_password: param('conf_password'),
    name: param('name').trim(),
    email: param('email').trim(),
    phone: param('phone').trim(),
    country: param('country').trim(),
    states: param('states').trim(),
    city: param('city').trim(),
    address: param('address').trim(),
  };
}

export const registerOperations = [
  // `userid` (always empty from the form) and `usertype` are not taken from the request: a newcomer
  // cannot choose their own kind of account.
  handler(ops.mobile_register)(async (op) => {
    const r = readRegistration(op.param);
    const admission = await op.guard.admit(op.clientAddress(), r.username);
    const fault = registrationFault(r);
    if (fault) throw new Refusal(fault);
    const taken = await op.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', r.username)
      .executeTakeFirst();
    if (taken) throw new Refusal(USERNAME_TAKEN);

    const password_hash = await admission.hash(r.password);
    try {
      await op.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            username: r.username,
            password_hash,
            name: r.name,
            email: r.email,
            phone: r.phone,
            country: r.country,
            states: r.states,
            city: r.city,
            address: r.address,
            usertype: '',
            created_at: op.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('customer_addresses')
          .values({
            ...emptyRecord(),
            user_id: id,
            per_fullname: r.name,
            email: r.email,
            per_state: r.states,
            per_city: r.city,
            per_full_address: r.address,
            per_alternate_no: r.phone,
          })
          .execute();
      });
    } catch (error) {
      // Two registrations of one name at the same moment: the second finds it taken only here.
      if (isUniqueViolation(error, 'users', 'username')) throw new Refusal(USERNAME_TAKEN);
      throw error;
    }
    return { status: true, message: REGISTERED };
  }),
];
