import { computed, signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { cartContents, quantityEdits, removals } from './cart/cartLines';
import { cartTotals } from './cart/cartTotals';

export { DELETE_QUESTION } from './cart/cartLines';

/** The cart: its lines, its coupon and its totals, each asked for at once. */
export function cartController(ctx: ScreenContext) {
  const coupon = signal('');
  /** Some answer (the Cart contents or the Cart totals) has come. */
  const answered = signal(false);
  const userId = () => storedUserId(ctx.session);
  const arrived = () => {
    answered.value = true;
  };
  const totals = cartTotals(ctx, userId, arrived);
  const lines = cartContents(ctx, userId, arrived);
  const quantities = quantityEdits(ctx, userId, lines, totals);
  const removing = removals(ctx, userId, lines, totals);

  async function loadCoupon() {
    const result = await ctx.api.call(ops.getdiscountcoupon, { user_id: userId() });
    if (result.ok) coupon.value = result.data;
  }

  void lines.load();
  void loadCoupon();
  void totals.request();

  return {
    /** The content shows once the Cart contents or the Cart totals first arrived, or the contents failed. */
    ready: computed(() => answered.value || lines.opening.state.value === 'failed'),
    coupon,
    lines: lines.lines,
    hasItems: lines.hasItems,
    emptyShown: lines.emptyShown,
    /** Said in place of the lines when the Cart contents could not be fetched. */
    loadProblem: lines.opening.problem,
    totals: totals.shown,
    ...quantities,
    ...removing,
    checkout: totals.checkout,
    openHistory: () => ctx.open('/cart-history'),
    startShopping: () => ctx.open('/home'),
  };
}
