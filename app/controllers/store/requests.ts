// Requests the store screens share, with the header refreshes that follow them.
import type { Signal } from '@preact/signals';
import { type Answer, type ApiResult, isSuccess } from '../../services/api';
import { CANNOT_REACH_SERVER } from '../../services/retry';
import type { ScreenContext } from '../../shared/context';
import { type ItemRecord, isPriceZero, type MenuListing, withItem } from './items';
import type { Notice } from './notice';

/** The signed-in user id as the Session store holds it; the text "null" when the key is absent. */
export function userId(ctx: ScreenContext): string {
  return ctx.session.get('userid') ?? 'null';
}

/** The header's refreshes act on the screen now shown; a left screen's late answer leaves them alone. */
export function refreshCart(ctx: ScreenContext): void {
  if (ctx.isActive()) ctx.app.gettotalcart();
}

export function refreshFavourites(ctx: ScreenContext): void {
  if (ctx.isActive()) ctx.app.gettotalfav();
}

/**
 * Sends `addtofavourite` (the service toggles the mark), hands the answer's `status` to `apply`, then
 * refreshes the header's count. No spinner: the heart changes when the answer arrives.
 */
export async function toggleFavourite(
  ctx: ScreenContext,
  id: ItemRecord['id'],
  apply: (status: unknown) => void,
): Promise<void> {
  const result = await ctx.api.call('addtofavourite', [
    ['user_id', userId(ctx)],
    ['id', String(id)],
  ]);
  if (!result.ok) return;
  apply(result.data?.status);
  refreshFavourites(ctx);
}

/** The heart rule of a listing: the item's `favourite` becomes the answer's `status`. */
export function toggleListed(ctx: ScreenContext, listing: Signal<MenuListing | null>, item: ItemRecord) {
  return toggleFavourite(ctx, item.id, (status) => {
    listing.value = withItem(listing.value, item.id, (found) => ({ ...found, favourite: status as string }));
  });
}

function ingredientsOf(item: ItemRecord | null | undefined): string {
  const value = item?.ingredients;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * An add under the spinner: the header's cart follows whatever the answer; a confirmed add shows the
 * one-second notice, any other answer its `message`.
 */
export async function addWithNotice(
  ctx: ScreenContext,
  send: () => Promise<ApiResult>,
  confirmed: (answer: Answer) => boolean,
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
    ctx.ui.alertbox(result.data?.message);
    ctx.ui.spinner.hide();
  }
}

/** "Add" on a listing card: one piece at the listed price, confirmed by its `status`. */
export function addListedItem(ctx: ScreenContext, item: ItemRecord, notice: Notice): Promise<void> {
  if (isPriceZero(item.price)) return Promise.resolve();
  const send = () =>
    ctx.api.call('addtocartmobile', [
      ['user_id', userId(ctx)],
      ['item_id', String(item.id)],
      ['item_quantity', '1'],
      ['item_price', String(item.price ?? '')],
      ['item_ingredients', ingredientsOf(item)],
      ['item_addons', ''],
    ]);
  return addWithNotice(ctx, send, (answer) => isSuccess(answer?.status), notice);
}

/** The item pages' add: the typed quantity and its line total, without `item_addons`. */
export function sendLine(
  ctx: ScreenContext,
  menuid: string,
  quantity: string,
  total: string,
  item: ItemRecord | null,
) {
  return ctx.api.call('addtocartmobile', [
    ['user_id', userId(ctx)],
    ['item_id', menuid],
    ['item_quantity', quantity],
    ['item_price', total],
    ['item_ingredients', ingredientsOf(item)],
  ]);
}

/** The Item of a `getsinglemenu` answer; a refusal (no `id`) shows its message instead. */
export function takeItem(ctx: ScreenContext, data: unknown): ItemRecord | null {
  const record = data as (ItemRecord & { message?: string }) | null;
  if (record && typeof record === 'object' && record.id !== undefined && record.id !== null) return record;
  if (record?.message) ctx.ui.alertbox(record.message);
  return null;
}
