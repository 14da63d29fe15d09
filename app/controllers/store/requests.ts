// Requests the store screens share, with the header refreshes that follow them.
import type { Signal } from '@preact/signals';
import * as ops from '../../../common/operations';
import { type ApiResult, isSuccess } from '../../services/api';
import { CANNOT_REACH_SERVER } from '../../services/retry';
import { storedUserId } from '../../services/session';
import type { ScreenContext } from '../../shared/context';
import { type ItemView, isPriceZero, type MenuListingView, withItem } from './items';
import type { Notice } from './notice';

type AddAnswer = ReturnType<typeof ops.addtocartmobile.read>;

/** The header's refreshes act on the screen now shown; a left screen's late answer leaves them alone. */
export function refreshCart(ctx: ScreenContext): void {
  if (ctx.isActive()) ctx.header.refreshCart();
}

export function refreshFavourites(ctx: ScreenContext): void {
  if (ctx.isActive()) ctx.header.refreshFavourites();
}

/**
 * Sends `addtofavourite` (the service toggles the mark), hands the answer's `status` to `apply`, then
 * refreshes the header's count. No spinner: the heart changes when the answer arrives.
 */
export async function toggleFavourite(
  ctx: ScreenContext,
  id: ItemView['id'],
  apply: (status: unknown) => void,
): Promise<void> {
  const result = await ctx.api.call(ops.addtofavourite, {
    user_id: storedUserId(ctx.session),
    id: String(id),
  });
  // A tap that never reached the service says so; the heart stays as it was.
  if (!result.ok) {
    ctx.ui.alertbox(CANNOT_REACH_SERVER);
    return;
  }
  apply(result.data.status);
  refreshFavourites(ctx);
}

/** The heart rule of a listing: the item's `favourite` becomes the answer's `status`. */
export function toggleListed(ctx: ScreenContext, listing: Signal<MenuListingView | null>, item: ItemView) {
  return toggleFavourite(ctx, item.id, (status) => {
    listing.value = withItem(listing.value, item.id, (found) => ({ ...found, favourite: status as string }));
  });
}

function ingredientsOf(item: ItemView | null | undefined): string {
  const value = item?.ingredients;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * An add under the spinner: the header's cart follows whatever the answer; a confirmed add shows the
 * one-second notice, any other answer its `message`.
 */
export async function addWithNotice(
  ctx: ScreenContext,
  send: () => Promise<ApiResult<AddAnswer>>,
  confirmed: (answer: AddAnswer) => boolean,
  notice: Notice,
): Promise<void> {
  ctx.ui.spinner.show();
  const result = await send();
  if (!result.ok) {
    ctx.ui.spinner.hide();
    ctx.ui.alertbox(CANNOT_REACH_SERVER);
    return;
  }
  refreshCart(ctx);
  if (confirmed(result.data)) {
    ctx.ui.spinner.hide();
    notice.show();
  } else {
    ctx.ui.alertbox(result.data.message as string);
    ctx.ui.spinner.hide();
  }
}

/** "Add" on a listing card: one piece at the listed price, confirmed by its `status`. */
export function addListedItem(ctx: ScreenContext, item: ItemView, notice: Notice): Promise<void> {
  if (isPriceZero(item.price)) return Promise.resolve();
  const send = () =>
    ctx.api.call(ops.addtocartmobile, {
      user_id: storedUserId(ctx.session),
      item_id: String(item.id),
      item_quantity: '1',
      item_price: String(item.price ?? ''),
      item_ingredients: ingredientsOf(item),
      item_addons: '',
    });
  return addWithNotice(ctx, send, (answer) => isSuccess(answer.status), notice);
}

/** The item pages' add: the typed quantity and its line total, without `item_addons`. */
export function sendLine(
  ctx: ScreenContext,
  menuid: string,
  quantity: string,
  total: string,
  item: ItemView | null,
) {
  return ctx.api.call(ops.addtocartmobile, {
    user_id: storedUserId(ctx.session),
    item_id: menuid,
    item_quantity: quantity,
    item_price: total,
    item_ingredients: ingredientsOf(item),
  });
}

/** The Item of a `getsinglemenu` answer; a refusal (no `id`) shows its message instead. */
export function takeItem(
  ctx: ScreenContext,
  answer: { item: ItemView | null; message: unknown },
): ItemView | null {
  if (answer.item) return answer.item;
  if (answer.message) ctx.ui.alertbox(answer.message as string);
  return null;
}
