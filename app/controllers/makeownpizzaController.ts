import { computed, signal } from '@preact/signals';
import { CANNOT_REACH_SERVER } from '../services/retry';
import type { ScreenContext } from '../shared/context';
import { type CategoryRecord, createCategoryStrip } from './store/categoryStrip';
import { formatAmount, type ItemRecord, isConfirmedAdd, lineTotal } from './store/items';
import { createNotice } from './store/notice';
import { refreshCart, sendLine, takeItem, toggleFavourite } from './store/requests';
import { createReviewEntry } from './store/reviewEntry';

export const REVIEW_ACCEPTED = 'Review inserted successfully! Waiting for the admin approval.';
export const REVIEW_REFUSED = 'You have already reviewed this item.';

/** What the price band shows: the line total above 0, "Coming Soon" at 0, nothing without a valid total. */
export type PriceBand = { kind: 'price'; text: string } | { kind: 'coming-soon' } | { kind: 'none' };

/** The item order page: an item with a quantity, its line total, add to cart and a review. */
export function makeownpizzaController(ctx: ScreenContext) {
  const menuid = ctx.params.menuid ?? '';
  const item = signal<ItemRecord | null>(null);
  const quantity = signal('1');
  /** undefined until the Item arrives; NaN while the quantity is no number. */
  const totalPrice = signal<number | undefined>(undefined);
  const strip = createCategoryStrip();
  const notice = createNotice();
  const review = createReviewEntry(ctx, menuid, { accepted: REVIEW_ACCEPTED, refused: REVIEW_REFUSED });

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

  const picture = computed(() => `${ctx.config.res_url}category/medium/${item.value?.image ?? ''}`);

  void ctx.api.call('getcategory').then((result) => {
    if (!result.ok) return;
    strip.take(result.data);
    ctx.ui.overlay.hide();
  });
  void ctx.api.call('getsinglemenu', [['id', menuid]]).then((result) => {
    if (!result.ok) return;
    const found = takeItem(ctx, result.data);
    if (!found) return;
    item.value = found;
    totalPrice.value = Number(found.price ?? Number.NaN);
  });

  return {
    item,
    picture,
    quantity,
    band,
    addControl,
    strip,
    review,
    notice: notice.visible,
    /** Each key release in the quantity field; `valid` is false when the field holds no number. */
    setQuantity(text: string, valid = true) {
      quantity.value = text;
      if (item.value) totalPrice.value = lineTotal(item.value.price, text, valid);
    },
    openCategory(category: CategoryRecord) {
      strip.select(category);
      ctx.open('/home');
    },
    openSearch() {
      ctx.app.openSearch = true;
      ctx.open('/home');
    },
    toggleFavourite() {
      const current = item.value;
      if (!current) return;
      void toggleFavourite(ctx, current.id, (status) => {
        if (item.value) item.value = { ...item.value, favourite: status as string };
      });
    },
    async add() {
      const total = totalPrice.value;
      if (total === undefined || !(total > 0)) return;
      ctx.ui.spinner.show();
      const result = await sendLine(ctx, menuid, quantity.value.trim(), formatAmount(total), item.value);
      if (!result.ok) {
        ctx.ui.spinner.hide();
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      refreshCart(ctx);
      if (isConfirmedAdd(result.data?.total_items)) {
        ctx.ui.spinner.hide();
        notice.show();
      } else {
        ctx.ui.alertbox(result.data?.message);
        ctx.ui.spinner.hide();
      }
    },
  };
}

export type MakeownpizzaModel = ReturnType<typeof makeownpizzaController>;
