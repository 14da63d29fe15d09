import { computed, signal } from '@preact/signals';
import type { PastOrder } from '../../common/answers';
import * as ops from '../../common/operations';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { openingRequest } from './openingRequest';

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
  };
}
