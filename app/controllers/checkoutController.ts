import { computed, signal } from '@preact/signals';
import { hasItems } from '../../common/answers';
import * as ops from '../../common/operations';
import { isSuccess } from '../services/api';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { type AddressRecord, refusalText } from './addressRecord';
import { openingRequest } from './openingRequest';

export const PAY_DELAY_MS = 1000;

/** The four fields this screen edits, with their placeholders. */
export const CHECKOUT_EDITS = [
  ['per_fullname', 'Name*'],
  ['per_state', 'State*'],
  ['per_dictrict', 'Dictrict*'],
  ['per_city', 'City*'],
] as const;

export type CheckoutEdit = (typeof CHECKOUT_EDITS)[number][0];

export function checkoutController(ctx: ScreenContext) {
  /** null until the Cart contents arrive: then whether the cart has items. */
  const cartHasItems = signal<boolean | null>(null);
  const record = signal<AddressRecord>(ops.getcheckoutdata.read({}));
  // Until the stored record is in, the fields this screen does not show are unknown: sending them
  // as empty text would wipe the user's saved addresses and numbers.
  const recordArrived = signal(false);
  /** From "Next" until the payment route opens (or the save failed): a second "Next" does nothing. */
  const busy = signal(false);
  const userId = () => storedUserId(ctx.session);
  // The form needs both the cart and the stored record: either missing, it could never be sent.
  const cart = openingRequest();
  const stored = openingRequest();

  void ctx.api.call(ops.getcartitem, { user_id: userId() }).then((result) => {
    cart.settle(result);
    if (!result.ok) return;
    cartHasItems.value = hasItems(result.data.lines);
    ctx.ui.overlay.hide();
  });
  void ctx.api.call(ops.getcheckoutdata, { user_id: userId() }).then((result) => {
    stored.settle(result);
    if (!result.ok) return;
    record.value = result.data;
    recordArrived.value = true;
  });

  return {
    cartHasItems,
    /** Said in place of the form when the cart or the stored record could not be fetched. */
    loadProblem: computed(() => cart.problem.value ?? stored.problem.value),
    record,
    busy,
    recordArrived,
    setField(field: CheckoutEdit, text: string) {
      record.value = { ...record.peek(), [field]: text };
    },

    /** "Next": the form's own checks ran; the whole record goes back with the edited fields trimmed. */
    async next() {
      if (busy.peek() || !recordArrived.peek()) return;
      busy.value = true;
      const edited = { ...record.peek() };
      for (const [field] of CHECKOUT_EDITS) edited[field] = edited[field].trim();
      ctx.ui.spinner.show();
      const result = await ctx.api.call(ops.setcheckout, { user_id: userId(), ...edited });
      ctx.ui.spinner.hide();
      if (!result.ok) {
        busy.value = false;
        return;
      }
      if (!isSuccess(result.data.status)) {
        busy.value = false;
        ctx.ui.alertbox(refusalText(result.data.message));
        return;
      }
      setTimeout(() => {
        ctx.session.set('email', edited.email);
        ctx.open('/paynow');
      }, PAY_DELAY_MS);
    },

    startShopping: () => ctx.open('/home'),
  };
}
