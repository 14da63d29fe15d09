import { signal } from '@preact/signals';
import type { ScreenContext } from '../shared/context';
import { shownText, userIdParam } from './memberWallet';

export const BANK_FIELDS = ['acc_holder_name', 'acc_no', 'branch_name', 'branch', 'ifsc'] as const;
export type BankField = (typeof BANK_FIELDS)[number];
export type BankRecord = Record<BankField, string>;

export const BANK_LABELS: Record<BankField, string> = {
  acc_holder_name: 'Account Holder Name*',
  acc_no: 'Account Number*',
  branch_name: 'Bank Name*',
  branch: 'Branch*',
  ifsc: 'Ifsc*',
};

/** An answer taken whole as the form's record: blank wherever it carries no value. */
export function asBankRecord(data: unknown): BankRecord {
  const answer = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return Object.fromEntries(BANK_FIELDS.map((field) => [field, shownText(answer[field])])) as BankRecord;
}

export function bankAccountController(ctx: ScreenContext) {
  const record = signal<BankRecord>(asBankRecord({}));
  const userId = userIdParam(ctx);
  let arrived = false;

  // An answer that comes after the member began typing replaces the typed values with the stored account.
  void ctx.api.call('getbankaccount', [['user_id', userId]]).then((result) => {
    if (!result.ok) return;
    arrived = true;
    record.value = asBankRecord(result.data);
    ctx.ui.overlay.hide();
  });

  return {
    record,
    setField(field: BankField, text: string) {
      record.value = { ...record.peek(), [field]: text };
    },

    /** The service checks the fields and its message tells the outcome; the app checks nothing. */
    async save() {
      const typed = record.peek();
      // Before the stored account arrived and before anything was typed, there is nothing to save.
      if (!arrived && BANK_FIELDS.every((field) => typed[field] === '')) return;
      ctx.ui.spinner.show();
      const result = await ctx.api.call('setbankaccount', [
        ['user_id', userId],
        ...BANK_FIELDS.map((field) => [field, typed[field].trim()] as const),
      ]);
      ctx.ui.spinner.hide();
      if (!result.ok) return;
      record.value = asBankRecord(result.data);
      ctx.ui.alertbox(shownText((result.data as { message?: unknown } | null)?.message));
    },
  };
}
