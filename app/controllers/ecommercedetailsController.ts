import { computed, signal } from '@preact/signals';
import type { PinView, ReviewView } from '../../common/answers';
import * as ops from '../../common/operations';
import { isRefusal, isSuccess } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';
import type { ScreenContext } from '../shared/context';
import { createItemLine, type ItemLine } from './store/itemLine';
import { formatAmount, isConfirmedAdd } from './store/items';
import { type PinCheck, pinCheck } from './store/pinCheck';
import { refreshCart, toggleFavourite } from './store/requests';
import { createReviewEntry } from './store/reviewEntry';

export const REVIEW_ACCEPTED = 'Review Insert successfully!';
export const REVIEW_REFUSED = 'Oops there is some problem! try again.';
export const ADDED = 'Added to cart successfully';

export type PinState = PinView;
export type Review = ReviewView;

export type CartControl = 'add' | 'closed' | 'none';

/**
 * Adding the item to the cart from the details page: offered while the item is open, not in the cart yet,
 * delivered to the PIN checked, and not added on this visit already.
 */
function detailsCart(ctx: ScreenContext, line: ItemLine, pin: PinCheck) {
  /** Set at the first tap on "Add to cart": the control stays away for the rest of the visit. */
  const added = signal(false);
  const cartControl = computed<CartControl>(() => {
    const current = line.item.value;
    if (!current) return 'none';
    if (isSuccess(current.closed)) return 'closed';
    const offered =
      current.cart === 'false' &&
      !added.value &&
      isSuccess(pin.pinState.value?.status) &&
      isRefusal(current.closed);
    return offered ? 'add' : 'none';
  });

  return {
    cartControl,
    async add() {
      if (cartControl.value !== 'add') return;
      // Hidden at once, so a second tap cannot add the item twice while the first is on its way.
      added.value = true;
      const result = await line.sendAdd();
      if (!result.ok) {
        added.value = false;
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      line.update({ cart: 'true' });
      refreshCart(ctx);
      if (isConfirmedAdd(result.data.total_items)) {
        // Only the box's buttons hide this spinner: while another box is up the confirmation is dropped,
        // and a spinner shown then would cover the app for good.
        const shown = ctx.ui.confirmbox({
          message: ADDED,
          accept_text: 'OK',
          reject_text: 'CANCEL',
          save: () => ctx.ui.spinner.hide(),
          discard: () => ctx.ui.spinner.hide(),
        });
        if (shown) ctx.ui.spinner.show();
      } else {
        ctx.ui.alertbox(result.data.message as string);
      }
    },
  };
}

/** The details page: large picture, marks, PIN check, add to cart where delivered, reviews. */
export function ecommercedetailsController(ctx: ScreenContext) {
  const menuid = ctx.params.menuid ?? '';
  const line = createItemLine(ctx, menuid, 'large');
  const { item, totalPrice } = line;
  const pin = pinCheck(ctx);
  const cart = detailsCart(ctx, line, pin);
  const reviews = signal<Review[]>([]);
  const review = createReviewEntry(ctx, menuid, { accepted: REVIEW_ACCEPTED, refused: REVIEW_REFUSED });

  /** "veg", "non-veg" or no mark for any other value. */
  const vegMark = computed<'veg' | 'non-veg' | null>(() => {
    const value = item.value?.vegnonveg;
    if (isSuccess(value)) return 'veg';
    if (isRefusal(value)) return 'non-veg';
    return null;
  });
  const totalText = computed(() => {
    const total = totalPrice.value;
    if (total === undefined) return '';
    return Number.isNaN(total) ? '–' : formatAmount(total);
  });

  void ctx.api.call(ops.getsinglemenu, { id: menuid }).then((result) => {
    if (!result.ok) return;
    ctx.ui.overlay.hide();
    line.take(result.data);
  });
  void ctx.api.call(ops.getfoodreviewdata, { item_id: menuid }).then((result) => {
    if (result.ok && result.data) reviews.value = result.data;
  });
  void pin.loadOwn();

  return {
    item,
    picture: line.picture,
    quantity: line.quantity,
    setQuantity: line.setQuantity,
    totalText,
    pinState: pin.pinState,
    pinMessage: pin.pinMessage,
    pinText: pin.pinText,
    reviews,
    cartControl: cart.cartControl,
    vegMark,
    review,
    editPin: pin.editPin,
    checkPin: pin.checkPin,
    toggleFavourite() {
      const current = item.value;
      if (!current) return;
      void toggleFavourite(ctx, current.id, (status) =>
        line.update({ favourite: status === 'false' ? 'false' : 'true' }),
      );
    },
    add: cart.add,
  };
}

export type EcommercedetailsModel = ReturnType<typeof ecommercedetailsController>;
