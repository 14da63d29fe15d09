import { computed, signal } from '@preact/signals';
import { figureText, type PinView, type ReviewView } from '../../common/answers';
import * as ops from '../../common/operations';
import { isRefusal, isSuccess } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { createItemLine } from './store/itemLine';
import { formatAmount, isConfirmedAdd } from './store/items';
import { refreshCart, toggleFavourite } from './store/requests';
import { createReviewEntry } from './store/reviewEntry';

export const REVIEW_ACCEPTED = 'Review Insert successfully!';
export const REVIEW_REFUSED = 'Oops there is some problem! try again.';
export const ADDED = 'Added to cart successfully';

export type PinState = PinView;
export type Review = ReviewView;

export type CartControl = 'add' | 'closed' | 'none';

/** The details page: large picture, marks, PIN check, add to cart where delivered, reviews. */
export function ecommercedetailsController(ctx: ScreenContext) {
  const menuid = ctx.params.menuid ?? '';
  const line = createItemLine(ctx, menuid, 'large');
  const { item, totalPrice } = line;
  const pinState = signal<PinState | null>(null);
  const pinText = signal('');
  const reviews = signal<Review[]>([]);
  /** Set at the first tap on "Add to cart": the control stays away for the rest of the visit. */
  const added = signal(false);
  const review = createReviewEntry(ctx, menuid, { accepted: REVIEW_ACCEPTED, refused: REVIEW_REFUSED });

  const cartControl = computed<CartControl>(() => {
    const current = item.value;
    if (!current) return 'none';
    if (isSuccess(current.closed)) return 'closed';
    const offered =
      current.cart === 'false' &&
      !added.value &&
      isSuccess(pinState.value?.status) &&
      isRefusal(current.closed);
    return offered ? 'add' : 'none';
  });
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

  function takePinState(state: PinState) {
    pinState.value = state;
    pinText.value = state.pin === undefined || state.pin === null ? '' : String(state.pin);
  }

  void ctx.api.call(ops.getsinglemenu, { id: menuid }).then((result) => {
    if (!result.ok) return;
    ctx.ui.overlay.hide();
    line.take(result.data);
  });
  void ctx.api.call(ops.getfoodreviewdata, { item_id: menuid }).then((result) => {
    if (result.ok && result.data) reviews.value = result.data;
  });
  void ctx.api.call(ops.getuserpincode, { user_id: storedUserId(ctx.session) }).then((result) => {
    if (result.ok) takePinState(result.data);
  });

  return {
    item,
    picture: line.picture,
    quantity: line.quantity,
    setQuantity: line.setQuantity,
    totalText,
    pinState,
    /** The PIN check's message as shown below the field. */
    pinMessage: computed(() => figureText(pinState.value?.message)),
    pinText,
    reviews,
    cartControl,
    vegMark,
    review,
    editPin(text: string) {
      pinText.value = text;
    },
    async checkPin() {
      const result = await ctx.api.call(ops.checkpincodemobile, { pincode: pinText.value.trim() });
      if (!result.ok) {
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      takePinState(result.data);
    },
    toggleFavourite() {
      const current = item.value;
      if (!current) return;
      void toggleFavourite(ctx, current.id, (status) =>
        line.update({ favourite: status === 'false' ? 'false' : 'true' }),
      );
    },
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

export type EcommercedetailsModel = ReturnType<typeof ecommercedetailsController>;
