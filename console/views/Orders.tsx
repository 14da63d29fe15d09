/*
 * Draws the orders page from its model: the day's totals, the count of waiting orders, a search,
 * the table and its pages. The buttons only call the model, and two panels follow from what it
 * then holds. An order in `cancelling` brings up the question that cancels or keeps it; an order
 * in `printing` mounts a ticket that opens the print dialog and tells the model once printing
 * ends. The page also keeps the waiting count in the document's title while it is shown.
 */
import { useEffect } from 'preact/hooks';
import type { ConsoleOrder, DayTotals, OrderAddress } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import { rupeeText } from '../../common/money';
import { type AdvancingStatus, NEXT_STATUS, ORDER_STATUSES, orderStatusText } from '../../common/orders';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { dayText, when } from './Field';
import { Form } from './Form';
import { Pages } from './Listing';
import { type Column, Table } from './Table';

type Model = Models['orders'];

const TITLE = 'Kovra console';

/**
 * Pairs of the value sent and the text shown. Each single status serves as both, and `as const`
 * keeps such a pair a tuple, not a plain array.
 */
const FILTERS: ReadonlyArray<readonly [requests.OrderFilter, string]> = [
  [requests.OPEN_ORDERS, 'Open (received, preparing, out for delivery)'],
  ['all', 'All orders'],
  ...ORDER_STATUSES.map((status) => [status, status] as const),
];

/**
 * Narrows the order's type as well as testing it, so NEXT_STATUS can be indexed by its status. An
 * order whose status has no next one gets no "Mark" button.
 */
const advancing = (order: ConsoleOrder): order is ConsoleOrder & { status: AdvancingStatus } =>
  order.status in NEXT_STATUS;

function Address({ address }: { address: OrderAddress }) {
  // Name and street address decide this alone: with both empty, the town and phones are not shown
  // either.
  if (!address.name && !address.address) return <small>None on file</small>;
  // Empty parts are dropped before joining, so no stray commas appear: city Pune, no district,
  // state Maharashtra and PIN code 411001 read "Pune, Maharashtra, 411001".
  return (
    <>
      {address.name}
      <br />
      {address.address}
      <br />
      {[address.city, address.district, address.state, address.pincode].filter(Boolean).join(', ')}
      {address.phones.length > 0 && (
        <>
          <br />
          <small>{address.phones.join(', ')}</small>
        </>
      )}
    </>
  );
}

function Lines({ order }: { order: ConsoleOrder }) {
  // The price is shown as the service sends it; nothing is multiplied by the quantity here. Lines
  // are keyed by item, which relies on an item appearing once in an order.
  return (
    <ul class="lines">
      {order.lines.map((line) => (
        <li key={line.item_id}>
          {line.quantity} × {line.name} <small>(₹ {line.line_price})</small>
        </li>
      ))}
    </ul>
  );
}

// The orders' table, one named column each: what the row shows under its title.
const orderColumn: Column<ConsoleOrder> = { title: 'Order', cell: (row) => <strong>{row.id}</strong> };

/**
 * A function, unlike the constant columns, because the order's age comes from the model.
 */
const placedColumn = (model: Model): Column<ConsoleOrder> => ({
  title: 'Placed',
  cell: (row) => (
    <>
      {when(row.placed_at)}
      <br />
      <small>{model.ageMinutes(row)} min ago</small>
    </>
  ),
});

const customerColumn: Column<ConsoleOrder> = {
  title: 'Customer',
  cell: (row) => (
    <>
      {row.name}
      <br />
      <a href={`tel:${row.phone}`}>{row.phone}</a>
      <br />
      <small>{row.member.username}</small>
    </>
  ),
};

const deliverToColumn: Column<ConsoleOrder> = {
  title: 'Deliver to',
  cell: (row) => <Address address={row.delivery} />,
  long: true,
};

const linesColumn: Column<ConsoleOrder> = {
  title: 'Lines',
  cell: (row) => <Lines order={row} />,
  long: true,
};

const totalColumn: Column<ConsoleOrder> = {
  title: 'Total',
  cell: (row) => (
    <>
      ₹ {row.payable}
      <br />
      <small>
        items ₹ {row.items_total}, delivery ₹ {row.delivery_charge}, discount ₹ {row.offers_discount}
      </small>
    </>
  ),
};

/** The status, who moved the order to it and when, and what the order's copy could not keep. */
const statusColumn: Column<ConsoleOrder> = {
  title: 'Status',
  // The status becomes a class name for the stylesheet: "Out for delivery" gives
  // "out-for-delivery". Every space has to go, or the rest would count as a second class. A null
  // refund is turned into undefined for orderStatusText.
  cell: (row) => (
    <>
      <span class={`status ${row.status.replaceAll(' ', '-').toLowerCase()}`}>
        {orderStatusText(row.status, row.refund ?? undefined)}
      </span>
      {row.moved_by && (
        <small>
          <br />
          by {row.moved_by}, {when(row.moved_at)}
        </small>
      )}
      {row.copy_note && (
        <small>
          <br />
          {row.copy_note}
        </small>
      )}
    </>
  ),
};

/** Moving an order on and cancelling it, each for a role that may; printing its ticket, for every role. */
const actionColumn = (model: Model, session: ConsoleSession): Column<ConsoleOrder> => ({
  title: 'Action',
  // The role is asked first, then the status: cancelling is offered only while an order is
  // Received or Preparing. "Mark" acts at once and so waits for a running request, while "Cancel"
  // only opens the question. The labels name the order because the same button texts repeat in
  // every row.
  cell: (row) => (
    <div class="actions">
      {session.may(requests.advanceOrder) && advancing(row) && (
        <button
          type="button"
          disabled={model.form.busy.value}
          onClick={() => void model.advance(row)}
          aria-label={`Mark order ${row.id} ${NEXT_STATUS[row.status]}`}
        >
          Mark {NEXT_STATUS[row.status]}
        </button>
      )}
      {session.may(requests.cancelOrder) && (row.status === 'Received' || row.status === 'Preparing') && (
        <button
          type="button"
          class="quiet"
          onClick={() => model.startCancel(row)}
          aria-label={`Cancel order ${row.id}`}
        >
          Cancel
        </button>
      )}
      <button
        type="button"
        class="quiet"
        onClick={() => model.print(row)}
        aria-label={`Print the ticket of order ${row.id}`}
      >
        Print ticket
      </button>
    </div>
  ),
});

/**
 * Built anew at each draw, since the placed and action columns hold on to the model or session;
 * the other six are shared constants.
 */
const columns = (model: Model, session: ConsoleSession): Array<Column<ConsoleOrder>> => [
  orderColumn,
  placedColumn(model),
  customerColumn,
  deliverToColumn,
  linesColumn,
  totalColumn,
  statusColumn,
  actionColumn(model, session),
];

function CancelConfirmation({ model, order }: { model: Model; order: ConsoleOrder }) {
  // The confirming button passes no order: the model cancels the one it holds in `cancelling`,
  // which is also the one described here.
  return (
    <div class="panel" role="alertdialog" aria-labelledby="cancel-title" aria-describedby="cancel-text">
      <h2 id="cancel-title">Cancel order {order.id}?</h2>
      <p id="cancel-text">
        The order of {order.name} ({order.lines.length === 1 ? '1 line' : `${order.lines.length} lines`}) is
        cancelled and ₹ {order.payable} is refunded to the payment it was paid with.
      </p>
      <div class="actions">
        <button
          type="button"
          class="danger"
          disabled={model.form.busy.value}
          onClick={() => void model.cancel()}
        >
          Cancel and refund ₹ {order.payable}
        </button>
        <button type="button" class="quiet" onClick={() => model.keep()}>
          Keep the order
        </button>
      </div>
    </div>
  );
}

/** What the kitchen and the rider take along: shown only on paper (the print stylesheet). */
function Ticket({ model, order }: { model: Model; order: ConsoleOrder }) {
  // Runs after the ticket is in the page, so there is something to print. It depends on the
  // order's id alone: a redraw of the same order does not open the dialog again, but another order
  // does.
  useEffect(() => {
    const done = () => model.printed();
    // Listening has to start before print() is called: where that call blocks until the dialog
    // closes, the event may already have passed when it returns.
    window.addEventListener('afterprint', done, { once: true });
    window.print();
    // Covers a ticket that goes away, or changes order, before printing ends; the old listener
    // would otherwise still report to the model.
    return () => window.removeEventListener('afterprint', done);
  }, [order.id]);
  return (
    <article class="ticket" aria-label={`Kitchen ticket of order ${order.id}`}>
      <h2>Order {order.id}</h2>
      <p>{when(order.placed_at)}</p>
      <table>
        <tbody>
          {order.lines.map((line) => (
            <tr key={line.item_id}>
              <td class="quantity">{line.quantity} ×</td>
              <td>{line.name}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3>Deliver to</h3>
      <p>
        <Address address={order.delivery} />
      </p>
      <p>
        Phone: <strong>{order.phone}</strong>
      </p>
      <p>Total ₹ {order.payable}</p>
    </article>
  );
}

const ordersText = (count: number) => (count === 1 ? '1 order' : `${count} orders`);

/** The day so far, read again with the list at each order that comes in or moves on. */
function Today({ totals }: { totals: DayTotals }) {
  // The day is a plain date named by the service, so dayText shows it without shifting it to
  // another time zone.
  return (
    <section class="panel today" aria-labelledby="today-title">
      <h2 id="today-title">Today, {dayText(totals.day)}</h2>
      <dl class="figures">
        <div>
          <dt>Orders</dt>
          <dd>{ordersText(totals.orders)}</dd>
        </div>
        <div>
          <dt>Takings</dt>
          <dd>{rupeeText(totals.takings)}</dd>
        </div>
        <div>
          <dt>Cancelled, refunded</dt>
          <dd>
            {ordersText(totals.cancelled)}, {rupeeText(totals.cancelled_total)}
          </dd>
        </div>
      </dl>
    </section>
  );
}

function Search({ model }: { model: Model }) {
  // The fields start from the search the model holds, so coming back to the page shows the search
  // its list belongs to.
  const current = model.search.value;
  // All three values go to the model together. The fallbacks replace only a missing value: an
  // emptied day or text is sent as '', which differs from undefined.
  return (
    <Form
      request={requests.orders}
      label="Find orders"
      idPrefix="orders"
      layout="row"
      fields={[
        { name: 'status', label: 'Show', kind: 'select', options: FILTERS, initial: current.status },
        { name: 'day', label: 'Day (India time)', kind: 'date', initial: current.day },
        { name: 'q', label: 'Order, phone or name', kind: 'search', initial: current.q },
      ]}
      faults={{}}
      busy={model.list.loading.value}
      submit="Show"
      onSubmit={(values) =>
        void model.find({
          status: values.status ?? requests.OPEN_ORDERS,
          day: values.day ?? '',
          q: values.q ?? '',
        })
      }
    />
  );
}

export function Orders({ model, session }: { model: Model; session: ConsoleSession }) {
  // Missing until the first answer arrives: the totals and page buttons then stay away, and the
  // table has no rows.
  const answer = model.list.data.value;
  const rows = answer?.orders ?? [];
  const waiting = model.waiting.value;
  // Three waiting orders put "(3)" before the title, which can be seen from another browser tab.
  useEffect(() => {
    document.title = waiting > 0 ? `(${waiting}) ${TITLE}` : TITLE;
  }, [waiting]);
  // Kept apart from the effect above because its empty dependencies make the cleanup run only when
  // the page is left, not at each new count.
  useEffect(
    () => () => {
      document.title = TITLE;
    },
    [],
  );
  const cancelling = model.cancelling.value;
  const printing = model.printing.value;
  // The live paragraph stays in place even at a count of 0, so a screen reader can announce the
  // change in its text. "No orders to show" waits until loading ends, so it does not flash up
  // before the first answer.
  return (
    <section aria-labelledby="orders-title">
      <h1 id="orders-title">Orders</h1>
      {answer && <Today totals={answer.today} />}
      <p aria-live="polite">
        {waiting === 1 ? '1 new order is waiting.' : `${waiting} new orders are waiting.`}{' '}
        {model.live.value === 'off' ? (
          <strong>New orders no longer arrive by themselves: reload the page.</strong>
        ) : model.live.value === 'live' ? (
          <small>New orders appear here as they come in.</small>
        ) : null}
      </p>
      <Search model={model} />
      {cancelling && <CancelConfirmation model={model} order={cancelling} />}
      <Table label="Orders" columns={columns(model, session)} rows={rows} rowKey={(row) => row.id} />
      {rows.length === 0 && !model.list.loading.value && <p>No orders to show.</p>}
      <Pages label="Pages of orders" noun="orders" figures={answer} goTo={(page) => void model.goTo(page)} />
      {printing && <Ticket model={model} order={printing} />}
    </section>
  );
}
