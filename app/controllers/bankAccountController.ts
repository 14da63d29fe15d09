import { signal } from '@preact/signals';
import { BANK_FIELDS, type BankField, type BankAccount as BankRecord } from '../../common/answers';
import * as ops from '../../common/operations';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { openingRequest } from './openingRequest';

export { BANK_FIELDS, type BankField, type BankRecord };

export const BANK_LABELS: Record<BankField, string> = {
  acc_holder_name: 'Account Holder Name*',
  acc_no: 'Account Number*',
  branch_name: 'Bank Name*',
  branch: 'Branch*',
  ifsc: 'Ifsc*',
};

export function bankAccountController(ctx: ScreenContext) {
  const record = signal<BankRecord>(ops.getbankaccount.read({}).record);
  const userId = storedUserId(ctx.session);
  let arrived = false;
  const stored = openingRequest();

  // An answer that comes after the member began typing replaces the typed values with the stored account.
  void ctx.api.call(ops.getbankaccount, { user_id: userId }).then((result) => {
    stored.settle(result);
    if (!result.ok) return;
    arrived = true;
    record.value = result.data.record;
    ctx.ui.overlay.hide();
  });

  return {
    record,
    /** Said above the form when the stored account could not be fetched: empty fields would look like none. */
    loadProblem: stored.problem,
    setField(field: BankField, text: string) {
      record.value = { ...record.peek(), [field]: text };
    },

    /** The service checks the fields and its message tells the outcome; the app checks nothing. */
    async save() {
      const typed = record.peek();
      // Before the stored account arrived and before anything was typed, there is nothing to save.
      if (!arrived && BANK_FIELDS.every((field) => typed[field] === '')) return;
      ctx.ui.spinner.show();
      const trimmed = Object.fromEntries(
        BANK_FIELDS.map((field) => [field, typed[field].trim()]),
      ) as BankRecord;
      const result = await ctx.api.call(ops.setbankaccount, { user_id: userId, ...trimmed });
      ctx.ui.spinner.hide();
      if (!result.ok) return;
      record.value = result.data.record;
      ctx.ui.alertbox(result.data.message);
    },
  };
}
