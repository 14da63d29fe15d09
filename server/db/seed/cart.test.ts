/*
 * Seeds the cart data twice into a fresh service that has one demo user and eight items on sale,
 * then reads the outcome back through the contact and cart-history operations, not from the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../../common/operations';
import { createTestService } from '../../testkit';
import { seedCart } from './cart';

describe('seedCart', () => {
  it('stores the contact block and past orders for the demo users that exist', async () => {
    const service = await createTestService();
    const demo = await service.createUser({ username: 'demo' });
    await service.addItems(
      'Pizza',
      Array.from({ length: 8 }, (_, i) => ({ name: `Item ${i}`, price: (i + 1) * 100_00 })),
    );

    await seedCart(service);
    // The contact setting is overwritten on the second run, while the orders are inserted again.
    await seedCart(service);

    const { info } = (await service.send(ops.getcontact2, {})).body;
    expect(info).toContain('href="tel:');
    expect(info).toContain('href="mailto:');
    expect(info).toContain('<table>');
    const body = await service.answer(ops.carthistory, { user_id: String(demo.id) }, demo.token);
    // Two orders per seeding; "asha" is not there, so hers is left out.
    expect(body[0].history).toHaveLength(4);
    // The newest order comes first: its first line takes position 1, priced 2 × 100_00 paise,
    // shown as '200'.
    expect(body[0].history[0].cartdata[0]).toEqual({
      item_name: 'Item 1',
      item_quantity: 1,
      item_price: '200',
      item_id: expect.any(Number),
    });
    expect(body[0].history[0].status).toBe('Delivered');
  });
});
