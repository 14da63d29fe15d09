/*
 * Checks the order history screen against a fake backend, from the single request made on opening
 * to ordering a past order again. The first group answers that request with different shapes and
 * reads the resulting orders, total and status text. The second group starts from a loaded history
 * with "Order again" already pressed, then settles that request to see whether the cart opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { openScreen } from '../shared/testkit';
import { cartHistoryController } from './cartHistoryController';

/**
 * No options are passed, yet the request below carries user 7, so that user comes from the test
 * kit's defaults.
 */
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
    // The orders are reshaped on the way in: `cartdata` becomes `lines`, the quantity 1 becomes
    // the text '1', and an order sent without a status gets an empty one. They keep the order
    // sent, not sorted by id or date.
    expect(t.model.orders.value).toEqual([
      {
        id: 5,
        date: '21 Mar 2025',
        lines: [{ item_name: 'Farmhouse', item_quantity: '1', item_price: '90.50' }],
        status: '',
      },
      { id: 3, date: '1 Mar 2025', lines: [], status: '' },
    ]);
    // The service's figure, not a sum of the lines.
    expect(t.model.grandTotal.value).toBe('999');
  });

  // A list of orders is not enough: the first one must carry an id. The last case has an id but
  // lacks the outer list, so it yields no orders either.
  it.each([
    ['an empty history', [{ history: [], grand_total: '0' }]],
    ['no history', [{ grand_total: '0' }]],
    ['a first order without id', [{ history: [{ date: 'x', cartdata: [] }] }]],
    ['an answer that is no list', { history: [{ id: 1 }] }],
  ])('has no orders with %s', async (_case, answer) => {
    const t = open();
    // Untyped: the cases include an answer that is no list and orders without their fields.
    await t.backend.last('carthistory').answerUntyped(answer);
    expect(t.model.hasOrders.value).toBe(false);
  });

  it('stays without orders after a transport failure', async () => {
    const t = open();
    await t.backend.last('carthistory').fail();
    expect(t.model.hasOrders.value).toBe(false);
    // The failed request is not followed by another straight away.
    expect(t.backend.all('carthistory')).toHaveLength(1);
  });

  it('the back arrow leads to the cart', () => {
    const t = open();
    t.model.backToCart();
    t.model.startShopping();
    expect(t.opened).toEqual(['/cart', '/home']);
  });

  // The status line is built from two optional parts. A refund adds its amount after a dash,
  // worded by its state, so 450 pending reads "₹450 refund pending"; without a refund the status
  // stands alone.
  it.each([
    ['no status (a service that sends none)', {}, ''],
    ['a status', { status: 'Out for delivery' }, 'Out for delivery'],
    [
      'a cancelled order refunded',
      { status: 'Cancelled', refund: { amount: '450', state: 'refunded' } },
      'Cancelled — ₹450 refunded',
    ],
    [
      'a cancelled order whose refund is pending',
      { status: 'Cancelled', refund: { amount: '450', state: 'pending' } },
      'Cancelled — ₹450 refund pending',
    ],
    ['a cancelled order without a refund', { status: 'Cancelled' }, 'Cancelled'],
  ])('shows under the date %s', async (_case, fields, shown) => {
    const t = open();
    await t.backend
      .last('carthistory')
      .answerUntyped([{ history: [{ id: 5, date: 'd', cartdata: [], ...fields }] }]);
    expect(t.model.orders.value[0].status).toBe(shown);
  });
});

describe('Order again', () => {
  // Returns with the press already made, so the `orderagain` request is pending and the caller has
  // only to settle it. The header is a parameter because one test alone watches the counter.
  async function openWithOrder(header: { refreshCart?: () => void } = {}) {
    const t = openScreen(cartHistoryController, { session: { userid: '7' }, header });
    await t.backend.last('carthistory').answer([
      {
        history: [
          { id: 5, date: 'd', cartdata: [{ item_name: 'Cola', item_quantity: 1, item_price: '40' }] },
        ],
        grand_total: '40',
      },
    ]);
    t.model.orderAgain(t.model.orders.value[0]);
    return t;
  }

  // A message does not mean failure: one item is no longer sold, yet the order counts as a
  // success, so the text is shown and the cart still opens.
  it('sends the order, tells what changed, refreshes the cart counter and opens the cart', async () => {
    const refreshCart = vi.fn();
    const t = await openWithOrder({ refreshCart });
    expect(t.backend.last('orderagain').params).toEqual([
      ['user_id', '7'],
      ['order_id', '5'],
    ]);
    expect(t.ui.spinner.visible.value).toBe(true);
    await t.backend
      .last('orderagain')
      .answer({ status: true, message: 'No longer sold: Fries.', total_items: 2 });
    expect(t.ui.spinner.visible.value).toBe(false);
    expect(t.boxMessage()).toBe('No longer sold: Fries.');
    expect(refreshCart).toHaveBeenCalledOnce();
    expect(t.opened).toEqual(['/cart']);
  });

  // Both cases stay on the history but take different paths. The refusal is an ordinary answer
  // whose own message is shown and whose status keeps the cart closed; the transport failure has
  // no answer, so the general text is used.
  it.each([
    [
      'a refusal',
      (t: Awaited<ReturnType<typeof openWithOrder>>) =>
        t.backend.last('orderagain').answer({
          status: false,
          message: 'None of the items of this order can be ordered now.',
          total_items: 0,
        }),
      'None of the items of this order can be ordered now.',
    ],
    [
      'a transport failure',
      (t: Awaited<ReturnType<typeof openWithOrder>>) => t.backend.last('orderagain').fail(),
      CANNOT_REACH_SERVER,
    ],
  ])('stays on the history after %s, saying why', async (_case, settle, message) => {
    const t = await openWithOrder();
    await settle(t);
    expect(t.ui.spinner.visible.value).toBe(false);
    expect(t.boxMessage()).toBe(message);
    expect(t.opened).toEqual([]);
  });
});
