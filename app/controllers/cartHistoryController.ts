import { computed, signal } from '@preact/signals';
import type { Answer } from '../services/api';
import type { ScreenContext } from '../shared/context';
import { storedUserId } from './addressRecord';
import { shown } from './cartContents';

export interface OrderedLine {
  item_name: string;
  item_quantity: string;
  item_price: string;
}

export interface PastOrder {
  id: unknown;
  date: string;
  lines: OrderedLine[];
}

function objects(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list)
    ? list.filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    : [];
}

/** The Past orders of a `carthistory` answer, in the order sent; none when the answer lacks them. */
export function pastOrders(data: Answer): PastOrder[] {
  const first = Array.isArray(data) ? data[0] : undefined;
  return objects(first?.history).map((order) => ({
    id: order.id,
    date: shown(order.date),
    lines: objects(order.cartdata).map((line) => ({
      item_name: shown(line.item_name),
      item_quantity: shown(line.item_quantity),
      item_price: shown(line.item_price),
    })),
  }));
}

export function cartHistoryController(ctx: ScreenContext) {
  const orders = signal<PastOrder[]>([]);
  const grandTotal = signal('');

  void ctx.api.call('carthistory', [['user_id', storedUserId(ctx.session)]]).then((result) => {
    if (!result.ok) return;
    orders.value = pastOrders(result.data);
    grandTotal.value = shown(Array.isArray(result.data) ? result.data[0]?.grand_total : undefined);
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
    backToCart: () => ctx.open('/cart'),
    startShopping: () => ctx.open('/home'),
  };
}
