/*
 * Exercises the section models against a service held in memory, where the test decides when each
 * request is answered and in what order. A test signs in, builds a model and calls its methods
 * with `void`, since awaiting one before its request is answered would hang. It then answers the
 * recorded requests by their place in `sent`, and checks the model's signals and what was sent
 * next. `settle()` between these steps lets the model's waiting code run on.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleOrder, Withdrawal } from '../../common/consoleAnswers';
import type { AnswerOf, AnyConsoleRequest } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { Answer, ConsoleApi, Refused, StreamHandlers } from '../api';
import { createConsoleSession } from '../session';
import { catalogueModel } from './catalogue';
import { listing } from './loading';
import { cancelledText, ordersModel } from './orders';
import { pincodesModel } from './pincodes';
import { promotionsModel } from './promotions';
import { withdrawalsModel } from './withdrawals';

/**
 * A request on its way: calling `answer` resolves the promise the model is waiting on.
 */
interface Sent {
  request: AnyConsoleRequest;
  values: object;
  answer(value: Answer<unknown>): void;
}

/** Answers a held request as the service answers `request`, which it must be: typed by its declaration. */
function answer<R extends AnyConsoleRequest>(held: Sent, request: R, value: Answer<AnswerOf<R>>) {
  // Compared by identity, so an answer given to the wrong place in `sent` fails here and not in
  // some later check.
  expect(held.request).toBe(request);
  held.answer(value);
}

/**
 * A stream the model opened; the test plays the service by calling its handlers.
 */
interface Listened {
  request: AnyConsoleRequest;
  handlers: StreamHandlers<unknown>;
  stopped: boolean;
}

/** A service that answers each request when the test says so, and whose streams tell what the test tells. */
function heldApi() {
  const sent: Sent[] = [];
  const streams: Listened[] = [];
  const api: ConsoleApi = {
    // The request is recorded as soon as `send` is called, but its promise stays pending until the
    // test answers it.
    send: (request, values) =>
      new Promise((resolve) => sent.push({ request, values, answer: resolve as Sent['answer'] })),
    listen: (request, _values, handlers) => {
      const stream: Listened = { request, handlers: handlers as StreamHandlers<unknown>, stopped: false };
      streams.push(stream);
      // Stopping only sets a mark, which is what the test of `dispose` looks at.
      return () => {
        stream.stopped = true;
      };
    },
  };
  return { api, sent, streams };
}

/**
 * Only a 401 counts as signed out; the 400, 403 and 409 used below leave the operator signed in.
 */
const refusal = (status: number, message: string, fields: Record<string, string> = {}): Refused => ({
  ok: false,
  status,
  message,
  fields,
  signedOut: status === 401,
});

/**
 * A zero timer fires after the pending promise callbacks, so a chain of awaits behind an answered
 * request has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The member's id follows the withdrawal's. A test passes another account for one changed since,
 * or another status for a withdrawal already decided.
 */
const withdrawal = (id: number, account = '000111222333', status = 'Pending'): Withdrawal => ({
  id,
  amount: '250.50',
  status,
  requested_at: '2025-03-04T20:00:00.000Z',
  decided_at: null,
  decided_by: null,
  transfer_reference: '',
  reject_reason: '',
  member: { id, username: `member${id}`, name: 'Meena Rao' },
  bank: { holder: 'Meena Rao', account, bank: 'HDFC Bank', branch: 'Fort', ifsc: 'HDFC0000001' },
  bank_note: '',
});

/** A page of withdrawals as the service answers it. */
const withdrawalsPage = (rows: Withdrawal[], page = 1, pages = 1) => ({
  ok: true as const,
  withdrawals: rows,
  pending: { count: rows.length, total: '0' },
  total: rows.length,
  page,
  pages,
});

/**
 * The same bank details as `withdrawal()` gives by default: what a payment must name when nothing
 * has changed.
 */
const SHOWN = { account: '000111222333', ifsc: 'HDFC0000001', holder: 'Meena Rao' };

/**
 * The operator is set directly, with no sign-in request, so `sent[0]` is the first request the
 * model itself makes.
 */
function signedInSession() {
  const { api, sent, streams } = heldApi();
  const session = createConsoleSession(api);
  session.operator.value = { name: 'sam', role: 'support' };
  return { session, sent, streams };
}

describe('a withdrawal decision', () => {
  it('is sent once however often it is clicked while on its way', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(withdrawal(7), 'paid');
    // Both calls come before any answer, so the second must be dropped and not queued: one request
    // is expected in all.
    void model.decide('UTR1');
    void model.decide('UTR1');
    await settle();
    // The payment names the account the panel showed.
    expect(sent.map(({ request, values }) => [request, values])).toEqual([
      [requests.payWithdrawal, { id: 7, reference: 'UTR1', ...SHOWN }],
    ]);
    answer(sent[0], requests.payWithdrawal, { ok: true, withdrawal: { id: 7, status: 'Paid' } });
    await settle();
    expect(session.notice.value).toEqual({ kind: 'done', text: 'Withdrawal 7 is marked Paid.' });
    expect(model.deciding.value).toBeNull();
    // Once the decision is taken, the next request is the list, read afresh.
    expect(sent[1].request).toBe(requests.withdrawals);
  });

  // The boolean says whether the panel stays open: true for the 400 that marks a field, false for
  // the 409 that marks none.
  it.each<[string, Refused, boolean]>([
    [
      'a fault in the field keeps the form open beside its message',
      refusal(400, 'Please check the marked fields.', { reference: 'Please enter the transfer reference.' }),
      true,
    ],
    [
      'a decision someone else made first closes the form and says so',
      refusal(409, 'This withdrawal has already been marked Rejected.'),
      false,
    ],
  ])('%s', async (_case, refused, keptOpen) => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(withdrawal(7), 'paid');
    // Even an empty reference is sent: the fault shown comes from the service's answer.
    void model.decide('');
    await settle();
    answer(sent[0], requests.payWithdrawal, refused);
    await settle();
    expect(model.deciding.value !== null).toBe(keptOpen);
    expect(session.notice.value).toEqual({ kind: 'problem', text: refused.message });
    expect(model.form.faults.value).toEqual(refused.fields);
    // The list is read again either way: it shows the withdrawal as it now stands.
    expect(sent[1].request).toBe(requests.withdrawals);
  });

  it('a session the service has ended returns to the sign-in with its message', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(withdrawal(7), 'rejected');
    void model.decide('No account');
    await settle();
    // The 401 must empty `operator` and carry its message over to the sign-in.
    answer(sent[0], requests.rejectWithdrawal, refusal(401, 'Please sign in to the console again.'));
    await settle();
    expect(session.operator.value).toBeNull();
    expect(session.signInMessage.value).toBe('Please sign in to the console again.');
  });
});

describe('a payout to an account the member changed after it was shown', () => {
  const changed = 'The member’s bank account changed after it was shown here.';

  it('keeps the panel open and shows the account as it is now', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(withdrawal(7), 'paid');
    void model.decide('UTR1');
    await settle();
    // Also a 409, but with a fault on `account`, and here the panel is expected to stay open.
    answer(sent[0], requests.payWithdrawal, refusal(409, changed, { account: changed }));
    await settle();
    answer(sent[1], requests.withdrawals, withdrawalsPage([withdrawal(7, '999888777666')]));
    await settle();
    // The open panel takes its row from the list just read, so the operator sees the new account
    // before paying.
    expect(model.deciding.value?.row.bank?.account).toBe('999888777666');
    // Reading the list again must not wipe the fault that explains why the payment was refused.
    expect(model.form.faults.value).toEqual({ account: changed });
    void model.decide('UTR1');
    await settle();
    // After the first payment and the list comes the second payment, `sent[2]`, which names the
    // new account and not the one first shown.
    expect(sent[2].values).toEqual({ id: 7, reference: 'UTR1', ...SHOWN, account: '999888777666' });
  });

  it('closes the panel when the withdrawal is no longer on the page or no longer waiting', async () => {
    // First a page without the withdrawal, then one that still has it but as Paid: in neither case
    // is anything left to decide.
    for (const listed of [[], [withdrawal(7, '000111222333', 'Paid')]]) {
      const { session, sent } = signedInSession();
      const model = withdrawalsModel(session);
      model.start(withdrawal(7), 'paid');
      void model.decide('UTR1');
      await settle();
      answer(sent[0], requests.payWithdrawal, refusal(409, changed, { account: changed }));
      await settle();
      answer(sent[1], requests.withdrawals, withdrawalsPage(listed));
      await settle();
      expect(model.deciding.value).toBeNull();
    }
  });
});

describe('the pending withdrawals’ CSV', () => {
  it('is asked of the service, handed to the browser once, and a refusal is told', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    void model.downloadPending();
    await settle();
    answer(sent[0], requests.pendingWithdrawalsCsv, {
      ok: true,
      name: 'pending-withdrawals.csv',
      text: 'Member\r\n',
    });
    await settle();
    expect(model.file.value).toEqual({ name: 'pending-withdrawals.csv', text: 'Member\r\n' });
    // The file is dropped once the browser has it, so that it isn't handed over a second time.
    model.downloaded();
    expect(model.file.value).toBeNull();

    void model.downloadPending();
    await settle();
    answer(sent[1], requests.pendingWithdrawalsCsv, refusal(403, 'Your role does not allow this change.'));
    await settle();
    // A refusal leaves no file behind, only the notice.
    expect(model.file.value).toBeNull();
    expect(session.notice.value).toEqual({ kind: 'problem', text: 'Your role does not allow this change.' });
  });
});

describe('a list read a page at a time', () => {
  it('sends the search and the page; a new search starts again on the first page', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    // None of these five reads is answered, which shows that a read under way doesn't hold back
    // the next.
    void model.list.load();
    void model.goTo(3);
    void model.find('meena');
    void model.goTo(2);
    // The search before this stood on page 2; emptying the text goes back to page 1 and leaves `q`
    // out of the request.
    void model.find('');
    await settle();
    expect(sent.map(({ values }) => values)).toEqual([
      { page: 1 },
      { page: 3 },
      { page: 1, q: 'meena' },
      { page: 2, q: 'meena' },
      { page: 1 },
    ]);
  });
});

describe('a list read from the service', () => {
  it('keeps the latest read when an older answer arrives after it', async () => {
    const { session, sent } = signedInSession();
    let q = 'a';
    const list = listing(session, requests.members, () => ({ q }));
    void list.load();
    // The values are taken at each `load()`, so the first request keeps "a" and the second carries
    // "ab".
    q = 'ab';
    void list.load();
    await settle();
    expect(sent.map(({ values }) => values)).toEqual([{ q: 'a' }, { q: 'ab' }]);
    const found = (username: string) => ({
      id: 1,
      username,
      name: '',
      email: '',
      ref_code: null,
      is_member: false,
      created_at: '',
    });
    const figures = { total: 1, page: 1, pages: 1 };
    // The second read is answered first, and its data is what must stay.
    answer(sent[1], requests.members, { ok: true, members: [found('ab')], ...figures });
    await settle();
    // This late answer belongs to read 1 while the latest is 2, so `load` returns before it
    // touches the data.
    answer(sent[0], requests.members, { ok: true, members: [found('a'), found('ab')], ...figures });
    await settle();
    expect(list.data.value).toEqual({ ok: true, members: [found('ab')], ...figures });
    // The latest answer has already ended the loading; the late one neither ends nor restarts it.
    expect(list.loading.value).toBe(false);
  });
});

describe('the orders section', () => {
  const order = (id: number, status: ConsoleOrder['status']): ConsoleOrder => ({
    id,
    status,
    placed_at: '2025-03-04T20:00:00.000Z',
    member: { id: 3, username: 'ravi' },
    name: 'Ravi',
    phone: '9876543210',
    email: '',
    delivery: {
      name: 'Ravi',
      address: '1 Road',
      city: 'Kochi',
      district: '',
      state: '',
      pincode: '',
      phones: [],
    },
    billing: { name: '', address: '', city: '', district: '', state: '', pincode: '', phones: [] },
    lines: [{ item_id: 1, name: 'Margherita', unit_price: '250', quantity: 1, line_price: '250' }],
    items_total: '250',
    coupon: '0',
    delivery_charge: '40',
    offers_discount: '0',
    payable: '290',
    refund: null,
    moved_by: null,
    moved_at: null,
    copy_note: '',
  });

  function openOrders() {
    const { session, sent, streams } = signedInSession();
    const chimes: number[] = [];
    const ticks: Array<() => void> = [];
    // Twelve and a half minutes after the orders' `placed_at`, so that rounding down shows in the
    // age.
    let time = Date.parse('2025-03-04T20:12:30.000Z');
    const model = ordersModel(session, {
      chime: () => chimes.push(1),
      every: (tick) => {
        ticks.push(tick);
        // Stopping takes the tick out of the array, so an empty `ticks` proves that the clock has
        // stopped.
        return () => ticks.splice(ticks.indexOf(tick), 1);
      },
      clock: () => time,
    });
    // Moves the time on and then ticks once, however long the step, in place of a real interval.
    const later = (ms: number) => {
      time += ms;
      for (const tick of ticks) tick();
    };
    return { session, sent, streams, model, chimes, ticks, later };
  }

  it('hears new orders from the stream: a sound for a new one, the list read again for every one', async () => {
    const { sent, streams, model, chimes } = openOrders();
    expect(streams.map((stream) => stream.request)).toEqual([requests.orderEvents]);
    // Building the model sends nothing; it is the opening of the stream that reads the list.
    streams[0].handlers.open();
    expect(model.live.value).toBe('live');
    // An empty day and empty words are left out of the request.
    expect(sent.map((held) => [held.request, held.values])).toEqual([
      [requests.orders, { status: 'open', page: 1 }],
    ]);
    streams[0].handlers.event({ id: 8, status: 'Received' });
    streams[0].handlers.event({ id: 7, status: 'Preparing' });
    // Only order 8 comes as Received; order 7 moving to Preparing makes no sound.
    expect(chimes).toHaveLength(1);
    // One read for the opening and one for each of the two events.
    expect(sent.filter((held) => held.request === requests.orders)).toHaveLength(3);
    // The third read is the latest, so it is the one whose answer counts; the first two stay
    // unanswered.
    answer(sent[2], requests.orders, {
      ok: true,
      orders: [order(7, 'Preparing'), order(8, 'Received')],
      total: 2,
      page: 1,
      pages: 1,
      waiting: 1,
      today: { day: '2025-03-05', orders: 2, takings: '540', cancelled: 0, cancelled_total: '0' },
    });
    await settle();
    expect(model.waiting.value).toBe(1);
    streams[0].handlers.stop();
    expect(model.live.value).toBe('off');
  });

  it('reads the list again, without a sound, when the service says it may have missed news', () => {
    const { sent, streams, chimes } = openOrders();
    streams[0].handlers.open();
    // This news has no `status`, so it can't pass for a new order, but it still causes a read.
    streams[0].handlers.event({ missed: true });
    expect(chimes).toHaveLength(0);
    // Nothing needs settling here: `load` sends its request before its first await.
    expect(sent.filter((held) => held.request === requests.orders)).toHaveLength(2);
  });

  it('counts an order’s age in minutes as time goes on, and stops its stream and clock when left', () => {
    const { streams, model, ticks, later } = openOrders();
    // 20:12:30 less 20:00:00 is 12.5 minutes, rounded down to 12; a minute later 13.5 gives 13.
    expect(model.ageMinutes(order(7, 'Received'))).toBe(12);
    later(60_000);
    expect(model.ageMinutes(order(7, 'Received'))).toBe(13);
    model.dispose();
    expect(streams[0].stopped).toBe(true);
    expect(ticks).toEqual([]);
  });

  it('reads the day’s totals again once when India’s midnight passes, with no order coming in', async () => {
    const { sent, model, later } = openOrders();
    const page = (day: string) => ({
      ok: true as const,
      orders: [],
      total: 0,
      page: 1,
      pages: 1,
      waiting: 0,
      today: { day, orders: 4, takings: '1160', cancelled: 0, cancelled_total: '0' },
    });
    // 20:12 UTC on 4 March is 01:42 on 5 March in India; the next midnight there is 18:30 UTC on 5 March.
    void model.list.load();
    answer(sent[0], requests.orders, page('2025-03-05'));
    await settle();
    const reads = () => sent.filter((held) => held.request === requests.orders).length;
    // One second before midnight in India the day is still 5 March, the same as the list's, so the
    // tick reads nothing.
    later(Date.parse('2025-03-05T18:29:59.000Z') - Date.parse('2025-03-04T20:12:30.000Z'));
    expect(reads()).toBe(1);
    // Now it is 6 March there, later than the list's 5 March, and the tick reads the list again.
    later(1_000);
    expect(reads()).toBe(2);
    // A console clock ahead of the service's asks once: the answer still names the old day.
    answer(sent[1], requests.orders, page('2025-03-05'));
    await settle();
    // The list still names 5 March, but 6 March has been asked for already, so these two ticks
    // send nothing.
    later(30_000);
    later(30_000);
    expect(reads()).toBe(2);
  });

  it('moves an order on from the status shown, and cancels one only after the yes, naming its refund', async () => {
    const { session, sent, model } = openOrders();
    // `order()` returns the wider status type, while `advance` takes only a status that has a next
    // one.
    void model.advance(order(7, 'Preparing') as ConsoleOrder & { status: 'Preparing' });
    await settle();
    expect([sent[0].request, sent[0].values]).toEqual([requests.advanceOrder, { id: 7, from: 'Preparing' }]);
    answer(sent[0], requests.advanceOrder, {
      ok: true,
      order: { id: 7, status: 'Out for delivery', refund: null },
    });
    await settle();
    expect(session.notice.value).toEqual({ kind: 'done', text: 'Order 7 is now Out for delivery.' });

    model.startCancel(order(8, 'Received'));
    // The two are the advance and the list read after it; `startCancel` adds none.
    expect(sent).toHaveLength(2);
    void model.cancel();
    await settle();
    // `from` is the status the operator saw.
    expect([sent[2].request, sent[2].values]).toEqual([requests.cancelOrder, { id: 8, from: 'Received' }]);
    answer(sent[2], requests.cancelOrder, {
      ok: true,
      order: { id: 8, status: 'Cancelled', refund: { amount: '290', state: 'pending' } },
    });
    await settle();
    expect(model.cancelling.value).toBeNull();
    // The text depends on the refund in the answer, so `cancel` writes the notice itself after
    // `send` and passes it no text.
    expect(session.notice.value?.text).toBe(
      'Order 8 is cancelled; the refund of ₹290 is pending and will be tried again.',
    );
  });

  // One case for each branch of `cancelledText`: no payment to return, a refund made, and a refund
  // still pending.
  it.each([
    ['unpaid', null, 'Order 8 is cancelled.'],
    ['refunded', { amount: '290', state: 'refunded' }, 'Order 8 is cancelled and ₹290 refunded.'],
    [
      'whose refund is owed',
      { amount: '290', state: 'pending' },
      'Order 8 is cancelled; the refund of ₹290 is pending and will be tried again.',
    ],
  ] as const)('says of an order cancelled %s what became of its payment', (_case, refund, text) => {
    expect(cancelledText(8, refund)).toBe(text);
  });
});

describe('a change that acts at once', () => {
  const admin = () => {
    const signedIn = signedInSession();
    signedIn.session.operator.value = { name: 'alice', role: 'admin' };
    return signedIn;
  };
  const diwali = { id: 3, title: 'Diwali', image: 'diwali.png', link: '', position: 1 };

  // Each case is a function that builds a fresh session and model, since the test runs it twice:
  // once for yes, once for no.
  it.each([
    [
      'removing a promotion',
      () => {
        const { session, sent } = admin();
        const model = promotionsModel(session);
        model.remove(diwali);
        return { confirm: model.confirm, sent, request: requests.removePromotion, values: { id: 3 } };
      },
    ],
    [
      'no longer serving a PIN code',
      () => {
        const { session, sent } = admin();
        const model = pincodesModel(session);
        model.remove('682001');
        return { confirm: model.confirm, sent, request: requests.stopServing, values: { pincode: '682001' } };
      },
    ],
    [
      'closing the store',
      () => {
        const { session, sent } = admin();
        const model = catalogueModel(session);
        void model.setStoreOpen(false);
        return { confirm: model.confirm, sent, request: requests.setStore, values: { open: false } };
      },
    ],
  ])('%s is asked about first, sent once at yes, and dropped at no', async (_case, start) => {
    const asked = start();
    await settle();
    // Asking alone must send nothing, even after waiting.
    expect(asked.sent).toEqual([]);
    expect(asked.confirm.asked.value?.text).toMatch(/\?/);
    void asked.confirm.yes();
    // The first yes clears the question before it runs the change, so the second finds none and
    // sends nothing.
    void asked.confirm.yes();
    await settle();
    // The change is still unanswered, so the list read that would follow it isn't among the
    // requests yet.
    expect(asked.sent.map(({ request, values }) => [request, values])).toEqual([
      [asked.request, asked.values],
    ]);
    expect(asked.confirm.asked.value).toBeNull();

    const again = start();
    again.confirm.no();
    // A yes after the no has no question left to run.
    void again.confirm.yes();
    await settle();
    expect(again.sent).toEqual([]);
  });

  it('opens the store without asking', async () => {
    const { session, sent } = admin();
    void catalogueModel(session).setStoreOpen(true);
    await settle();
    // One request, with no yes given; the list would be read only after an answer.
    expect(sent.map(({ values }) => values)).toEqual([{ open: true }]);
  });
});
