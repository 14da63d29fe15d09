/*
 * Runs the cart operations against a test service and checks their answers: the order and price of
 * lines, delivery and discount in the totals, how a line is changed or deleted, and whose token is
 * accepted. `beforeEach` gives each test its own service, one user and three items; a test then
 * puts lines in with `service.putInCart` and calls operations, mostly through the small helpers
 * below. Money goes in as whole paise and comes back as rupee text, so 250_50 is expected as
 * '250.50'. Refused changes are checked against the cart's contents too, since a refusal alone
 * does not show that nothing was written.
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
import { LINE_GONE, QUANTITY_REFUSED } from './lines';

let service: TestService;
let user: TestUser;
/**
 * Item ids by position: 0 is Margherita, 1 Farmhouse, 2 Garlic Bread. The tests pick items by
 * these indexes, so a new item belongs at the end of the list.
 */
let items: number[];

beforeEach(async () => {
  service = await createTestService();
  user = await service.createUser();
  // ₹120, ₹250.50, ₹90
  items = await service.addItems('Pizza', [
    { name: 'Margherita', price: 120_00 },
    { name: 'Farmhouse', price: 250_50 },
    { name: 'Garlic Bread', price: 90_00 },
  ]);
});

/**
 * Names and authenticates the same user, and returns status and body together; the access tests
 * call `service.send` directly because they need the two to differ.
 */
const as = <O extends UserOperation>(who: TestUser, operation: O) =>
  service.send(operation, userValues(operation, who), who.token);

/**
 * The default is evaluated at each call, so it is the user `beforeEach` made for the running test.
 */
const lines = async (who = user) =>
  (await service.answer(ops.getcartitem, userValues(ops.getcartitem, who), who.token))[0].cartdata;
const totals = async (who = user) =>
  (await service.answer(ops.getcarttotalprice, userValues(ops.getcarttotalprice, who), who.token))[0]
    .cart_price[0];

/** The cart's contents as answered, a refusal of the change included (answered with them). */
function update(lineId: number, itemId: number, quantity: string, who = user) {
  // The quantity stays a string, so that a test can send text that is no number at all.
  return service.answer(
    ops.updatecart,
    { cart_id: String(lineId), item_id: String(itemId), user_id: String(who.id), item_quantity: quantity },
    who.token,
  );
}

describe('cart contents and totals', () => {
  // Farmhouse goes in first although Margherita comes first in `items`, so sorting by item would
  // fail here. `item_price` is the line's total, not the unit price: 2 × ₹250.50 is '501'.
  it('answers the lines in the order they were added, priced per line', async () => {
    const first = await service.putInCart(user, items[1], 2, 250_50);
    const second = await service.putInCart(user, items[0], 1, 120_00);
    expect(await lines()).toEqual([
      { id: first, item_id: items[1], name: 'Farmhouse', item_quantity: 2, item_price: '501' },
      { id: second, item_id: items[0], name: 'Margherita', item_quantity: 1, item_price: '120' },
    ]);
  });

  it('answers an empty list of lines for an empty cart', async () => {
    // The answer stays a list holding one object even when there are no lines.
    expect((await as(user, ops.getcartitem)).body).toEqual([{ cartdata: [] }]);
    // An empty cart is below ₹500 too, yet pays no delivery.
    expect(await totals()).toEqual({
      item_price: '0',
      delivery_charges: '0',
      offers_discount: '0',
      total_payable: '0',
    });
  });

  // Delivery is ₹40 until the items reach ₹500. A member's discount is the smaller of half the
  // items' total and the balance: for ₹501 the half is 250.50, so a balance of 200 caps it and 301
  // is payable. With a balance of 900, ₹250.50 gives 125.25 off, and 250.50 + 40 − 125.25 =
  // 165.25. The half is taken before delivery is added; half of 290.50 would be 145.25.
  it.each([
    // [quantity of Farmhouse, its unit price (paise), member, shopping balance (paise), expected totals]
    ['below ₹500: delivery charged', 1, 250_50, 0, 0, ['250.50', '40', '0', '290.50']],
    ['a paisa below ₹500: delivery charged', 1, 499_99, 0, 0, ['499.99', '40', '0', '539.99']],
    ['exactly ₹500: free delivery', 2, 250_00, 0, 0, ['500', '0', '0', '500']],
    ['above ₹500: free delivery', 2, 250_50, 0, 0, ['501', '0', '0', '501']],
    ['a member: half off, capped by the balance', 2, 250_50, 1, 200_00, ['501', '0', '200', '301']],
    ['a member with a large balance: half off', 1, 250_50, 1, 900_00, ['250.50', '40', '125.25', '165.25']],
    ['a member without balance: no discount', 1, 250_50, 1, 0, ['250.50', '40', '0', '290.50']],
    ['a non-member with a balance: no discount', 1, 250_50, 0, 900_00, ['250.50', '40', '0', '290.50']],
  ])('%s', async (_case, quantity, unitPrice, isMember, balance, [items_, delivery, discount, payable]) => {
    await service.db
      .updateTable('users')
      .set({ is_member: isMember, shopping_balance: balance })
      .where('id', '=', user.id)
      .execute();
    // The unit price is given per case and may differ from the item's own ₹250.50. The case
    // expecting '499.99' holds only because totals use the price kept on the cart line.
    await service.putInCart(user, items[1], quantity, unitPrice);
    expect(await totals()).toEqual({
      item_price: items_,
      delivery_charges: delivery,
      offers_discount: discount,
      total_payable: payable,
    });
  });

  it('answers the shopping balance as the discount coupon', async () => {
    await service.db
      .updateTable('users')
      .set({ shopping_balance: 200_00 })
      .where('id', '=', user.id)
      .execute();
    expect((await as(user, ops.getdiscountcoupon)).body).toBe('200');
  });
});

describe('updatecart', () => {
  it('sets a whole quantity from 1 to 99 and answers the new contents', async () => {
    const line = await service.putInCart(user, items[0], 1, 120_00);
    // All three go to the same line, each replacing the quantity before it. ' 7 ' shows that
    // surrounding spaces are accepted.
    for (const quantity of ['3', '99', ' 7 ']) {
      const body = await update(line, items[0], quantity);
      // `status` is present only when a change is refused; an accepted one answers the contents
      // alone.
      expect(body[0].status).toBeUndefined();
      expect(body[0].cartdata[0].item_quantity).toBe(Number(quantity));
    }
    // The last quantity counts: 7 × ₹120 = ₹840.
    expect((await totals()).item_price).toBe('840');
  });

  it('removes the line at 0', async () => {
    const line = await service.putInCart(user, items[0], 2, 120_00);
    // A second line shows that 0 removes the named line and not the whole cart.
    const kept = await service.putInCart(user, items[2], 1, 90_00);
    const body = await update(line, items[0], '0');
    expect(body[0].cartdata.map((l: { id: number }) => l.id)).toEqual([kept]);
  });

  // Several of these would pass a plain `Number()`: '' becomes 0, which would remove the line,
  // '2e1' becomes 20 and '0x5' becomes 5. '100' is the first whole number above the limit.
  it.each(['', '-1', '1.5', '100', 'abc', '2e1', '0x5'])(
    'refuses %j and leaves the cart as it was',
    async (quantity) => {
      const line = await service.putInCart(user, items[0], 4, 120_00);
      // The refusal carries the unchanged cart with it, still 4 × ₹120 = ₹480.
      expect(await update(line, items[0], quantity)).toEqual([
        {
          status: false,
          message: QUANTITY_REFUSED,
          cartdata: [
            { id: line, item_id: items[0], name: 'Margherita', item_quantity: 4, item_price: '480' },
          ],
        },
      ]);
    },
  );

  it('refuses a line of another user or with another item, changing nothing', async () => {
    const other = await service.createUser();
    const theirs = await service.putInCart(other, items[0], 2, 120_00);
    const mine = await service.putInCart(user, items[1], 1, 250_50);
    // Each call gets one thing wrong. `theirs` does hold items[0] but belongs to the other user;
    // `mine` belongs to the caller but holds items[1]. Both get the same message.
    expect((await update(theirs, items[0], '5'))[0].message).toBe(LINE_GONE);
    expect((await update(mine, items[0], '5'))[0].message).toBe(LINE_GONE);
    expect((await lines(other))[0].item_quantity).toBe(2);
    expect((await lines())[0].item_quantity).toBe(1);
  });
});

describe('deletecartvalue and clearcart', () => {
  it('deletes only the named line of the user', async () => {
    const other = await service.createUser();
    const theirs = await service.putInCart(other, items[0], 2, 120_00);
    const first = await service.putInCart(user, items[0], 1, 120_00);
    const second = await service.putInCart(user, items[1], 1, 250_50);
    // Always sent as `user`, whichever line is named, so `del(theirs)` is an attempt on another
    // user's line.
    const del = (id: number) =>
      service.answer(
        ops.deletecartvalue,
        { cart_id: String(id), user_id: String(user.id), item_quantity: '1' },
        user.token,
      );
    expect((await del(first))[0].cartdata.map((l: { id: number }) => l.id)).toEqual([second]);
    // Someone else's line, and a line already gone: the cart as it stands, nothing else changes.
    expect((await del(theirs))[0].cartdata.map((l: { id: number }) => l.id)).toEqual([second]);
    // Deleting the same line twice is no error; the second call just answers what is left.
    expect((await del(first))[0].cartdata).toHaveLength(1);
    expect(await lines(other)).toHaveLength(1);
  });

  it('clearcart empties the user’s cart only', async () => {
    const other = await service.createUser();
    await service.putInCart(other, items[0], 2, 120_00);
    await service.putInCart(user, items[0], 1, 120_00);
    await service.putInCart(user, items[1], 1, 250_50);
    // Unlike the other changes, this answers no contents, so the cart is read separately
    // afterwards.
    expect((await as(user, ops.clearcart)).body).toEqual({ status: true });
    expect(await lines()).toEqual([]);
    expect(await lines(other)).toHaveLength(1);
  });
});

describe('access', () => {
  it.each(
    [
      ops.getcartitem,
      ops.getcarttotalprice,
      ops.getdiscountcoupon,
      ops.clearcart,
      ops.carthistory,
      ops.getcheckoutdata,
    ].map((operation) => [operation.name, operation] as const),
  )('%s answers only to the user’s own token', async (_name, operation) => {
    const other = await service.createUser();
    await service.putInCart(user, items[0], 1, 120_00);
    // The request names `user` but carries the other user's token; the next call names `user` with
    // no token. Both must end in 401.
    const { status } = await service.send(operation, userValues(operation, user), other.token);
    expect(status).toBe(401);
    expect((await service.send(operation, userValues(operation, user))).status).toBe(401);
    // Matters most for `clearcart`: the line is still there only if the refusal came before the
    // delete.
    expect(await lines()).toHaveLength(1);
  });
});
