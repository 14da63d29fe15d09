/*
 * Checks the answer of `carthistory`: the order of past orders, their lines, dates in Indian time
 * and the total paid. Orders are written straight into the tables by `addOrder`, which lets a test
 * choose their time and amounts without going through a payment, and are then read back through
 * the operation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { createTestService, type TestService, type TestUser } from '../testkit';

let service: TestService;
let user: TestUser;

beforeEach(async () => {
  service = await createTestService();
  user = await service.createUser();
});

/**
 * `payable` is given apart from the lines and need not match their sum: the Farmhouse order pays
 * 130.50 for a line of 90.50. That tells apart a total built from orders and one built from lines.
 */
async function addOrder(
  who: TestUser,
  createdAt: string,
  payable: number,
  lines: Array<[string, number, number]>,
) {
  // No `status` is set, so the 'Received' expected below is the table's default.
  const { id } = await service.db
    .insertInto('orders')
    .values({
      user_id: who.id,
      created_at: createdAt,
      items_total: payable,
      delivery: 0,
      discount: 0,
      payable,
      payment_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserted one after another, because the lines of an order are answered in id order.
  for (const [name, quantity, unitPrice] of lines)
    await service.db
      .insertInto('order_lines')
      .values({
        order_id: id,
        item_id: 1,
        name,
        quantity,
        unit_price: unitPrice,
        line_total: quantity * unitPrice,
      })
      .execute();
  return id;
}

const history = async (who = user) =>
  (await service.send(ops.carthistory, { user_id: String(who.id) }, who.token)).body;

describe('carthistory', () => {
  it('answers an empty history with a zero total', async () => {
    expect(await history()).toEqual([{ history: [], grand_total: '0' }]);
  });

  it('lists the user’s orders newest first with their lines and the total paid', async () => {
    const older = await addOrder(user, '2025-03-01T06:00:00.000Z', 280_00, [
      ['Margherita', 2, 120_00],
      ['Cola', 1, 40_00],
    ]);
    const newer = await addOrder(user, '2025-03-20T20:00:00.000Z', 130_50, [['Farmhouse', 1, 90_50]]);
    // Added last but dated earliest, so listing by insertion would put it in the wrong place. It
    // also has no lines and must still be listed, with an empty `cartdata`.
    const empty = await addOrder(user, '2025-02-10T10:00:00.000Z', 0, []);
    // Another user's order, which must stay out of both the list and the sum: 280 + 130.50 + 0 =
    // 410.50.
    await addOrder(await service.createUser(), '2025-03-25T10:00:00.000Z', 999_00, [['Other', 1, 999_00]]);
    expect(await history()).toEqual([
      {
        history: [
          // 20:00 UTC is already the next day in India.
          {
            id: newer,
            date: '21 Mar 2025',
            cartdata: [{ item_name: 'Farmhouse', item_quantity: 1, item_price: '90.50', item_id: 1 }],
            status: 'Received',
          },
          {
            id: older,
            date: '1 Mar 2025',
            cartdata: [
              { item_name: 'Margherita', item_quantity: 2, item_price: '240', item_id: 1 },
              { item_name: 'Cola', item_quantity: 1, item_price: '40', item_id: 1 },
            ],
            status: 'Received',
          },
          { id: empty, date: '10 Feb 2025', cartdata: [], status: 'Received' },
        ],
        grand_total: '410.50',
      },
    ]);
  });
});
