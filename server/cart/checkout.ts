// The checkout's side of the Customer address record: read it whole, save it with the four fields
// the checkout screen edits required.
import * as ops from '../../common/operations';
import { handler } from '../http';
import { CHECKOUT_FIELDS, loadAddress, saveAddressForm } from './address';

const CHECKOUT_REQUIRED = ['per_fullname', 'per_state', 'per_dictrict', 'per_city'] as const;

export const checkoutOperations = [
  handler(ops.getcheckoutdata)(async (op) => {
    return loadAddress(op.db, await op.requireUser());
  }),
  // `gender` is not part of this form: the stored one stays.
  handler(ops.setcheckout)((op) => saveAddressForm(op, CHECKOUT_FIELDS, CHECKOUT_REQUIRED)),
];
