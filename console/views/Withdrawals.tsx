/*
 * Draws the withdrawals section: how many wait and their sum, a CSV download, a search, the table
 * and the form that pays or rejects one. Pay and Reject call model.start, and the form appears
 * once model.deciding holds a withdrawal and an outcome. Submitting it passes the typed reference
 * or reason to model.decide. The download runs through model.file, which is drawn as a component
 * without output that hands the file to the browser and then reports back.
 */
import { useEffect } from 'preact/hooks';
import type { Withdrawal } from '../../common/consoleAnswers';
import type { CsvFile } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { when } from './Field';
import { Form } from './Form';
import { Pages, SearchBox } from './Listing';
import { type Column, Table } from './Table';

type Model = Models['withdrawals'];

/**
 * Built per draw, since the Action cells need the model to start a decision and the session to
 * know whether the operator may take one.
 */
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
    // Without a saved account the cell shows the row's bank_note, or 'None saved' when that is
    // empty.
    cell: (row) =>
      row.bank ? (
        <small>
          {row.bank.holder}, {row.bank.account}
          <br />
          {row.bank.bank}, {row.bank.branch}, {row.bank.ifsc}
        </small>
      ) : (
        <small>{row.bank_note || 'None saved'}</small>
      ),
  },
  {
    title: 'Status',
    // The status in lower case doubles as the CSS class: 'Pending' gives 'status pending'.
    // Reference, reason and the operator who decided follow where the row has them.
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
    // A decided withdrawal, or an operator who may not moderate, makes this expression false,
    // which draws an empty cell. The buttons just start a decision; the outcome is sent when the
    // form is submitted.
    cell: (row) =>
      row.status === 'Pending' &&
      session.canModerate.value && (
        <div class="actions">
          <button
            type="button"
            onClick={() => model.start(row, 'paid')}
            aria-label={`Pay withdrawal ${row.id}`}
          >
            Pay
          </button>
          <button
            type="button"
            class="quiet"
            onClick={() => model.start(row, 'rejected')}
            aria-label={`Reject withdrawal ${row.id}`}
          >
            Reject
          </button>
        </div>
      ),
  },
];

/** What is being paid, to whom and where, before the transfer's reference is typed. */
function PayoutSummary({ row, fault }: { row: Withdrawal; fault: string | undefined }) {
  // Heads the form for rejecting as well as the one for paying. The fault is the one reported for
  // the account: the form has no field of that name to show it under, so it stands beside the
  // account here.
  return (
    <dl class="payout">
      <dt>Member</dt>
      <dd>
        {row.member.username} ({row.member.name})
      </dd>
      <dt>Amount</dt>
      <dd>₹ {row.amount}</dd>
      <dt>Account</dt>
      <dd>
        {row.bank
          ? `${row.bank.holder}, ${row.bank.account}, ${row.bank.ifsc} (${row.bank.bank}, ${row.bank.branch})`
          : 'None saved: this withdrawal cannot be paid until the member saves a bank account.'}
        {fault && (
          <>
            <br />
            <strong role="alert">{fault}</strong>
          </>
        )}
      </dd>
    </dl>
  );
}

/**
 * One form for both outcomes. It is drawn only while something is being decided, hence the
 * NonNullable type.
 */
function DecisionForm({
  model,
  deciding,
}: {
  model: Model;
  deciding: NonNullable<Model['deciding']['value']>;
}) {
  const paid = deciding.outcome === 'paid';
  // The wording of the single field for the chosen outcome. TypeScript sees a union of both shapes
  // here and does not tie it to paid, which is why the name is written again in each branch below.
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
  // What both branches share. The faults go to the form as a whole, and the one for the account is
  // also handed to the summary in the heading.
  const form = {
    label: paid ? `Pay withdrawal ${deciding.id}` : `Reject withdrawal ${deciding.id}`,
    faults: model.form.faults.value,
    busy: model.form.busy.value,
    submit: paid ? 'Mark Paid' : 'Mark Rejected',
    cancel: { label: 'Cancel', onClick: () => model.cancel() },
    layout: 'plain' as const,
    heading: <PayoutSummary row={deciding.row} fault={model.form.faults.value.account} />,
  };
  // Each branch has its own request and field name, so values.reference and values.reason are
  // typed. decide receives the text alone; which withdrawal and which outcome it belongs to stays
  // with the model.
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

/** Hands the CSV the service made to the browser as a download, once. */
function Download({ file, done }: { file: CsvFile; done(): void }) {
  // Runs after mounting and again when file is another object, so redrawing the section with the
  // same file does not download it twice. done is left out of the dependencies because the parent
  // passes a new arrow on each draw.
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([file.text], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    // The download attribute makes the browser save the text under this name instead of opening
    // it.
    link.download = file.name;
    link.click();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    // Tells the model that the file was handed over. The section draws this component as long as
    // model.file holds a value, and a fresh mount would start the download again.
    done();
  }, [file]);
  return null;
}

export function Withdrawals({ model, session }: { model: Model; session: ConsoleSession }) {
  const answer = model.list.data.value;
  const rows = answer?.withdrawals ?? [];
  // Its id and outcome form the key of the form: going from '7-paid' to '7-rejected' mounts a new
  // one, so a typed reference does not end up as the reason.
  const deciding = model.deciding.value;
  // The count and sum come from the answer's own pending figures and not from the rows, which are
  // one page of a search. A count of 1 gets the singular; 0 ends the sentence with a full stop,
  // without a sum or a download button.
  const waiting = answer?.pending;
  const pending = waiting?.count ?? 0;
  const file = model.file.value;
  return (
    <section aria-labelledby="withdrawals-title">
      <h1 id="withdrawals-title">Withdrawals</h1>
      <p>
        {pending === 1
          ? '1 withdrawal is waiting to be paid'
          : `${pending} withdrawals are waiting to be paid`}
        {pending > 0 && waiting ? <>: {rupeeText(waiting.total)} in all.</> : '.'}
      </p>
      {pending > 0 && session.canModerate.value && (
        <p>
          <button type="button" class="quiet" onClick={() => void model.downloadPending()}>
            Download the pending withdrawals (CSV, for the bank’s bulk upload)
          </button>
        </p>
      )}
      {file && <Download file={file} done={() => model.downloaded()} />}
      <SearchBox
        request={requests.withdrawals}
        label="Find withdrawals"
        field="Member, phone or number"
        placeholder="User name, full name, phone or withdrawal number"
        initial={model.list.search.value.q}
        busy={model.list.loading.value}
        idPrefix="withdrawals"
        onSearch={(q) => void model.find(q)}
      />
      {deciding && (
        <DecisionForm key={`${deciding.id}-${deciding.outcome}`} model={model} deciding={deciding} />
      )}
      <Table columns={columns(model, session)} rows={rows} rowKey={(row) => row.id} />
      {rows.length === 0 && !model.list.loading.value && (
        <p>{model.list.search.value.q ? 'No withdrawals found.' : 'No withdrawals yet.'}</p>
      )}
      <Pages
        label="Pages of withdrawals"
        noun="withdrawals"
        figures={answer}
        goTo={(page) => void model.goTo(page)}
      />
    </section>
  );
}
