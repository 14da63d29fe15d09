/*
 * Drives the cart controller through the test kit against a fake backend and checks its signals,
 * the requests it sends, the spinner and the message box. Tests start from `open`, where the three
 * opening requests are still pending, or from `opened`, where they have been answered. From there
 * a test acts on the model, picks the resulting request by operation name, and answers or fails
 * it. A request can be picked only after the step that sends it, and awaiting the answer lets the
 * controller react before the checks run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartContentsLine } from '../../common/answers';
import { REQUEST_DEADLINE_MS } from '../../common/deadline';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { openScreen } from '../shared/testkit';
import { CONFIRM_REMOVAL_MS } from '../shared/ui';
import { cartController, DELETE_QUESTION } from './cartController';

/**
 * The ids are distinct on purpose: `id` (11, 12) is sent as `cart_id` and `item_id` (4, 9) as
 * `item_id`, so a mix-up shows in the parameters. Quantities are numbers here but leave the
 * controller as text.
 */
const LINES = [
  { id: 11, item_id: 4, name: 'Margherita', item_quantity: 2, item_price: '240' },
  { id: 12, item_id: 9, name: 'Cola', item_quantity: 1, item_price: '40' },
];
/** Cart contents of these lines: the service's answer while they are lines it sends. */
const contents = <Line = (typeof LINES)[number]>(cartdata: Line[] = LINES as Line[]) =>
  [{ cartdata }] as [{ cartdata: Line[] }];
/** Cart totals to pay `total_payable`: the service's answer while that is rupee text. */
const totals = <Payable = string>(total_payable: Payable = '290.50' as Payable) =>
  [
    { cart_price: [{ item_price: '280', delivery_charges: '40', offers_discount: '29.50', total_payable }] },
  ] as [
    {
      /**
       * The default figures agree with each other and with `LINES`: 240 + 40 = 280, plus 40 for
       * delivery, minus 29.50, gives 290.50. `Payable` is the one part left generic, so a test can
       * put a number where the service sends text.
       */
      cart_price: [
        { item_price: string; delivery_charges: string; offers_discount: string; total_payable: Payable },
      ];
    },
  ];

/**
 * The header callback is a fresh mock for each screen, returned beside the kit so that a test can
 * count the refreshes of its own screen.
 */
function open() {
  const gettotalcart = vi.fn();
  return {
    ...openScreen(cartController, { session: { userid: '7' }, header: { refreshCart: gettotalcart } }),
    gettotalcart,
  };
}

/**
 * Settles the three opening requests, lines first. Afterwards one totals request is on record, so
 * later counts start from 1 and a change that asks for totals again makes it 2.
 */
async function opened(cartdata: CartContentsLine[] = LINES) {
  const t = open();
  await t.backend.last('getcartitem').answer(contents(cartdata));
  await t.backend.last('getdiscountcoupon').answer('150');
  await t.backend.last('getcarttotalprice').answer(totals());
  return t;
}

/**
 * Counts from the opening of the screen, so the first request made there is included.
 */
const totalsRequests = (t: ReturnType<typeof open>) => t.backend.all('getcarttotalprice').length;

describe('opening', () => {
  it('asks for the lines, the coupon and the totals at once, for the stored user', () => {
    const { backend } = open();
    // Nothing has been answered yet, which proves that no request waits for another. The
    // comparison also fixes the order in which the controller starts them and the stored user id
    // as their sole parameter.
    expect(backend.requests.map((r) => [r.op, r.params])).toEqual([
      ['getcartitem', [['user_id', '7']]],
      ['getdiscountcoupon', [['user_id', '7']]],
      ['getcarttotalprice', [['user_id', '7']]],
    ]);
  });

  // `ready` and the overlay follow different events. Totals alone make the screen ready while the
  // overlay stays; the lines are what hide it.
  it('shows its content with the first of lines or totals, and hides the overlay with the lines', async () => {
    const t = open();
    expect(t.model.ready.value).toBe(false);
    await t.backend.last('getcarttotalprice').answer(totals());
    expect(t.model.ready.value).toBe(true);
    expect(t.ui.overlay.visible.value).toBe(true);
    await t.backend.last('getcartitem').answer(contents());
    expect(t.ui.overlay.visible.value).toBe(false);
    expect(t.model.lines.value.map((line) => line.name)).toEqual(['Margherita', 'Cola']);
  });

  it('shows the amounts as sent, empty until the totals arrive', async () => {
    const t = open();
    await t.backend.last('getcartitem').answer(contents());
    // The fields exist as empty text before any totals, so the screen has something to show
    // without testing for undefined.
    expect(t.model.totals.value.total_payable).toBe('');
    // Untyped: the payable total comes as a number here, where the service sends text.
    await t.backend.last('getcarttotalprice').answerUntyped(totals(450.5));
    // The number 450.5 becomes the text '450.5' with no rounding or padding; the other amounts
    // pass through unchanged.
    expect(t.model.totals.value).toEqual({
      item_price: '280',
      delivery_charges: '40',
      offers_discount: '29.50',
      total_payable: '450.5',
    });
  });

  // The coupon has its own request and signal, so an empty list of lines does not suppress it.
  it('shows the discount coupon on an empty cart too', async () => {
    const t = await opened([]);
    expect(t.model.hasItems.value).toBe(false);
    expect(t.model.coupon.value).toBe('150');
  });

  // The first line alone decides. A null id there gives false even when a complete line follows,
  // while id 0 gives true because the id is compared with null and undefined rather than tested
  // for truthiness.
  it.each([
    ['an empty list', [], false],
    ['no cartdata', [{}], false],
    ['an object instead of a list', { cartdata: LINES }, false],
    ['no lines', contents([]), false],
    ['a first line without id', contents([{ name: 'x' }]), false],
    ['a first line with a null id', contents([{ id: null }, LINES[0]]), false],
    ['a first line with id 0', contents([{ id: 0 }]), true],
    ['lines', contents(), true],
  ])('has items with %s: %s', async (_case, answer, expected) => {
    const t = open();
    // Untyped: the cases include no list, an object for a list and lines with a null id.
    await t.backend.last('getcartitem').answerUntyped(answer);
    expect(t.model.hasItems.value).toBe(expected);
  });
});

describe('before and without the lines', () => {
  // "Not known yet" is a third state beside "has items" and "is empty". Deriving the empty cart as
  // the mere opposite of `hasItems` would announce it while the lines are still on their way.
  it('claims nothing before the lines come: neither lines nor the empty cart, with the totals in or not', async () => {
    const t = open();
    expect([t.model.hasItems.value, t.model.emptyShown.value, t.model.loadProblem.value]).toEqual([
      false,
      false,
      null,
    ]);
    // Totals make the screen ready but say nothing about the lines, so the three values must stay
    // as they were.
    await t.backend.last('getcarttotalprice').answer(totals());
    expect(t.model.ready.value).toBe(true);
    expect([t.model.hasItems.value, t.model.emptyShown.value, t.model.loadProblem.value]).toEqual([
      false,
      false,
      null,
    ]);
    await t.backend.last('getcartitem').answer(contents([]));
    expect(t.model.emptyShown.value).toBe(true);
  });

  // Each case brings its own way of losing the lines. The second ignores the screen it is given
  // and moves the clock to the read deadline, using the async timer call so that pending promises
  // run too.
  it.each([
    ['fail in transport', (t: ReturnType<typeof open>) => t.backend.last('getcartitem').fail()],
    ['go unanswered until their deadline', () => vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS.read)],
  ])('says the server cannot be reached when the lines %s, and shows the screen', async (_case, miss) => {
    const t = open();
    await miss(t);
    // No answer has set `answered` here, so readiness comes from the failed state of the opening
    // request. Without that second condition the screen would never appear.
    expect(t.model.ready.value).toBe(true);
    expect(t.model.loadProblem.value).toBe(CANNOT_REACH_SERVER);
    // A failed reading does not prove an empty cart, so neither claim is made and the problem text
    // stands in for the lines.
    expect([t.model.hasItems.value, t.model.emptyShown.value]).toEqual([false, false]);
  });

  it('no longer says so once lines have come, and keeps them when a later reading fails', async () => {
    const t = await opened();
    void t.model.clearAll();
    await t.backend.last('clearcart').answer({ status: true });
    // This is the second reading, sent once the clearing was answered. The problem text belongs to
    // a cart that has never been read, so this failure leaves both the lines and the null problem
    // alone.
    await t.backend.last('getcartitem').fail();
    expect(t.model.loadProblem.value).toBeNull();
    expect(t.model.hasItems.value).toBe(true);
  });
});

describe('changing a quantity', () => {
  it('sends the box on focus loss even when unchanged, then asks for the totals and the cart summary', async () => {
    const t = await opened();
    const line = t.model.lines.value[0];
    // The box's own text goes back in, so '2' is sent although it equals the quantity already
    // held.
    void t.model.leaveQuantity(line, t.model.quantityText(line));
    expect(t.backend.last('updatecart').params).toEqual([
      ['cart_id', '11'],
      ['item_id', '4'],
      ['user_id', '7'],
      ['item_quantity', '2'],
    ]);
    // Still the opening request. Totals asked for before the update is answered could be worked
    // out without the change.
    expect(totalsRequests(t)).toBe(1);
    expect(t.gettotalcart).not.toHaveBeenCalled();
    await t.backend.last('updatecart').answer(contents());
    expect(totalsRequests(t)).toBe(2);
    // The header's ribbon follows the change, as after a deletion.
    expect(t.gettotalcart).toHaveBeenCalledOnce();
    await t.backend.last('getcarttotalprice').answer(totals('300'));
    expect(t.model.totals.value.total_payable).toBe('300');
    expect(t.ui.spinner.visible.value).toBe(false);
  });

  // The controller does not judge the quantity. Even '' and '1.5' go out as typed, which leaves it
  // to the service to accept or refuse them.
  it.each([
    ['an emptied box', ''],
    ['zero', '0'],
    ['a negative value', '-3'],
    ['a fraction', '1.5'],
  ])('sends %s as it is', async (_case, text) => {
    const t = await opened();
    const line = t.model.lines.value[1];
    t.model.typeQuantity(line, text);
    void t.model.leaveQuantity(line, text);
    expect(t.backend.last('updatecart').values.item_quantity).toBe(text);
  });

  it('keeps the typed value until the answer, then shows the service’s quantity', async () => {
    const t = await opened();
    const line = t.model.lines.value[0];
    t.model.typeQuantity(line, '120');
    void t.model.leaveQuantity(line, '120');
    // Read from the current line, whose quantity is still 2: the typed text takes precedence over
    // it until the answer comes.
    expect(t.model.quantityText(t.model.lines.value[0])).toBe('120');
    await t.backend
      .last('updatecart')
      .answer([{ status: false, message: 'Please enter a quantity from 1 to 99.', cartdata: LINES }]);
    // The refusal carries the cart as it stands, so the box falls back from '120' to '2'. An
    // answer drops the typed text whether or not the change was accepted.
    expect(t.model.quantityText(t.model.lines.value[0])).toBe('2');
    expect(t.boxMessage()).toBe('Please enter a quantity from 1 to 99.');
  });

  it('shows the contents of the answer that arrives last', async () => {
    const t = await opened();
    const [first, second] = t.model.lines.value;
    void t.model.leaveQuantity(first, '3');
    void t.model.leaveQuantity(second, '5');
    // Requests are listed in the order they were sent, so `early` belongs to the first line and
    // `late` to the second.
    const [early, late] = t.backend.all('updatecart');
    await late.answer(
      contents([
        { ...LINES[0], item_quantity: 3 },
        { ...LINES[1], item_quantity: 5 },
      ]),
    );
    await early.answer(contents([{ ...LINES[0], item_quantity: 3 }, LINES[1]]));
    // Arrival order decides, not sending order. The second request's answer gave [3, 5]; the first
    // one's came after it and replaced the whole list, giving [3, 1].
    expect(t.model.lines.value.map((line) => line.item_quantity)).toEqual([3, 1]);
  });

  it('leaves the screen as it was after a transport failure, sending nothing again', async () => {
    const t = await opened();
    const line = t.model.lines.value[0];
    t.model.typeQuantity(line, '4');
    void t.model.leaveQuantity(line, '4');
    await t.backend.last('updatecart').fail();
    // With no answer there is no quantity from the service to show, so the typed '4' stays in the
    // box. The totals are not asked for again and no message appears.
    expect(t.model.quantityText(line)).toBe('4');
    expect(totalsRequests(t)).toBe(1);
    expect(t.boxMessage()).toBeNull();
  });
});

describe('deleting a line', () => {
  it('CANCEL sends nothing and hides the spinner', async () => {
    const t = await opened();
    t.model.deleteLine(t.model.lines.value[0]);
    // The spinner is already on while the question is open, so both ways out of the box have to
    // account for it.
    expect(t.ui.spinner.visible.value).toBe(true);
    expect(t.boxMessage()).toBe(DELETE_QUESTION);
    expect(t.ui.box.value).toMatchObject({ accept_text: 'OK', reject_text: 'CANCEL' });
    t.ui.rejectConfirm();
    expect(t.ui.spinner.visible.value).toBe(false);
    expect(t.backend.all('deletecartvalue')).toHaveLength(0);
  });

  it('OK keeps the spinner until the answer, then shows it, asks for totals and refreshes the header', async () => {
    const t = await opened();
    t.model.deleteLine(t.model.lines.value[1]);
    t.ui.acceptConfirm();
    // The line's `id` 12 goes as `cart_id`; unlike an update, a deletion sends no `item_id`.
    expect(t.backend.last('deletecartvalue').params).toEqual([
      ['cart_id', '12'],
      ['user_id', '7'],
      ['item_quantity', '1'],
    ]);
    // Accepting closes the question but must not end the spinner, which now covers the running
    // request.
    expect(t.ui.spinner.visible.value).toBe(true);
    await t.backend.last('deletecartvalue').answer(contents([LINES[0]]));
    expect(t.model.lines.value).toHaveLength(1);
    expect(totalsRequests(t)).toBe(2);
    expect(t.gettotalcart).toHaveBeenCalledTimes(1);
    expect(t.ui.spinner.visible.value).toBe(false);
  });

  it('hides the spinner when the deletion fails in transport', async () => {
    const t = await opened();
    t.model.deleteLine(t.model.lines.value[1]);
    t.ui.acceptConfirm();
    await t.backend.last('deletecartvalue').fail();
    expect(t.ui.spinner.visible.value).toBe(false);
    // The line is removed by the contents in the answer, not when OK is pressed, so a failure has
    // nothing to restore.
    expect(t.model.lines.value).toHaveLength(2);
    expect(t.gettotalcart).not.toHaveBeenCalled();
    // The message waits until the confirmation has gone, which would drop it.
    vi.advanceTimersByTime(CONFIRM_REMOVAL_MS);
    expect(t.boxMessage()).toBe(CANNOT_REACH_SERVER);
  });
});

describe('Clear All', () => {
  it('empties without confirmation and shows the empty cart without asking for totals', async () => {
    const t = await opened();
    void t.model.clearAll();
    expect(t.boxMessage()).toBeNull();
    expect(t.ui.spinner.visible.value).toBe(true);
    expect(t.backend.last('clearcart').params).toEqual([['user_id', '7']]);
    await t.backend.last('clearcart').answer({ status: true });
    expect(t.ui.spinner.visible.value).toBe(false);
    // The answer to the clearing carries no lines, so the cart is read a second time, and that
    // reading is what shows it as empty.
    expect(t.backend.all('getcartitem')).toHaveLength(2);
    expect(t.gettotalcart).toHaveBeenCalledTimes(1);
    await t.backend.last('getcartitem').answer(contents([]));
    expect(t.model.hasItems.value).toBe(false);
    // Just the opening request: neither the clearing nor the reading after it asks for totals.
    expect(totalsRequests(t)).toBe(1);
  });

  it('hides the spinner and says so when clearing goes unanswered until its deadline', async () => {
    const t = await opened();
    void t.model.clearAll();
    // One millisecond before the write deadline the request still counts as running; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS.write - 1);
    expect(t.ui.spinner.visible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.spinner.visible.value).toBe(false);
    expect(t.boxMessage()).toBe(CANNOT_REACH_SERVER);
  });

  it('hides the spinner when clearing fails in transport', async () => {
    const t = await opened();
    void t.model.clearAll();
    await t.backend.last('clearcart').fail();
    expect(t.ui.spinner.visible.value).toBe(false);
    // A failed clearing does not read the cart again; the one request is from the opening.
    expect(t.backend.all('getcartitem')).toHaveLength(1);
    expect(t.boxMessage()).toBe(CANNOT_REACH_SERVER);
  });
});

describe('Checkout', () => {
  // Having the lines is not enough. Without an amount to pay, nothing is stored and no screen
  // opens.
  it('does nothing before the totals arrive', async () => {
    const t = open();
    await t.backend.last('getcartitem').answer(contents());
    t.model.checkout();
    expect(t.opened).toEqual([]);
    expect(t.session.get('total_gross')).toBeUndefined();
  });

  // `total_gross` holds text whatever the service sent: '290.50' keeps its trailing zero and the
  // number 450.5 becomes '450.5'.
  it.each([
    ['a decimal text', '290.50', '290.50'],
    ['a number', 450.5, '450.5'],
    ['a whole number as text', '300', '300'],
  ])('stores the payable total as sent (%s) and opens the checkout', async (_case, payable, stored) => {
    const t = open();
    await t.backend.last('getcartitem').answer(contents());
    // Untyped: the payable total comes as a number in one case, where the service sends text.
    await t.backend.last('getcarttotalprice').answerUntyped(totals(payable));
    t.model.checkout();
    expect(t.session.get('total_gross')).toBe(stored);
    expect(t.opened).toEqual(['/checkout']);
  });

  it('does nothing with totals that carry no payable amount', async () => {
    const t = open();
    await t.backend.last('getcartitem').answer(contents());
    // The totals have arrived here but without `cart_price`, so there is no payable amount, and
    // arrival alone must not open the checkout.
    await t.backend.last('getcarttotalprice').answer([{}]);
    t.model.checkout();
    expect(t.opened).toEqual([]);
  });

  // The press is remembered, not refused. It outlasts two answers, the update and then the new
  // totals, so the stored amount is 640 and not the 290.50 on screen when it was pressed.
  it('waits for the totals of a quantity change already sent', async () => {
    const t = await opened();
    void t.model.leaveQuantity(t.model.lines.value[0], '5');
    t.model.checkout();
    expect(t.opened).toEqual([]);
    expect(t.ui.spinner.visible.value).toBe(true);
    await t.backend.last('updatecart').answer(contents([{ ...LINES[0], item_quantity: 5 }, LINES[1]]));
    expect(t.opened).toEqual([]);
    await t.backend.last('getcarttotalprice').answer(totals('640'));
    expect(t.session.get('total_gross')).toBe('640');
    expect(t.opened).toEqual(['/checkout']);
    expect(t.ui.spinner.visible.value).toBe(false);
  });

  it('waits for the totals that follow a deletion', async () => {
    const t = await opened();
    t.model.deleteLine(t.model.lines.value[1]);
    t.ui.acceptConfirm();
    await t.backend.last('deletecartvalue').answer(contents([LINES[0]]));
    t.model.checkout();
    expect(t.opened).toEqual([]);
    await t.backend.last('getcarttotalprice').answer(totals('240'));
    expect(t.session.get('total_gross')).toBe('240');
  });

  // The update itself is answered; it is the totals request after it that fails. The waiting press
  // is then dropped, and the next one sends a request of its own: one at opening, one after the
  // update, one now, making three.
  it('stays after a change that failed, and fetches fresh totals before the next try', async () => {
    const t = await opened();
    void t.model.leaveQuantity(t.model.lines.value[0], '5');
    t.model.checkout();
    await t.backend.last('updatecart').answer(contents());
    await t.backend.last('getcarttotalprice').fail();
    expect(t.opened).toEqual([]);
    expect(t.ui.spinner.visible.value).toBe(false);

    t.model.checkout();
    expect(totalsRequests(t)).toBe(3);
    expect(t.opened).toEqual([]);
    await t.backend.last('getcarttotalprice').answer(totals('640'));
    expect(t.session.get('total_gross')).toBe('640');
    expect(t.opened).toEqual(['/checkout']);
  });

  // Order matters here: the totals are requested after the first change, the second change is
  // sent, and only then do those totals arrive. A transport failure does not tell whether the
  // service applied the change, so 400 may be out of date and the checkout asks again, storing
  // 520.
  it('does not trust totals asked for before a change that then failed in transport', async () => {
    const t = await opened();
    const [first, second] = t.model.lines.value;
    void t.model.leaveQuantity(first, '3');
    await t.backend.last('updatecart').answer(contents([{ ...LINES[0], item_quantity: 3 }, LINES[1]]));
    const before = t.backend.last('getcarttotalprice');
    void t.model.leaveQuantity(second, '4');
    await t.backend.last('updatecart').fail();
    await before.answer(totals('400'));

    t.model.checkout();
    expect(t.opened).toEqual([]);
    expect(totalsRequests(t)).toBe(3);
    await t.backend.last('getcarttotalprice').answer(totals('520'));
    expect(t.session.get('total_gross')).toBe('520');
    expect(t.opened).toEqual(['/checkout']);
  });

  it('neither opens the checkout nor stores the amount once the screen was left', async () => {
    const t = await opened();
    void t.model.leaveQuantity(t.model.lines.value[0], '5');
    t.model.checkout();
    t.leave();
    // Stands for a value written after leaving. The late answers would replace 200 with 640 if the
    // waiting checkout were still alive.
    t.session.set('total_gross', '200');
    await t.backend.last('updatecart').answer(contents());
    await t.backend.last('getcarttotalprice').answer(totals('640'));
    expect(t.opened).toEqual([]);
    expect(t.session.get('total_gross')).toBe('200');
    expect(t.ui.spinner.visible.value).toBe(false);
  });
});

// An empty cart is enough for both, since neither depends on lines or totals.
it('the history symbol opens the order history, "Start Shopping" the store', async () => {
  const t = await opened([]);
  t.model.openHistory();
  t.model.startShopping();
  expect(t.opened).toEqual(['/cart-history', '/home']);
});
