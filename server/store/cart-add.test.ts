/*
 * Drives the addtocartmobile handler end to end: requests go through a test service, and the
 * result is checked both in the answer and in the cart_lines rows. `add` and `lines` act on the
 * shared `service` and `user`, which beforeEach replaces before each test, so carts do not carry
 * over. Prices travel as decimal rupees for the whole quantity, while the rows hold paise for one
 * piece. The refusal cases mostly check the database too, since a refused add must leave the cart
 * as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { seedStore } from '../db/seed/store';
import { createTestService, type TestService, type TestUser } from '../testkit';

let service: TestService;
let user: TestUser;

/**
 * Looks the id up by name, so the tests do not depend on the ids the seed hands out. A name
 * missing from the seed throws here instead of surfacing later as a refusal. The id comes back as
 * text because request parameters are text.
 */
async function itemId(name: string): Promise<string> {
  const row = await service.db
    .selectFrom('items')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * `price` is the total for `quantity`, not the price of one piece. Both go out exactly as given,
 * so a test can send text that is no valid number.
 */
function add(item: string, quantity: string, price: string, addons?: { item_addons: string }) {
  return service.send(
    ops.addtocartmobile,
    {
      user_id: String(user.id),
      item_id: item,
      item_quantity: quantity,
      item_price: price,
      item_ingredients: 'as listed',
      ...addons,
    },
    user.token,
  );
}

/**
 * Ordering by id gives the lines in the order they were first added, which the comparisons of
 * whole arrays rely on.
 */
function lines() {
  return service.db
    .selectFrom('cart_lines')
    .select(['item_id', 'quantity', 'unit_price'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
}

beforeEach(async () => {
  service = await createTestService();
  await seedStore(service);
  user = await service.createUser();
});

describe('addtocartmobile', () => {
  it('keeps one line per item and adds the quantities, answering the pieces in the cart', async () => {
    const biryani = await itemId('Malabar Chicken Biryani');
    const naan = await itemId('Butter Naan');
    expect((await add(biryani, '1', '229', { item_addons: '' })).body).toEqual({
      status: true,
      total_items: 1,
      message: 'Item added to cart!',
    });
    // The price covers only the pieces being added: 2 × 229 = 458, though the line then holds 3.
    // total_items counts pieces, not lines, so 3 naan on top make 6.
    expect((await add(biryani, '2', '458')).body.total_items).toBe(3);
    expect((await add(naan, '3', '147')).body.total_items).toBe(6);
    expect(await lines()).toEqual([
      { item_id: Number(biryani), quantity: 3, unit_price: 229_00 },
      { item_id: Number(naan), quantity: 3, unit_price: 49_00 },
    ]);
  });

  it('takes the client’s line total with float noise, but keeps the unit price of the store', async () => {
    const tea = await itemId('Masala Chai');
    // 10 paise is 0.1 rupee. The total sent is 0.30000000000000004, about 30 paise after
    // conversion, and so within the one paisa allowed around 10 × 3.
    await service.db.updateTable('items').set({ price: 10 }).where('id', '=', Number(tea)).execute();
    // 0.1 × 3 in floating point
    expect((await add(tea, '3', String(0.1 * 3))).body.status).toBe(true);
    expect(await lines()).toEqual([{ item_id: Number(tea), quantity: 3, unit_price: 10 }]);
  });

  it.each([
    [
      'a price below the store’s',
      '1',
      '1',
      'The price of this item has changed. Please open the item again.',
    ],
    [
      'the unit price for several pieces',
      '2',
      '229',
      'The price of this item has changed. Please open the item again.',
    ],
    [
      'a price that is no number',
      '1',
      'NaN',
      'The price of this item has changed. Please open the item again.',
    ],
    ['a negative price', '1', '-229', 'The price of this item has changed. Please open the item again.'],
    ['quantity 0', '0', '0', 'Please enter a quantity from 1 to 99.'],
    ['quantity 100', '100', '22900', 'Please enter a quantity from 1 to 99.'],
    ['a fractional quantity', '1.5', '343.5', 'Please enter a quantity from 1 to 99.'],
    ['a negative quantity', '-1', '-229', 'Please enter a quantity from 1 to 99.'],
    ['an empty quantity', '', '0', 'Please enter a quantity from 1 to 99.'],
  ])('refuses %s and writes nothing', async (_case, quantity, price, message) => {
    // In the quantity rows with a non-empty quantity the price agrees with it (100 × 229 = 22900),
    // so the quantity rule alone can refuse them.
    const biryani = await itemId('Malabar Chicken Biryani');
    expect((await add(biryani, quantity, price)).body).toEqual({ status: false, message });
    expect(await lines()).toEqual([]);
  });

  it.each([
    ['Kerala Prawn Pizza', '0', 'This item is not on sale yet.'],
    ['Chilli Prawns', '329', 'Sorry, this item cannot be ordered right now.'],
  ])('refuses %s', async (name, price, message) => {
    // Both refusals come before the price is compared: a total of 0 would match an item priced 0,
    // yet it must not be sold.
    expect((await add(await itemId(name), '1', price)).body).toEqual({ status: false, message });
    expect(await lines()).toEqual([]);
  });

  it('refuses an unknown item', async () => {
    expect((await add('99999', '1', '10')).body).toEqual({
      status: false,
      message: 'This item is not available.',
    });
  });

  it('refuses a merge beyond 99 pieces and keeps the line as it was', async () => {
    const naan = await itemId('Butter Naan');
    await add(naan, '98', String(49 * 98));
    const { body } = await add(naan, '2', '98');
    expect(body).toEqual({
      status: false,
      message: 'Your cart already holds 98 of this item; at most 99 can be ordered.',
    });
    // 98 + 2 = 100 is refused before the update runs. One more piece reaches exactly 99, which is
    // still allowed.
    expect((await lines())[0].quantity).toBe(98);
    expect((await add(naan, '1', '49')).body.total_items).toBe(99);
  });

  it('answers only to the token of the named user', async () => {
    const other = await service.createUser();
    const { status } = await service.send(
      ops.addtocartmobile,
      {
        user_id: String(other.id),
        item_id: await itemId('Butter Naan'),
        item_quantity: '1',
        item_price: '49',
        item_ingredients: '',
      },
      user.token,
    );
    // Item, quantity and price are all valid here, so the mismatch between user_id and token is
    // what the 401 answers.
    expect(status).toBe(401);
  });
});
