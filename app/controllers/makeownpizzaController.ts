/*
 * Joins an item line, a category strip, a notice and a review entry into one page model. The item
 * answer goes into the line, whose total price decides in turn what the band and the add control
 * show, so those two cannot disagree. Picking a category or the search symbol leaves for the store
 * home instead of changing this page.
 */
import { computed } from '@preact/signals';
import * as ops from '../../common/operations';
import type { ScreenContext } from '../shared/context';
import { type CategoryRecord, createCategoryStrip } from './store/categoryStrip';
import { createItemLine } from './store/itemLine';
import { formatAmount, isConfirmedAdd } from './store/items';
import { createNotice } from './store/notice';
import { addWithNotice, toggleFavourite } from './store/requests';
import { createReviewEntry } from './store/reviewEntry';

export const REVIEW_ACCEPTED = 'Review inserted successfully! Waiting for the admin approval.';
export const REVIEW_REFUSED = 'You have already reviewed this item.';

/** What the price band shows: the line total above 0, "Coming Soon" at 0, nothing without a valid total. */
export type PriceBand = { kind: 'price'; text: string } | { kind: 'coming-soon' } | { kind: 'none' };

/** The item order page: an item with a quantity, its line total, add to cart and a review. */
export function makeownpizzaController(ctx: ScreenContext) {
  const menuid = ctx.params.menuid ?? '';
  const line = createItemLine(ctx, menuid, 'medium');
  const { item, totalPrice } = line;
  const strip = createCategoryStrip();
  const notice = createNotice();
  const review = createReviewEntry(ctx, menuid, { accepted: REVIEW_ACCEPTED, refused: REVIEW_REFUSED });

  // A price of 250 at quantity 2 gives a total of 500 and a price band; at quantity -1 the total
  // is negative and falls through to the last return.
  const band = computed<PriceBand>(() => {
    const total = totalPrice.value;
    if (total === undefined || Number.isNaN(total)) return { kind: 'none' };
    if (total > 0) return { kind: 'price', text: formatAmount(total) };
    if (total === 0) return { kind: 'coming-soon' };
    return { kind: 'none' };
  });
  /** "Add to cart": active above 0, shown but inert at 0, absent otherwise. */
  const addControl = computed<'active' | 'inert' | 'none'>(() => {
    const kind = band.value.kind;
    return kind === 'price' ? 'active' : kind === 'coming-soon' ? 'inert' : 'none';
  });

  // Independent of the item request below: the overlay goes once the categories are in, even if
  // the item is still loading.
  void ctx.api.call(ops.getcategory).then((result) => {
    if (!result.ok) return;
    strip.take(result.data);
    ctx.ui.overlay.hide();
  });
  void ctx.api.call(ops.getsinglemenu, { id: menuid }).then((result) => {
    if (result.ok) line.take(result.data);
  });

  return {
    item,
    picture: line.picture,
    quantity: line.quantity,
    setQuantity: line.setQuantity,
    band,
    addControl,
    strip,
    review,
    notice: notice.visible,
    openCategory(category: CategoryRecord) {
      strip.select(category);
      ctx.open('/home');
    },
    openSearch() {
      // Set before the route opens, so the request is already in the app state when the next
      // screen starts.
      ctx.app.openSearch = true;
      ctx.open('/home');
    },
    toggleFavourite() {
      const current = item.value;
      // Until the item has arrived there is no id to send, so a tap on the heart does nothing.
      if (!current) return;
      void toggleFavourite(ctx, current.id, (status) => line.update({ favourite: status as string }));
    },
    add() {
      const total = totalPrice.value;
      // Written as a negated comparison so that NaN is turned away too; total <= 0 would be false
      // for NaN and let the request go out.
      if (total === undefined || !(total > 0)) return Promise.resolve();
      return addWithNotice(ctx, line.sendAdd, (answer) => isConfirmedAdd(answer.total_items), notice);
    },
  };
}

export type MakeownpizzaModel = ReturnType<typeof makeownpizzaController>;
