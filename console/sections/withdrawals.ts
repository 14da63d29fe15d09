// Payouts: a pending withdrawal is marked Paid with the transfer's reference, or Rejected with a reason.
import { signal } from '@preact/signals';
import type { Withdrawal } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { formState, listing, none } from './loading';

export type Outcome = 'paid' | 'rejected';

/**
 * One CSV field: quoted where it holds a comma, a quote or a line break; and a text a spreadsheet would take
 * for a formula (=, +, -, @ first) is kept as text, since names and numbers come from members.
 */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function pendingCsv(rows: readonly Withdrawal[]): string {
  const lines = [['Member', 'Account holder', 'Account number', 'IFSC', 'Amount']];
  for (const row of rows)
    if (row.status === 'Pending')
      lines.push([
        row.member.username,
        row.bank?.holder ?? '',
        row.bank?.account ?? '',
        row.bank?.ifsc ?? '',
        row.amount,
      ]);
  return `${lines.map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`;
}

export function withdrawalsModel(session: ConsoleSession) {
  const list = listing(session, requests.withdrawals, none);
  /** The withdrawal whose decision is being written, and which one. */
  const deciding = signal<{ id: number; outcome: Outcome } | null>(null);
  const form = formState(session);
  return {
    list,
    deciding,
    /** The pending withdrawals as the bank's bulk upload takes them: member, holder, account, IFSC, amount. */
    pendingCsv: () => pendingCsv(list.data.value?.withdrawals ?? []),
    form,
    start(id: number, outcome: Outcome) {
      form.clear();
      deciding.value = { id, outcome };
    },
    cancel() {
      deciding.value = null;
    },
    async decide(text: string) {
      const current = deciding.value;
      // A second click while the first is on its way is no second decision.
      if (!current || form.busy.value) return;
      const { id } = current;
      const done = await (current.outcome === 'paid'
        ? form.send(requests.payWithdrawal, { id, reference: text }, `Withdrawal ${id} is marked Paid.`)
        : form.send(requests.rejectWithdrawal, { id, reason: text }, `Withdrawal ${id} is marked Rejected.`));
      // Faults in the field keep the form open; otherwise (decided here, or already by someone else)
      // the list shows how the withdrawal stands now.
      if (done || Object.keys(form.faults.value).length === 0) deciding.value = null;
      await list.load();
    },
  };
}
