// The cart's totals, and whether the ones shown are still the cart's: a change or a deletion that failed on
// the way may have changed the cart behind them. "Checkout" hands on only totals that are the cart's.
import { computed, signal } from '@preact/signals';
import { asText, type CartTotalsView as CartTotals } from '../../../common/answers';
import * as ops from '../../../common/operations';
import type { ScreenContext } from '../../shared/context';

function shownTotals(current: CartTotals | null) {
  return {
    item_price: asText(current?.item_price),
    delivery_charges: asText(current?.delivery_charges),
    offers_discount: asText(current?.offers_discount),
    total_payable: asText(current?.total_payable),
  };
}

/** Hands the amount to pay on to the checkout. */
function goToCheckout(ctx: ScreenContext, totals: CartTotals | null) {
  // A checkout that waited for totals may end after the user went elsewhere: that screen's payment
  // (a membership's "200", say) must keep its amount.
  if (!ctx.isActive()) return;
  ctx.session.set('total_gross', asText(totals?.total_payable));
  ctx.open('/checkout');
}

export function cartTotals(ctx: ScreenContext, userId: () => string, arrived: () => void) {
  const totals = signal<CartTotals | null>(null);
  // Requests whose totals are still to come: a quantity change, then its getcarttotalprice.
  // "Checkout" waits for them, so that the amount handed to payment is never a superseded one.
  let outstanding = 0;
  // A change or deletion ended in a transport failure: the totals shown may no longer be the cart's.
  let stale = false;
  // Totals requests are numbered as sent; only one sent after the latest failure shows the cart as it is.
  let totalsSent = 0;
  let failureMark = 0;
  let checkoutWaiting = false;

  const proceed = () => goToCheckout(ctx, totals.peek());

  function settleCheckout() {
    if (!checkoutWaiting || outstanding > 0) return;
    checkoutWaiting = false;
    ctx.ui.spinner.hide();
    if (!stale) proceed();
  }

  /** A change of the cart was lost on the way: the totals shown may be behind the cart. */
  function markStale() {
    stale = true;
    failureMark = totalsSent;
  }

  async function request() {
    outstanding++;
    const number = ++totalsSent;
    const result = await ctx.api.call(ops.getcarttotalprice, { user_id: userId() });
    outstanding--;
    if (result.ok) {
      totals.value = result.data;
      arrived();
      if (number > failureMark) stale = false;
    } else {
      markStale();
    }
    settleCheckout();
  }

  return {
    request,
    markStale,
    /** Sends a change of the cart whose totals are to follow: "Checkout" waits for it meanwhile. */
    async change<T>(send: () => Promise<T>): Promise<T> {
      outstanding++;
      const outcome = await send();
      outstanding--;
      return outcome;
    },
    /** A change sent through `change` failed: a checkout waiting for it goes on (or not) without it. */
    changeFailed() {
      markStale();
      settleCheckout();
    },
    /** The totals' amounts as sent; empty until they arrive. */
    shown: computed(() => shownTotals(totals.value)),
    checkout() {
      const current = totals.peek();
      // Nothing to hand on before the totals (with a payable amount) have arrived.
      if (current === null || asText(current.total_payable) === '') return;
      if (outstanding === 0 && !stale) {
        proceed();
        return;
      }
      if (checkoutWaiting) return;
      checkoutWaiting = true;
      ctx.ui.spinner.show();
      // Totals that a failed request may have overtaken are fetched afresh before they are handed on.
      if (outstanding === 0) void request();
    },
  };
}

export type CartTotalsModel = ReturnType<typeof cartTotals>;
