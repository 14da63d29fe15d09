// The cart's lines: the Cart contents as they come, the quantity boxes as typed, and the changes the user
// makes to them (a quantity, a deletion, the whole cart cleared). Each change asks for the totals afresh.
import { computed, signal } from '@preact/signals';
import { asText, type CartLineView as CartLine, hasItems, shownLines } from '../../../common/answers';
import * as ops from '../../../common/operations';
import { CANNOT_REACH_SERVER } from '../../services/retry';
import type { ScreenContext } from '../../shared/context';
import { CONFIRM_REMOVAL_MS } from '../../shared/ui';
import { openingRequest } from '../openingRequest';
import type { CartTotalsModel } from './cartTotals';

export const DELETE_QUESTION = 'Do you really want to delete this item?';

/** The Cart contents: asked for at opening and after the cart is cleared, and answered by every change. */
export function cartContents(ctx: ScreenContext, userId: () => string, arrived: () => void) {
  const lines = signal<unknown[]>([]);
  /** Whether the Cart contents have come: until they have, the screen says neither "items" nor "no items". */
  const contents = openingRequest();

  function show(answer: { lines: unknown[] }) {
    lines.value = answer.lines;
    arrived();
  }

  return {
    opening: contents,
    lines: computed(() => shownLines(lines.value)),
    hasItems: computed(() => hasItems(lines.value)),
    /** The empty-cart block: only once Cart contents without items have come. */
    emptyShown: computed(() => contents.arrived.value && !hasItems(lines.value)),
    show,
    async load() {
      const result = await ctx.api.call(ops.getcartitem, { user_id: userId() });
      contents.settle(result);
      if (!result.ok) return;
      show(result.data);
      ctx.ui.overlay.hide();
    },
  };
}

export type CartContentsModel = ReturnType<typeof cartContents>;

/** The quantity boxes: what the user typed, until the service has answered the change it sent. */
export function quantityEdits(
  ctx: ScreenContext,
  userId: () => string,
  contents: CartContentsModel,
  totals: CartTotalsModel,
) {
  /** What the user typed into a quantity box, by line id, until the service answers that change. */
  const drafts = signal<Record<string, string>>({});

  function forgetDraft(key: string, sent: string) {
    const { [key]: typed, ...others } = drafts.peek();
    if (typed === sent) drafts.value = others;
  }

  return {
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
      const result = await totals.change(() =>
        ctx.api.call(ops.updatecart, {
          cart_id: key,
          item_id: asText(line.item_id),
          user_id: userId(),
          item_quantity: text,
        }),
      );
      if (!result.ok) {
        totals.changeFailed();
        return;
      }
      forgetDraft(key, text);
      contents.show(result.data);
      void totals.request();
      ctx.header.refreshCart();
      if (result.data.refusal) ctx.ui.alertbox(result.data.refusal);
    },
  };
}

/** Taking lines out: one line after the user confirmed it, or the whole cart. */
export function removals(
  ctx: ScreenContext,
  userId: () => string,
  contents: CartContentsModel,
  totals: CartTotalsModel,
) {
  /** `tapped`: when "OK" was tapped; the confirm box is still closing until its removal delay has passed. */
  async function sendDelete(line: CartLine, tapped: number) {
    const result = await ctx.api.call(ops.deletecartvalue, {
      cart_id: asText(line.id),
      user_id: userId(),
      item_quantity: asText(line.item_quantity),
    });
    if (!result.ok) {
      totals.markStale();
      ctx.ui.spinner.hide();
      // A box asked for while the confirmation is still closing would be dropped, so the message waits.
      const closing = Math.max(0, CONFIRM_REMOVAL_MS - (Date.now() - tapped));
      setTimeout(() => ctx.ui.alertbox(CANNOT_REACH_SERVER), closing);
      return;
    }
    contents.show(result.data);
    void totals.request();
    ctx.header.refreshCart();
    ctx.ui.spinner.hide();
  }

  return {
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
        totals.markStale();
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      void contents.load();
      ctx.header.refreshCart();
    },
  };
}
