// The kitchen's queue: the orders as they come in, without a reload (the service's live stream), each moved
// on in one click, cancelled and refunded after a confirmation, and printed as a kitchen ticket.
import { computed, signal } from '@preact/signals';
import type { ConsoleOrder, MovedOrder } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import { indiaDayAt } from '../../common/indiaDay';
import { type AdvancingStatus, NEXT_STATUS } from '../../common/orders';
import { chime as playChime } from '../chime';
import type { ConsoleSession } from '../session';
import { formState, pagedListing } from './loading';

/** How often the orders' ages are counted again (no request: only the minutes shown move on). */
export const AGE_TICK_MS = 30_000;

export type LiveState = 'connecting' | 'live' | 'off';

export interface OrdersOptions {
  chime?: () => void;
  /** Runs `tick` every `ms` until the answer is called. */
  every?: (tick: () => void, ms: number) => () => void;
  clock?: () => number;
}

const everyInterval = (tick: () => void, ms: number) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

export interface OrderSearch {
  status: requests.OrderFilter;
  day: string;
  q: string;
}

/** The orders shown, a page at a time: found by status, day and words, the open ones until the operator asks. */
function ordersList(session: ConsoleSession) {
  return pagedListing(
    session,
    requests.orders,
    { search: { status: requests.OPEN_ORDERS, day: '', q: '' } as OrderSearch, first: 1 },
    ({ status, day, q }, page) => ({ status, page, ...(day ? { day } : {}), ...(q ? { q } : {}) }),
  );
}

type OrdersList = ReturnType<typeof ordersList>;

/** The console's clock: the orders' ages move on with it, and India's midnight reads the day's totals afresh. */
function orderClock(list: OrdersList, every: NonNullable<OrdersOptions['every']>, clock: () => number) {
  const now = signal(clock());
  /** The day whose turn was last read for: a console clock ahead of the service's asks once, not each tick. */
  let readForDay = '';
  const stop = every(() => {
    now.value = clock();
    // At India's midnight the day's totals start again at nought, whether or not an order comes in.
    const day = indiaDayAt(now.value);
    const shown = list.data.value?.today.day;
    if (shown !== undefined && shown < day && readForDay !== day) {
      readForDay = day;
      void list.load();
    }
  }, AGE_TICK_MS);
  return {
    /** Minutes since the order was placed, by the console's clock. */
    ageMinutes: (order: ConsoleOrder) =>
      Math.max(0, Math.floor((now.value - Date.parse(order.placed_at)) / 60_000)),
    stop,
  };
}

/** The service's live stream of orders: a sound for a new one, and the list read again at each news. */
function liveOrders(session: ConsoleSession, list: OrdersList, chime: () => void) {
  const live = signal<LiveState>('connecting');
  const stop = session.api.listen(
    requests.orderEvents,
    {},
    {
      // Each time the stream opens (again) the list is read afresh: an order may have come in before.
      open() {
        live.value = 'live';
        void list.load();
      },
      // An order, or word that the service may have missed some: either way the list is read again.
      event(news) {
        if ('status' in news && news.status === 'Received') chime();
        void list.load();
      },
      stop() {
        live.value = 'off';
      },
    },
  );
  return { live, stop };
}

/** What the operator is told of a cancelled order: its refund made, or still owed, where it was paid. */
export function cancelledText(id: number, refund: MovedOrder['refund']): string {
  if (refund === null) return `Order ${id} is cancelled.`;
  if (refund.state === 'refunded') return `Order ${id} is cancelled and ₹${refund.amount} refunded.`;
  return `Order ${id} is cancelled; the refund of ₹${refund.amount} is pending and will be tried again.`;
}

/** An order moved on in one click, or cancelled and refunded after the operator's yes. */
function orderChanges(session: ConsoleSession, list: OrdersList) {
  const form = formState(session);
  /** The order whose cancellation waits for the operator's yes. */
  const cancelling = signal<ConsoleOrder | null>(null);
  return {
    form,
    cancelling,
    async advance(order: ConsoleOrder & { status: AdvancingStatus }) {
      const to = NEXT_STATUS[order.status];
      await form.send(
        requests.advanceOrder,
        { id: order.id, from: order.status },
        `Order ${order.id} is now ${to}.`,
      );
      // Moved here or by someone else first: the list shows how the order stands now.
      await list.load();
    },
    startCancel(order: ConsoleOrder) {
      cancelling.value = order;
    },
    keep() {
      cancelling.value = null;
    },
    async cancel() {
      const order = cancelling.value;
      if (!order || form.busy.value) return;
      if (order.status !== 'Received' && order.status !== 'Preparing') return;
      const done = await form.send(requests.cancelOrder, { id: order.id, from: order.status });
      cancelling.value = null;
      if (done) session.told(cancelledText(order.id, done.order.refund));
      await list.load();
    },
  };
}

/** The order whose kitchen ticket is being printed, until the browser says the printing is done. */
function ticketPrinting() {
  const printing = signal<ConsoleOrder | null>(null);
  return {
    printing,
    print(order: ConsoleOrder) {
      printing.value = order;
    },
    printed() {
      printing.value = null;
    },
  };
}

export function ordersModel(
  session: ConsoleSession,
  { chime = playChime, every = everyInterval, clock = Date.now }: OrdersOptions = {},
) {
  const list = ordersList(session);
  const ages = orderClock(list, every, clock);
  const stream = liveOrders(session, list, chime);
  return {
    list,
    search: list.search,
    page: list.page,
    live: stream.live,
    ...orderChanges(session, list),
    ...ticketPrinting(),
    /** Orders received and not yet taken into the kitchen, for the page title. */
    waiting: computed(() => list.data.value?.waiting ?? 0),
    ageMinutes: ages.ageMinutes,
    find: list.find,
    goTo: list.goTo,
    /** The section is left: no stream and no ticking stay behind. */
    dispose() {
      stream.stop();
      ages.stop();
    },
  };
}
