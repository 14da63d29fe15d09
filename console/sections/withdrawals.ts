// Payouts: a pending withdrawal is marked Paid with the transfer's reference, or Rejected with a reason; the
// withdrawals a page at a time, found by their member; every pending one as a CSV file for the bank.
import { signal } from '@preact/signals';
import type { Withdrawal } from '../../common/consoleAnswers';
import type { CsvFile } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { formState, pagedListing, searchAndPage } from './loading';

export type Outcome = 'paid' | 'rejected';

/** The account a payout goes to, as the pay panel showed it: the service pays nothing if it has changed. */
const shownAccount = (row: Withdrawal) => ({
  account: row.bank?.account ?? '',
  ifsc: row.bank?.ifsc ?? '',
  holder: row.bank?.holder ?? '',
});

export function withdrawalsModel(session: ConsoleSession) {
  const list = pagedListing(session, requests.withdrawals, { search: { q: '' }, first: 1 }, searchAndPage);
  /** The withdrawal whose decision is being written, as the panel shows it, and which decision. */
  const deciding = signal<{ id: number; outcome: Outcome; row: Withdrawal } | null>(null);
  /** The pending withdrawals' CSV, once the service has made it, until the browser has it. */
  const file = signal<CsvFile | null>(null);
  const form = formState(session);

  /** After a decision refused in a field, the panel shows the withdrawal as it stands now, if listed. */
  const showAgain = () => {
    const current = deciding.value;
    if (!current) return;
    const now = list.data.value?.withdrawals.find((row) => row.id === current.id);
    deciding.value = now && now.status === 'Pending' ? { ...current, row: now } : null;
  };

  return {
    list,
    deciding,
    file,
    form,
    find: (q: string) => list.find({ q }),
    goTo: list.goTo,
    /** Every pending withdrawal as the bank's bulk upload takes them: member, holder, account, IFSC, amount. */
    async downloadPending() {
      const answer = await session.api.send(requests.pendingWithdrawalsCsv, {});
      if (answer.ok) file.value = { name: answer.name, text: answer.text };
      else session.refused(answer);
    },
    downloaded() {
      file.value = null;
    },
    start(row: Withdrawal, outcome: Outcome) {
      form.clear();
      deciding.value = { id: row.id, outcome, row };
    },
    cancel() {
      deciding.value = null;
    },
    async decide(text: string) {
      const current = deciding.value;
      // A second click while the first is on its way is no second decision.
      if (!current || form.busy.value) return;
      const { id, row } = current;
      const done = await (current.outcome === 'paid'
        ? form.send(
            requests.payWithdrawal,
            { id, reference: text, ...shownAccount(row) },
            `Withdrawal ${id} is marked Paid.`,
          )
        : form.send(requests.rejectWithdrawal, { id, reason: text }, `Withdrawal ${id} is marked Rejected.`));
      // Faults in a field keep the panel open (an account changed meanwhile is shown anew); otherwise
      // (decided here, or already by someone else) the list shows how the withdrawal stands now.
      const faulty = !done && Object.keys(form.faults.value).length > 0;
      if (!faulty) deciding.value = null;
      await list.load();
      if (faulty) showAgain();
    },
  };
}
