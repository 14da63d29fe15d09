import { computed, signal } from '@preact/signals';
import { isSuccess, type PastOrder } from '../../common/answers';
import * as ops from '../../common/operations';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { openingRequest } from './openingRequest';
import { refreshCart } from './store/requests';

export type { PastOrder };

export function cartHistoryController(ctx: ScreenContext) {
  const orders = signal<PastOrder[]>([]);
  const grandTotal = signal('');
  const history = openingRequest();

  void ctx.api.call(ops.carthistory, { user_id: storedUserId(ctx.session) }).then((result) => {
    history.settle(result);
    if (!result.ok) return;
    orders.value = result.data.orders;
    grandTotal.value = result.data.grand_total;
    ctx.ui.overlay.hide();
  });

  /**
   * "Order again": the service puts the order's lines into the cart at today's prices and says what it
   * could not put in or what costs something else now; the cart then shows what is in it.
   */
  async function orderAgain(order: PastOrder) {
    ctx.ui.spinner.show();
    const result = await ctx.api.call(ops.orderagain, {
      user_id: storedUserId(ctx.session),
      order_id: String(order.id),
    });
    ctx.ui.spinner.hide();
    if (!result.ok) {
      ctx.ui.alertbox(CANNOT_REACH_SERVER);
      return;
    }
    refreshCart(ctx);
    const { status, message } = result.data;
    if (typeof message === 'string' && message !== '') ctx.ui.alertbox(message);
    if (isSuccess(status)) ctx.open('/cart');
  }

  return {
    orders,
    grandTotal,
    /** There are orders when the first one carries an `id`. */
    hasOrders: computed(() => {
      const first = orders.value[0];
      return first !== undefined && first.id !== undefined && first.id !== null;
    }),
    /** "No orders" is said only once the history has come. */
    historyArrived: history.arrived,
    loadProblem: history.problem,
    backToCart: () => ctx.open('/cart'),
    startShopping: () => ctx.open('/home'),
    orderAgain: (order: PastOrder) => void orderAgain(order),
  };
}
