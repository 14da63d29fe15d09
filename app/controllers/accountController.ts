import { computed, signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { isSuccess } from '../services/api';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { ACCOUNT_FIELDS, type AddressField, type AddressRecord, refusalText } from './addressRecord';
import { openingRequest } from './openingRequest';

export const SAVED = 'Saved Successfully!';
export const EMAIL_DELAY_MS = 1000;

/** "Same as Shipping/Delivery Address": each billing field and the shipping field it is copied from. */
export const BILLING_FROM_SHIPPING: ReadonlyArray<readonly [AddressField, AddressField]> = [
  ['del_fullname', 'per_fullname'],
  ['del_state', 'per_state'],
  ['del_dictrict', 'per_dictrict'],
  ['del_city', 'per_city'],
  ['del_pincode', 'per_pincode'],
  ['del_alternate_no', 'per_alternate_no'],
  ['del_mobile_no', 'per_landline_no'],
  ['del_full_address', 'per_full_address'],
];

/** Sent as they stand: the gender choice, and the alternate number this screen does not show. */
const UNTRIMMED: readonly AddressField[] = ['gender', 'per_alternate_no'];

/** "1" or "0" when the record's gender equals 1 or 0 as a number; null for anything else, blank included. */
export function genderChoice(gender: string): '1' | '0' | null {
  if (gender.trim() === '') return null;
  const value = Number(gender);
  if (value === 1) return '1';
  if (value === 0) return '0';
  return null;
}

export function accountController(ctx: ScreenContext) {
  const record = signal<AddressRecord>(ops.getcheckoutdata.read({}));
  // The alternate number is not shown here: until the stored record is in, saving would blank it.
  const recordArrived = signal(false);
  const stored = openingRequest();
  const userId = () => storedUserId(ctx.session);

  void ctx.api.call(ops.getcheckoutdata, { user_id: userId() }).then((result) => {
    stored.settle(result);
    if (!result.ok) return;
    record.value = result.data;
    recordArrived.value = true;
    ctx.ui.overlay.hide();
  });

  return {
    record,
    recordArrived,
    /** Said in place of the form when the stored record could not be fetched: an empty form would look like no profile. */
    loadProblem: stored.problem,
    gender: computed(() => genderChoice(record.value.gender)),
    setField(field: AddressField, text: string) {
      record.value = { ...record.peek(), [field]: text };
    },
    chooseGender(value: '1' | '0') {
      record.value = { ...record.peek(), gender: value };
    },
    /** Every tap of the tick box, ticking or unticking, copies the shipping address over the billing one. */
    copyShippingToBilling() {
      const current = { ...record.peek() };
      for (const [into, from] of BILLING_FROM_SHIPPING) current[into] = current[from];
      record.value = current;
    },

    /** "Save": the form's own checks ran; the whole record goes to the service. */
    async save() {
      if (!recordArrived.peek()) return;
      const sent = { ...record.peek() };
      for (const field of ACCOUNT_FIELDS) if (!UNTRIMMED.includes(field)) sent[field] = sent[field].trim();
      ctx.ui.spinner.show();
      const result = await ctx.api.call(ops.saveaccount, { user_id: userId(), ...sent });
      ctx.ui.spinner.hide();
      if (!result.ok) return;
      if (!isSuccess(result.data.status)) {
        ctx.ui.alertbox(refusalText(result.data.message));
        return;
      }
      ctx.ui.alertbox(SAVED);
      setTimeout(() => ctx.session.set('email', sent.email), EMAIL_DELAY_MS);
    },
  };
}
