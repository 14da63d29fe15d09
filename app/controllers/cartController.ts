import { computed, signal } from '@preact/signals';
import {
  asText,
  type CartLineView as CartLine,
  type CartTotalsView as CartTotals,
  hasItems,
  shownLines,
} from '../../common/answers';
import * as ops from '../../common/operations';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { CONFIRM_REMOVAL_MS } from '../shared/ui';
import { openingRequest } from './openingRequest';

export const DELETE_QUESTION = 'Do you really want to delete this item?';

export function cartController(ctx: ScreenContext) {
  const lines = signal<unknown[]>([]);
  const totals = signal<CartTotals | null>(null);
  const coupon = signal('');
  /** Some answer (the Cart contents or the Cart totals) has come. */
  const answered = signal(false);
  /** Whether the Cart contents have come: until they have, the screen says neither "items" nor "no items". */
  const contents = openingRequest();
  /** What the user typed into a quantity box, by line id, until the service answers that change. */
  const drafts = signal<Record<string, string>>({});

  // Requests whose totals are still to come: a quantity change or a deletion, then its getcarttotalprice.
  // "Checkout" waits for them, so that the amount handed to payment is never a superseded one.
  let outstanding = 0;
  // A change or deletion ended in a transport failure: the totals shown may no longer be the cart's.
  let stale = false;
  // Totals requests are numbered as sent; only one sent after the latest failure shows the cart as it is.
  let totalsSent = 0;
  let failureMark = 0;
  let checkoutWaiting = false;

  const userId = () => storedUserId(ctx.session);

  function showContents(answer: { lines: unknown[] }) {
    lines.value = answer.lines;
    answered.value = true;
  }

  function settleCheckout() {
    if (!checkoutWaiting || outstanding > 0) return;
    checkoutWaiting = false;
    ctx.ui.spinner.hide();
    if (!stale) proceed();
  }

  function markStale() {
    stale = true;
    failureMark = totalsSent;
  }

  async function requestTotals() {
    outstanding++;
    const number = ++totalsSent;
    const result = await ctx.api.call(ops.getcarttotalprice, { user_id: userId() });
    outstanding--;
    if (result.ok) {
      totals.value = result.data;
      answered.value = true;
      if (number > failureMark) stale = false;
    } else {
      markStale();
    }
    settleCheckout();
  }

  async function loadContents() {
    const result = await ctx.api.call(ops.getcartitem, { user_id: userId() });
    contents.settle(result);
    if (!result.ok) return;
    showContents(result.data);
    ctx.ui.overlay.hide();
  }

  async function loadCoupon() {
    const result = await ctx.api.call(ops.getdiscountcoupon, { user_id: userId() });
    if (result.ok) coupon.value = result.data;
  }

  function proceed() {
    // A checkout that waited for totals may end after the user went elsewhere: that screen's payment
    // (a membership's "200", say) must keep its amount.
    if (!ctx.isActive()) return;
    ctx.session.set('total_gross', asText(totals.peek()?.total_payable));
    ctx.open('/checkout');
  }

  function forgetDraft(key: string, sent: string) {
    const { [key]: typed, ...others } = drafts.peek();
    if (typed === sent) drafts.value = others;
  }

  /** `tapped`: when "OK" was tapped; the confirm box is still closing until its removal delay has passed. */
  async function sendDelete(line: CartLine, tapped: number) {
    const result = await ctx.api.call(ops.deletecartvalue, {
      cart_id: asText(line.id),
      user_id: userId(),
      item_quantity: asText(line.item_quantity),
    });
    if (!result.ok) {
      markStale();
      ctx.ui.spinner.hide();
      // A box asked for while the confirmation is still closing would be dropped, so the message waits.
      const closing = Math.max(0, CONFIRM_REMOVAL_MS - (Date.now() - tapped));
      setTimeout(() => ctx.ui.alertbox(CANNOT_REACH_SERVER), closing);
      return;
    }
    showContents(result.data);
    void requestTotals();
    ctx.header.refreshCart();
    ctx.ui.spinner.hide();
  }

  void loadContents();
  void loadCoupon();
  void requestTotals();

  return {
    /** The content shows once the Cart contents or the Cart totals first arrived, or the contents failed. */
    ready: computed(() => answered.value || contents.state.value === 'failed'),
    coupon,
    lines: computed(() => shownLines(lines.value)),
    hasItems: computed(() => hasItems(lines.value)),
    /** The empty-cart block: only once Cart contents without items have come. */
    emptyShown: computed(() => contents.arrived.value && !hasItems(lines.value)),
    /** Said in place of the lines when the Cart contents could not be fetched. */
    loadProblem: contents.problem,
    /** The totals' amounts as sent; empty until they arrive. */
    totals: computed(() => {
      const current = totals.value ?? {};
      return {
        item_price: asText(current.item_price),
        delivery_charges: asText(current.delivery_charges),
        offers_discount: asText(current.offers_discount),
        total_payable: asText(current.total_payable),
      };
    }),

    /** The text of a line's quantity box. */
    quantityText(line: CartLine): string {
      return drafts.value[asText(line.id)] ?? asText(line.item_quantity);
    },
    typeQuantity(line: CartLine, text: string) {
      drafts.value = { ...drafts.peek(), [asText(line.id)]: text };
    },
    /** A quantity box lost focus: its value goes to the service as it stands, changed or not. */
    async leaveQuantity(line: CartLine, text: string) {
      const key = asText(line.id);
      outstanding++;
      const result = await ctx.api.call(ops.updatecart, {
        cart_id: key,
        item_id: asText(line.item_id),
        user_id: userId(),
        item_quantity: text,
      });
      outstanding--;
      if (!result.ok) {
        markStale();
        settleCheckout();
        return;
      }
      forgetDraft(key, text);
      showContents(result.data);
      void requestTotals();
      ctx.header.refreshCart();
      if (result.data.refusal) ctx.ui.alertbox(result.data.refusal);
    },

    deleteLine(line: CartLine) {
      ctx.ui.spinner.show();
      ctx.ui.confirmbox({
        message: DELETE_QUESTION,
        accept_text: 'OK',
        reject_text: 'CANCEL',
        save: () => void sendDelete(line, Date.now()),
        discard: () => ctx.ui.spinner.hide(),
      });
    },

    async clearAll() {
      ctx.ui.spinner.show();
      const result = await ctx.api.call(ops.clearcart, { user_id: userId() });
      ctx.ui.spinner.hide();
      if (!result.ok) {
        markStale();
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      void loadContents();
      ctx.header.refreshCart();
    },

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
      if (outstanding === 0) void requestTotals();
    },

    openHistory: () => ctx.open('/cart-history'),
    startShopping: () => ctx.open('/home'),
  };
}
