import type { Withdrawal } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { when } from './Field';
import { Form } from './Form';
import { type Column, Table } from './Table';

type Model = Models['withdrawals'];

const columns = (model: Model, session: ConsoleSession): Array<Column<Withdrawal>> => [
  { title: 'No.', cell: (row) => row.id },
  {
    title: 'Member',
    cell: (row) => (
      <>
        {row.member.username}
        <br />
        <small>{row.member.name}</small>
      </>
    ),
  },
  { title: 'Amount', cell: (row) => rupeeText(row.amount) },
  { title: 'Requested', cell: (row) => when(row.requested_at) },
  {
    title: 'Bank account',
    cell: (row) =>
      row.bank ? (
        <small>
          {row.bank.holder}, {row.bank.account}
          <br />
          {row.bank.bank}, {row.bank.branch}, {row.bank.ifsc}
        </small>
      ) : (
        <small>None saved</small>
      ),
  },
  {
    title: 'Status',
    cell: (row) => (
      <>
        <span class={`status ${row.status.toLowerCase()}`}>{row.status}</span>
        {row.transfer_reference && <small> Ref. {row.transfer_reference}</small>}
        {row.reject_reason && <small> {row.reject_reason}</small>}
        {row.decided_by && (
          <small>
            <br />
            by {row.decided_by}, {when(row.decided_at)}
          </small>
        )}
      </>
    ),
  },
  {
    title: 'Action',
    cell: (row) =>
      row.status === 'Pending' &&
      session.canModerate.value && (
        <div class="actions">
          <button
            type="button"
            onClick={() => model.start(row.id, 'paid')}
            aria-label={`Pay withdrawal ${row.id}`}
          >
            Pay
          </button>
          <button
            type="button"
            class="quiet"
            onClick={() => model.start(row.id, 'rejected')}
            aria-label={`Reject withdrawal ${row.id}`}
          >
            Reject
          </button>
        </div>
      ),
  },
];

function DecisionForm({
  model,
  deciding,
}: {
  model: Model;
  deciding: NonNullable<Model['deciding']['value']>;
}) {
  const paid = deciding.outcome === 'paid';
  const field = paid
    ? {
        name: 'reference' as const,
        label: 'Transfer reference',
        hint: 'The bank transfer’s reference (UTR), once the money has been sent.',
      }
    : {
        name: 'reason' as const,
        label: 'Reason for the member',
        hint: 'The amount goes back to the member’s balance.',
      };
  const form = {
    label: paid ? `Pay withdrawal ${deciding.id}` : `Reject withdrawal ${deciding.id}`,
    faults: model.form.faults.value,
    busy: model.form.busy.value,
    submit: paid ? 'Mark Paid' : 'Mark Rejected',
    cancel: { label: 'Cancel', onClick: () => model.cancel() },
    layout: 'plain' as const,
  };
  return paid ? (
    <Form
      {...form}
      request={requests.payWithdrawal}
      fields={[{ ...field, name: 'reference', required: true, autoFocus: true }]}
      onSubmit={(values) => void model.decide(values.reference)}
    />
  ) : (
    <Form
      {...form}
      request={requests.rejectWithdrawal}
      fields={[{ ...field, name: 'reason', required: true, autoFocus: true }]}
      onSubmit={(values) => void model.decide(values.reason)}
    />
  );
}

export function Withdrawals({ model, session }: { model: Model; session: ConsoleSession }) {
  const rows = model.list.data.value?.withdrawals ?? [];
  const deciding = model.deciding.value;
  const pending = rows.filter((row) => row.status === 'Pending').length;
  return (
    <section aria-labelledby="withdrawals-title">
      <h1 id="withdrawals-title">Withdrawals</h1>
      <p>
        {pending === 1
          ? '1 withdrawal is waiting to be paid.'
          : `${pending} withdrawals are waiting to be paid.`}
      </p>
      {deciding && (
        <DecisionForm key={`${deciding.id}-${deciding.outcome}`} model={model} deciding={deciding} />
      )}
      <Table columns={columns(model, session)} rows={rows} rowKey={(row) => row.id} />
      {rows.length === 0 && !model.list.loading.value && <p>No withdrawals yet.</p>}
    </section>
  );
}
