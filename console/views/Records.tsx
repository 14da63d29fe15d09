// Payments, members and the audit log: read only.
import type {
  AuditEntry,
  MemberDetails,
  MemberRow,
  Payments as PaymentLists,
} from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import type { PaymentList } from '../sections/records';
import { when } from './Field';
import { Pages, SearchBox } from './Listing';
import { type Column, Table } from './Table';

/**
 * The row type of one payment list, found by the list's key: Row<'refunds'> is an element of
 * PaymentLists['refunds']. Columns are thus checked against the fields of their own list.
 */
type Row<K extends PaymentList> = PaymentLists[K][number];

const UNCLAIMED: Array<Column<Row<'unclaimed'>>> = [
  { title: 'Payment', cell: (row) => row.payment_id },
  { title: 'Amount', cell: (row) => rupeeText(row.amount) },
  { title: 'Captured', cell: (row) => when(row.captured_at) },
  { title: 'Refunded from', cell: (row) => when(row.refund_due_at) },
];

/**
 * A refund may have no member, which leaves that cell empty; the recorded payments further down
 * read the member without such a check.
 */
const REFUNDS: Array<Column<Row<'refunds'>>> = [
  {
    title: 'Payment',
    // paymentCell is a const declared below this list, so it is called from inside an arrow that
    // runs when a row is drawn. Naming it directly here, as RECORDED does, would throw while the
    // module loads.
    cell: (row) => (
      <>
        {paymentCell(row)}
        <br />
        <small>{when(row.at)}</small>
      </>
    ),
  },
  { title: 'Member', cell: (row) => row.member?.username ?? '' },
  { title: 'For', cell: (row) => row.kind },
  { title: 'Amount', cell: (row) => rupeeText(row.amount) },
  { title: 'Why', cell: (row) => row.reason, long: true },
  {
    title: 'Refund',
    // A status other than 'refunded' is drawn as pending, with the attempts so far. Two attempts
    // and the last error 'timeout' read as '2 attempts; timeout'; without an error the semicolon
    // goes too.
    cell: (row) =>
      row.status === 'refunded' ? (
        <>
          <span class="status paid">Refunded</span>
          <small>
            {' '}
            {row.refund_id} {when(row.refunded_at)}
          </small>
        </>
      ) : (
        <>
          <span class="status pending">Refund pending</span>
          <small>
            {' '}
            {row.attempts} attempts{row.last_error ? `; ${row.last_error}` : ''}
          </small>
        </>
      ),
  },
];

/** A payment's id, with the order it paid for. */
const paymentCell = (row: { payment_id: string; order_id: number | null }) => (
  <>
    {row.payment_id}
    {row.order_id !== null && (
      <>
        <br />
        <small>Order {row.order_id}</small>
      </>
    )}
  </>
);

/**
 * Stands after paymentCell, which it takes as a value while the module loads; moving it above that
 * const would break loading.
 */
const RECORDED: Array<Column<Row<'recorded'>>> = [
  { title: 'Payment', cell: paymentCell },
  { title: 'Member', cell: (row) => row.member.username },
  { title: 'For', cell: (row) => row.kind },
  { title: 'Amount', cell: (row) => rupeeText(row.amount) },
  { title: 'Recorded', cell: (row) => when(row.at) },
];

/**
 * Serves as the row key of the three payment tables, so a payment id may occur once within a list.
 */
const byPayment = (row: { payment_id: string }) => row.payment_id;

/**
 * One answer carries the three lists and the paging of each, and one search covers them together.
 * Until the first answer is there, a loading line stands in for the whole section, search box
 * included.
 */
export function Payments({ model }: { model: Models['payments'] }) {
  const data = model.list.data.value;
  if (!data) return <p>Loading the payments…</p>;
  // Builds the pager of one list. The same key picks the figures and tells goTo which list to
  // turn, so turning the refunds does not ask for another page of the recorded payments.
  const pages = (which: PaymentList, noun: string) => (
    <Pages
      label={`Pages of ${noun}`}
      noun={noun}
      figures={data.paging[which]}
      goTo={(page) => void model.goTo(which, page)}
    />
  );
  return (
    <section aria-labelledby="payments-title">
      <h1 id="payments-title">Payments</h1>
      <SearchBox
        request={requests.payments}
        label="Find payments"
        field="Payment, order or member"
        placeholder="Payment id, order number, user name, full name or phone"
        initial={model.list.search.value.q}
        busy={model.list.loading.value}
        idPrefix="payments"
        onSearch={(q) => void model.find(q)}
      />
      <h2>Not claimed yet</h2>
      <p>
        Captured by the gateway, recorded by nobody: refunded when the time is up, unless recorded before.
      </p>
      <Table label="Not claimed yet" columns={UNCLAIMED} rows={data.unclaimed} rowKey={byPayment} />
      {pages('unclaimed', 'captures not claimed')}
      <h2>Refused or unclaimed, and given back</h2>
      <Table label="Refunds" columns={REFUNDS} rows={data.refunds} rowKey={byPayment} />
      {pages('refunds', 'refunds')}
      <h2>Recorded</h2>
      <Table label="Recorded payments" columns={RECORDED} rows={data.recorded} rowKey={byPayment} />
      {pages('recorded', 'recorded payments')}
    </section>
  );
}

/**
 * A function rather than a constant, because the user name is a button that opens the member
 * through the model. Where ref_code is null, the cell says 'not a member', or stays empty for a
 * row that is a member.
 */
const foundColumns = (model: Models['members']): Array<Column<MemberRow>> => [
  {
    title: 'User name',
    cell: (row) => (
      <button type="button" class="link" onClick={() => void model.show(row.id)}>
        {row.username}
      </button>
    ),
  },
  { title: 'Name', cell: (row) => row.name },
  { title: 'E-mail', cell: (row) => row.email },
  { title: 'Reference code', cell: (row) => row.ref_code ?? (row.is_member ? '' : 'not a member') },
  { title: 'Since', cell: (row) => when(row.created_at) },
];

/**
 * The last column serves two outcomes: it shows the transfer reference if there is one, else the
 * reason for the rejection. The || also passes over an empty reference, which ?? would show as a
 * blank cell.
 */
const MEMBER_WITHDRAWALS: Array<Column<MemberDetails['wallet']['withdrawals'][number]>> = [
  { title: 'Requested', cell: (row) => when(row.created_at) },
  { title: 'Amount', cell: (row) => rupeeText(row.amount) },
  { title: 'Status', cell: (row) => row.status },
  { title: 'Reference', cell: (row) => row.transfer_reference || row.reject_reason },
];

const MEMBER_ORDERS: Array<Column<MemberDetails['orders'][number]>> = [
  { title: 'Ordered', cell: (order) => when(order.at) },
  { title: 'Paid', cell: (order) => rupeeText(order.payable) },
  {
    title: 'Lines',
    // Two Margheritas and one Kulfi read as '2 × Margherita, 1 × Kulfi'.
    cell: (order) => order.lines.map((line) => `${line.quantity} × ${line.name}`).join(', '),
  },
  { title: 'Payment', cell: (order) => order.payment_id },
];

/** Terms and their values, one after the other. */
function Terms({ terms }: { terms: ReadonlyArray<readonly [string, string]> }) {
  // A term and its value are siblings in one inner array, so their keys must differ: 'Income-term'
  // and 'Income'. The terms of one list have to be distinct for the same reason.
  return (
    <dl>
      {terms.map(([term, value]) => [<dt key={`${term}-term`}>{term}</dt>, <dd key={term}>{value}</dd>])}
    </dl>
  );
}

/**
 * The panel of one opened member. The network is drawn for members alone, while wallet and orders
 * are shown either way. Close asks the model to show null, and the panel goes once the details are
 * empty.
 */
function Member({ details, model }: { details: MemberDetails; model: Models['members'] }) {
  // Gaps in the network get words: no sponsor reads 'none', no parent 'at the top', and a missing
  // left or right 'open'. Levels of 2 and 4 members read '2, 4'; an empty list joins to an empty
  // text, which || turns into 'none'.
  const { member, network, wallet } = details;
  return (
    <article class="panel" aria-label={`Member ${member.username}`}>
      <h2>
        {member.username} <small>{member.name}</small>
      </h2>
      <p>
        {member.email}, {member.phone}; {member.city}, {member.states}, {member.country}
      </p>
      <h3>Network</h3>
      {member.is_member ? (
        <Terms
          terms={[
            ['Reference code', member.ref_code ?? ''],
            ['Sponsor', network.sponsor?.username ?? 'none'],
            ['Placed', network.parent ? `${network.side} of ${network.parent.username}` : 'at the top'],
            ['Left, right', `${network.left ?? 'open'}, ${network.right ?? 'open'}`],
            ['Members on each level below', network.levels.join(', ') || 'none'],
          ]}
        />
      ) : (
        <p>Not a member yet.</p>
      )}
      <h3>Wallet</h3>
      <Terms
        terms={[
          ['Income', rupeeText(wallet.income)],
          ['Withdrawn', rupeeText(wallet.withdrawn)],
          ['Pending', rupeeText(wallet.pending)],
          ['Balance', rupeeText(wallet.balance)],
          ['Shopping balance', rupeeText(wallet.shopping_balance)],
        ]}
      />
      <Table
        label="Withdrawals of the member"
        heads={false}
        columns={MEMBER_WITHDRAWALS}
        rows={wallet.withdrawals}
        rowKey={(row) => row.id}
      />
      <h3>Orders</h3>
      <Table
        label="Orders of the member"
        heads={false}
        columns={MEMBER_ORDERS}
        rows={details.orders}
        rowKey={(order) => order.id}
      />
      <button type="button" class="quiet" onClick={() => void model.show(null)}>
        Close
      </button>
    </article>
  );
}

/**
 * Draws from two separate answers: the members found by a search and the details of the one
 * opened. Neither waits for the other, and the search box is there before the first answer, with
 * an empty table below it.
 */
export function Members({ model }: { model: Models['members'] }) {
  const details = model.details.data.value;
  const answer = model.found.data.value;
  return (
    <section aria-labelledby="members-title">
      <h1 id="members-title">Members</h1>
      <SearchBox
        request={requests.members}
        label="Search members"
        field="Search members"
        placeholder="User name, full name, phone, e-mail or Reference code"
        initial={model.found.search.value.q}
        busy={false}
        idPrefix="member"
        onSearch={(q) => void model.search(q)}
      />
      <Table
        label="Members found"
        columns={foundColumns(model)}
        rows={answer?.members ?? []}
        rowKey={(row) => row.id}
      />
      <Pages
        label="Pages of members"
        noun="members"
        figures={answer}
        goTo={(page) => void model.goTo(page)}
      />
      {details && <Member details={details} model={model} />}
    </section>
  );
}

/**
 * Turns a value of unknown shape into text. Null and undefined become a dash; the rest goes
 * through JSON, so an empty string shows as a pair of quotes and false as false, and neither is
 * mistaken for a missing value.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

/**
 * Before and After can hold whole records as JSON, so both are marked long and wrap.
 */
const AUDIT: Array<Column<AuditEntry>> = [
  { title: 'When', cell: (row) => when(row.at) },
  { title: 'Who', cell: (row) => row.operator },
  { title: 'What', cell: (row) => row.action },
  { title: 'Subject', cell: (row) => row.subject },
  { title: 'Before', cell: (row) => shown(row.before), long: true },
  { title: 'After', cell: (row) => shown(row.after), long: true },
];

/**
 * Unlike the other lists here, this one has no numbered pages: the entries are one list, and the
 * button that asks for older ones is drawn while model.more is set.
 */
export function Audit({ model }: { model: Models['audit'] }) {
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit log</h1>
      <p>Every change made in the console, the latest first. Nobody can change this list.</p>
      <Table columns={AUDIT} rows={model.entries.value} rowKey={(row) => row.id} />
      {model.more.value && (
        <button type="button" class="quiet" onClick={() => void model.readOlder()}>
          Show older entries
        </button>
      )}
    </section>
  );
}
