// Payouts: a pending withdrawal is marked Paid with the transfer's reference, or Rejected with a reason.
import { signal } from '@preact/signals';
import type { ConsoleSession } from '../session';
import { formState, listing } from './loading';

export interface Withdrawal {
  id: number;
  amount: string;
  status: 'Pending' | 'Paid' | 'Rejected';
  requested_at: string;
  decided_at: string | null;
  decided_by: string | null;
  transfer_reference: string;
  reject_reason: string;
  member: { id: number; username: string; name: string };
  bank: { holder: string; account: string; bank: string; branch: string; ifsc: string } | null;
}

export type Outcome = 'paid' | 'rejected';

export function withdrawalsModel(session: ConsoleSession) {
  const list = listing<{ withdrawals: Withdrawal[] }>(session, () => '/withdrawals');
  /** The withdrawal whose decision is being written, and which one. */
  const deciding = signal<{ id: number; outcome: Outcome } | null>(null);
  const form = formState(session);
  return {
    list,
    deciding,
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
      const body = current.outcome === 'paid' ? { reference: text } : { reason: text };
      const done = await form.send(
        () => session.api.post(`/withdrawals/${current.id}/${current.outcome}`, body),
        `Withdrawal ${current.id} is marked ${current.outcome === 'paid' ? 'Paid' : 'Rejected'}.`,
      );
      // Faults in the field keep the form open; otherwise (decided here, or already by someone else)
      // the list shows how the withdrawal stands now.
      if (done || Object.keys(form.faults.value).length === 0) deciding.value = null;
      await list.load();
    },
  };
}
