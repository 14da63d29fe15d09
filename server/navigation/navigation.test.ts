/*
 * Checks the four header operations end to end through a test service, and the address formatter
 * by direct calls. Before each test a new service and three priced items are set up, and tests
 * reach both through shared variables. Helpers then put cart lines and address fields in place,
 * and a request is sent with a user's values and token. Access rules are run against the four
 * operations from one table, while the later groups pin exact answers, because the header reads
 * flags, counters and money text from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import {
  createTestService,
  type TestService,
  type TestUser,
  type UserOperation,
  userValues,
} from '../testkit';
import { deliveryAddressText } from './deliveryAddress';

let service: TestService;
let itemIds: number[];

beforeEach(async () => {
  service = await createTestService();
  // Prices are in paise. The tests pick items by position, so `itemIds` has to follow the order of
  // this list: index 2 is the item at 99 rupees.
  itemIds = await service.addItems(
    'Pizza',
    [125_50, 200_00, 99_00].map((price, position) => ({
      name: `Item ${position}`,
      image: 'item.svg',
      price,
      rating: 4,
    })),
  );
});

/**
 * `item` is an index into `itemIds`, not an id. `unit_price` is passed separately from the listed
 * price, so a line can differ from what the item costs today.
 */
async function addLine(user: TestUser, item: number, quantity: number, unit_price: number) {
  await service.putInCart(user, itemIds[item], quantity, unit_price);
}

/**
 * An update only, so it changes nothing for a user without an address row; the tests that call it
 * rely on `createUser` having made one.
 */
async function setShipping(user: TestUser, fields: Record<string, string>) {
  await service.db.updateTable('customer_addresses').set(fields).where('user_id', '=', user.id).execute();
}

/**
 * Sends the user's own values with the user's own token, so the access checks pass and a test sees
 * the handler's answer.
 */
const ask = <O extends UserOperation>(operation: O, user: TestUser) =>
  service.send(operation, userValues(operation, user), user.token);

describe('every header operation answers only to the user it names', () => {
  // Name and operation are paired because `it.each` spreads each pair: the name fills `%s` in the
  // title, the operation is what gets sent.
  const header = [ops.verifypayment, ops.deliveryaddress, ops.gettotalcart, ops.gettotalfav].map(
    (operation) => [operation.name, operation] as const,
  );

  it.each(header)('%s refuses another user’s token', async (_name, operation) => {
    const owner = await service.createUser();
    const other = await service.createUser();
    // Both users exist and the token is a real one; only the mismatch between the named owner and
    // the token's holder can cause the 401.
    const { status, body } = await service.send(operation, userValues(operation, owner), other.token);
    expect(status).toBe(401);
    expect(body.status).toBe(false);
  });

  it.each(header)('%s refuses a call without a token', async (_name, operation) => {
    const owner = await service.createUser();
    expect((await service.send(operation, userValues(operation, owner))).status).toBe(401);
  });

  it.each(header)(
    '%s refuses the "null" and empty ids the app sends when signed out',
    async (_name, operation) => {
      const owner = await service.createUser();
      for (const id of ['null', '']) {
        // The token is valid here, so the refusal has to come from the id itself.
        expect((await service.send(operation, { user_id: id }, owner.token)).status).toBe(401);
      }
    },
  );
});

describe('verifypayment', () => {
  it.each([
    [0, 0],
    [1, 1],
  ])('is_member %i answers payment %i', async (is_member, payment) => {
    const user = await service.createUser({ is_member });
    expect((await ask(ops.verifypayment, user)).body).toEqual({ status: true, payment });
  });
});

describe('gettotalcart', () => {
  it('counts pieces and lines and totals the items for a member with income', async () => {
    const user = await service.createUser({ is_member: 1, income: 1200_50, ref_code: 'T1' });
    await addLine(user, 0, 2, 125_50);
    await addLine(user, 1, 1, 200_00);
    // Two pieces at 125.50 and one at 200.00 make 45100 paise, shown as "451" without decimals.
    // `total` counts the 3 pieces, `totall` the 2 lines. The income of 120050 paise keeps its
    // trailing zero as "1200.50".
    expect((await ask(ops.gettotalcart, user)).body).toEqual({
      status: true,
      total: 3,
      totall: 2,
      total_price: '451',
      payment: 1,
      income: '1200.50',
    });
  });

  it('sends a member’s zero income as the text "0", which the chip shows', async () => {
    const user = await service.createUser({ is_member: 1, ref_code: 'T2' });
    expect((await ask(ops.gettotalcart, user)).body.income).toBe('0');
  });

  it('answers an empty cart with status false and no income for a non-member', async () => {
    // Income is set on purpose: the empty text below must follow from the missing membership, not
    // from a zero balance.
    const user = await service.createUser({ income: 500_00 });
    expect((await ask(ops.gettotalcart, user)).body).toEqual({
      status: false,
      total: 0,
      totall: 0,
      total_price: '0',
      payment: 0,
      income: '',
    });
  });

  it('uses the price the line was added at, not today’s price', async () => {
    const user = await service.createUser();
    // Item 2 is listed at 99.00 but added at 80.25, so a total read from the item would give "99".
    await addLine(user, 2, 1, 80_25);
    expect((await ask(ops.gettotalcart, user)).body.total_price).toBe('80.25');
  });

  it('counts only the caller’s own cart', async () => {
    const user = await service.createUser();
    const neighbour = await service.createUser();
    await addLine(neighbour, 0, 5, 125_50);
    expect((await ask(ops.gettotalcart, user)).body).toMatchObject({ total: 0, totall: 0, status: false });
  });
});

describe('gettotalfav', () => {
  it('counts the caller’s favourites only', async () => {
    const user = await service.createUser();
    const neighbour = await service.createUser();
    expect((await ask(ops.gettotalfav, user)).body).toEqual({ status: true, total: 0 });
    await service.db
      .insertInto('favourites')
      .values([
        { user_id: user.id, item_id: itemIds[0] },
        { user_id: user.id, item_id: itemIds[2] },
        { user_id: neighbour.id, item_id: itemIds[1] },
      ])
      .execute();
    expect((await ask(ops.gettotalfav, user)).body).toEqual({ status: true, total: 2 });
  });
});

describe('deliveryaddress', () => {
  const shipping = {
    per_fullname: 'Asha Nair',
    per_full_address: '12 MG Road',
    per_city: 'Kochi',
    per_dictrict: 'Ernakulam',
    per_state: 'Kerala',
    per_pincode: '682001',
  };

  it('shows the shipping address while the cart has items', async () => {
    const user = await service.createUser();
    // State and pincode are joined by a space before the commas go in, which is why the expected
    // text ends in "Kerala 682001".
    await setShipping(user, shipping);
    await addLine(user, 0, 1, 125_50);
    expect((await ask(ops.deliveryaddress, user)).body).toEqual({
      status: true,
      order: 1,
      deliveryaddress: 'Asha Nair, 12 MG Road, Kochi, Ernakulam, Kerala 682001',
    });
  });

  it('answers order 0 for an empty cart', async () => {
    const user = await service.createUser();
    await setShipping(user, shipping);
    expect((await ask(ops.deliveryaddress, user)).body).toEqual({ status: true, order: 0 });
  });

  it('answers order 0 when no address was given yet, even with items in the cart', async () => {
    const user = await service.createUser();
    await addLine(user, 0, 1, 125_50);
    expect((await ask(ops.deliveryaddress, user)).body).toEqual({ status: true, order: 0 });
  });

  it('answers order 0 for a user without an address record', async () => {
    const user = await service.createUser();
    // With the row gone the handler finds no address at all, a different path from a row whose
    // fields are blank; both must end in order 0.
    await service.db.deleteFrom('customer_addresses').where('user_id', '=', user.id).execute();
    await addLine(user, 0, 1, 125_50);
    expect((await ask(ops.deliveryaddress, user)).body).toEqual({ status: true, order: 0 });
  });
});

describe('deliveryAddressText', () => {
  // Each case overrides only the fields it is about, and the rest stay empty, so the expected text
  // also shows that empty parts leave no stray commas or spaces.
  const blank = {
    per_fullname: '',
    per_full_address: '',
    per_city: '',
    per_dictrict: '',
    per_state: '',
    per_pincode: '',
  };

  it.each([
    ['a name alone', { per_fullname: 'Ravi' }, ''],
    ['blanks only', { per_city: '  ', per_state: '\t' }, ''],
    [
      'the checkout’s four fields',
      { per_fullname: 'Ravi', per_state: 'Goa', per_dictrict: 'North Goa', per_city: 'Panaji' },
      'Ravi, Panaji, North Goa, Goa',
    ],
    [
      'a street over several lines',
      { per_full_address: '4 Beach Road\n  Flat 2', per_pincode: '403001' },
      '4 Beach Road Flat 2, 403001',
    ],
  ])('%s', (_name, fields, expected) => {
    expect(deliveryAddressText({ ...blank, ...fields })).toBe(expected);
  });
});
