import { describe, expect, it } from 'vitest';
import { openScreen } from '../shared/testkit';
import { cartHistoryController } from './cartHistoryController';

const open = () => openScreen(cartHistoryController);

describe('order history', () => {
  it('shows the orders in the order sent, each with its lines, and the service’s total once', async () => {
    const t = open();
    expect(t.backend.last('carthistory').params).toEqual([['user_id', '7']]);
    expect(t.model.hasOrders.value).toBe(false);
    await t.backend.last('carthistory').answer([
      {
        history: [
          {
            id: 5,
            date: '21 Mar 2025',
            cartdata: [{ item_name: 'Farmhouse', item_quantity: 1, item_price: '90.50' }],
          },
          { id: 3, date: '1 Mar 2025', cartdata: [] },
        ],
        grand_total: '999',
      },
    ]);
    expect(t.ui.overlay.visible.value).toBe(false);
    expect(t.model.hasOrders.value).toBe(true);
    expect(t.model.orders.value).toEqual([
      {
        id: 5,
        date: '21 Mar 2025',
        lines: [{ item_name: 'Farmhouse', item_quantity: '1', item_price: '90.50' }],
      },
      { id: 3, date: '1 Mar 2025', lines: [] },
    ]);
    // The service's figure, not a sum of the lines.
    expect(t.model.grandTotal.value).toBe('999');
  });

  it.each([
    ['an empty history', [{ history: [], grand_total: '0' }]],
    ['no history', [{ grand_total: '0' }]],
    ['a first order without id', [{ history: [{ date: 'x', cartdata: [] }] }]],
    ['an answer that is no list', { history: [{ id: 1 }] }],
  ])('has no orders with %s', async (_case, answer) => {
    const t = open();
    await t.backend.last('carthistory').answerUntyped(answer);
    expect(t.model.hasOrders.value).toBe(false);
  });

  it('stays without orders after a transport failure', async () => {
    const t = open();
    await t.backend.last('carthistory').fail();
    expect(t.model.hasOrders.value).toBe(false);
    expect(t.backend.all('carthistory')).toHaveLength(1);
  });

  it('the back arrow leads to the cart', () => {
    const t = open();
    t.model.backToCart();
    t.model.startShopping();
    expect(t.opened).toEqual(['/cart', '/home']);
  });
});
