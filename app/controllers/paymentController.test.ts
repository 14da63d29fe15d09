/*
 * Drives the payment screen with a fake payment sheet and a test backend, from the amount in the
 * Session store to the route the user ends on. `openPayment` builds the context and lets the sheet
 * open; a test then reports an outcome through the sheet, answers or fails the recording request,
 * and moves the timers past `PAYMENT_STEP_MS`. That order matters, because no recording request
 * exists before the sheet reports success, and the failure road is taken only once the pause has
 * passed. The checks cover the routes, the Session store, the app-wide values and the record kept
 * on the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { PaymentOutcome, PaymentSheet, PaymentSheetOptions } from '../services/paymentSheet';
import { CANNOT_REACH_SERVER } from '../services/retry';
import type { SessionKey } from '../services/session';
import { PAYMENT_REFUSED, unsentPayments } from '../services/unsentPayments';
import type { HeaderLinks } from '../shared/context';
import { createTestContext, settle } from '../shared/testkit';
import { membershipController } from './membershipController';
import { BAD_AMOUNT, PAYMENT_STEP_MS, paymentController } from './paymentController';
import { paymentSuccessController } from './paymentSuccessController';

/** A sheet that records the options it was opened with and reports what the test says. */
function fakeSheet() {
  // Holds sheet options, one entry for each time the sheet was opened. The test context has an
  // `opened` of its own that lists routes, so tests write `sheet.opened` for this one.
  const opened: PaymentSheetOptions[] = [];
  // Until `open` swaps in a promise's resolver, reporting an outcome throws, so a test that
  // expects a sheet which never opened stops here with a clear message instead of waiting on
  // nothing.
  let report: (outcome: PaymentOutcome) => void = () => {
    throw new Error('the sheet was not opened');
  };
  const sheet: PaymentSheet = {
    open(options) {
      opened.push(options);
      return new Promise((resolve) => {
        report = resolve;
      });
    },
  };
  return {
    load: () => Promise.resolve(sheet),
    opened,
    // Resolves the promise that `open` returned, then waits for the controller's callbacks, so the
    // recording request is already out when this returns and a test can pick it up with
    // `backend.last`.
    async succeed(paymentId: string) {
      report({ ok: true, paymentId });
      await settle();
    },
    // When this returns the controller has only started its pause; the route changes after the
    // test has advanced the timers by `PAYMENT_STEP_MS`.
    async cancel() {
      report({ ok: false });
      await settle();
    },
  };
}

/**
 * A signed-in user with a valid amount, which is what the controller needs to open a sheet. Tests
 * spread it and override a key to get empty text, or destructure a key away to get one that was
 * never written; the controller can treat the two differently.
 */
const MEMBER_SESSION = {
  userid: '7',
  user: 'guest',
  username: 'guest',
  total_gross: '200',
  ref_code: 'KOVRA5',
  email: 'guest@kovra.app',
};

async function openPayment(
  paymenttype: string | undefined,
  session: Partial<Record<SessionKey, string>> = MEMBER_SESSION,
  header: Partial<HeaderLinks> = {},
) {
  // An undefined type leaves the parameter out altogether, as on a route without one, and the
  // controller then takes the payment for an order.
  const t = createTestContext({ session, params: paymenttype === undefined ? {} : { paymenttype }, header });
  const sheet = fakeSheet();
  const model = paymentController(t.ctx, sheet.load);
  // The sheet is loaded and opened in promise callbacks, so without this wait `sheet.opened` would
  // still be empty and an outcome could not be reported.
  await settle();
  return { ...t, sheet, model };
}

describe('the sheet options', () => {
  it('for a membership of 200 rupees', async () => {
    const { sheet } = await openPayment('1');
    expect(sheet.opened).toEqual([
      {
        key: config.gatewayKey,
        amount: 20000,
        name: 'guest',
        description: 'Payment',
        image: `${config.res_url}splash/logo-razorpay.png`,
        prefill: { name: 'guest', email: 'guest@kovra.app' },
        notes: { address: '', user_id: '7', payment_for: 'membership' },
        theme: { color: '#d83256' },
      },
    ]);
  });

  it("names the payer and an order in the notes, for the service to tie the payment to the user's cart", async () => {
    const { sheet } = await openPayment(undefined, { ...MEMBER_SESSION, total_gross: '450' });
    expect(sheet.opened[0].notes).toEqual({ address: '', user_id: '7', payment_for: 'order' });
  });

  // Rupees times 100 can miss a whole number in floating point: 19.99 * 100 gives
  // 1998.9999999999998, which rounding turns into 1999 paise where cutting off the fraction would
  // charge 1998.
  it.each([
    ['450.50', 45050],
    ['450', 45000],
    ['0.1', 10],
    ['19.99', 1999],
  ])('for an order of %s rupees: %i paise', async (total_gross, amount) => {
    const { sheet } = await openPayment(undefined, { ...MEMBER_SESSION, total_gross });
    expect(sheet.opened.map((options) => options.amount)).toEqual([amount]);
  });

  it('without a stored e-mail the sheet opens with no prefilled e-mail', async () => {
    const { email: _email, ...withoutEmail } = MEMBER_SESSION;
    const { sheet } = await openPayment('1', withoutEmail);
    expect(sheet.opened[0].prefill).toEqual({ name: 'guest' });
  });

  // Each case ends as a null amount by its own way: absent and empty text are turned down before
  // conversion, "200abc" converts to NaN, and "0" gives 0 paise, which is not above zero.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a number', '200abc'],
    ['zero', '0'],
  ])(
    'a total_gross that is %s opens no sheet: it says so and takes the failure road',
    async (_case, total_gross) => {
      const { total_gross: _stored, ...rest } = MEMBER_SESSION;
      const session = total_gross === undefined ? rest : { ...rest, total_gross };
      const { sheet, opened, boxMessage, backend } = await openPayment('1', session);
      expect(sheet.opened).toEqual([]);
      expect(boxMessage()).toBe(BAD_AMOUNT);
      // The message comes at once but the route only after the pause. It is "/welcome" because the
      // type is "1"; an order with the same bad amount would go to "/cart".
      vi.advanceTimersByTime(PAYMENT_STEP_MS);
      expect(opened).toEqual(['/welcome']);
      expect(backend.requests).toEqual([]);
    },
  );
});

describe('the payment type', () => {
  // The type is compared as a number, so "01" equals 1 and is a membership, while "abc" becomes
  // NaN and falls to an order, just like "2" or no type.
  it.each([
    ['"1"', '1', 'membershippayment', '/welcome'],
    ['"01"', '01', 'membershippayment', '/welcome'],
    ['"2"', '2', 'orderpayment', '/cart'],
    ['"abc"', 'abc', 'orderpayment', '/cart'],
    ['absent', undefined, 'orderpayment', '/cart'],
  ])('%s records with %s and returns to %s after a cancellation', async (_case, type, op, back) => {
    const paid = await openPayment(type);
    await paid.sheet.succeed('pay_A1');
    expect(paid.backend.ops()).toEqual([op]);

    // A sheet's promise settles once, so the cancellation needs a payment screen of its own.
    const cancelled = await openPayment(type);
    await cancelled.sheet.cancel();
    vi.advanceTimersByTime(PAYMENT_STEP_MS - 1);
    expect(cancelled.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cancelled.opened).toEqual([back]);
  });
});

describe('when the sheet reports success', () => {
  it('keeps the payment id and type app-wide and posts the Payment record, its fields in order', async () => {
    const { sheet, backend, app } = await openPayment('01');
    await sheet.succeed('pay_Member0001');
    // The type is kept as the route gave it, "01" and not "1", since the success screen has to
    // judge it again from this text.
    expect([app.payment_id, app.paymentType]).toEqual(['pay_Member0001', '01']);
    const request = backend.last('membershippayment');
    expect(request.kind).toBe('postForm');
    // Compared as a list of pairs, so a change in the order of the fields fails here as well as a
    // change in a value.
    expect(request.params).toEqual([
      ['api', 'undefined'],
      ['ref_code', 'KOVRA5'],
      ['total_gross', '200'],
      ['userid', '7'],
      ['membership', 'true'],
      ['razorpay_payment_id', 'pay_Member0001'],
    ]);
  });

  // The record carries the rupees exactly as stored, "450.50", whereas the sheet was given 45050
  // paise. A key missing from the Session store is sent as the text "null".
  it('an order posts the same record to orderpayment, with "null" for an absent ref_code and membership "false"', async () => {
    const { ref_code: _code, ...session } = { ...MEMBER_SESSION, total_gross: '450.50' };
    const { sheet, backend, app } = await openPayment(undefined, session);
    await sheet.succeed('pay_Order0001');
    expect(app.paymentType).toBeUndefined();
    expect(backend.last('orderpayment').params).toEqual([
      ['api', 'undefined'],
      ['ref_code', 'null'],
      ['total_gross', '450.50'],
      ['userid', '7'],
      ['membership', 'false'],
      ['razorpay_payment_id', 'pay_Order0001'],
    ]);
  });

  it.each([
    ['an order whose recording names its number', undefined, { status: true, order_id: 41 }, '41'],
    ['an order whose recording names none', undefined, { status: true }, undefined],
    ['a membership', '1', { status: true, order_id: 41 }, undefined],
  ] as const)('keeps for the success screen the number of %s', async (_case, type, answer, kept) => {
    const { sheet, backend, app, opened } = await openPayment(type, MEMBER_SESSION);
    // A number left from an earlier order. It must not survive a payment whose answer names none,
    // or the success screen would show the wrong order; a membership drops it even when its answer
    // carries an `order_id`.
    app.orderNumber = '7';
    await sheet.succeed('pay_Order0001');
    await backend.last(type === undefined ? 'orderpayment' : 'membershippayment').answer(answer);
    expect(opened).toEqual(['/payment-success']);
    expect(app.orderNumber).toBe(kept);
  });

  it('once accepted opens the success screen, and 100 ms later hides the pop-ups and writes the flag 1', async () => {
    // The header now shown: the success screen's, which opens within the 100 ms.
    let header: ReturnType<typeof membershipController> | null = null;
    // The callback looks up `header` when it is called, not when the context is built, so it
    // reaches the header created further down, after the route has changed.
    const { sheet, backend, opened, session, ui } = await openPayment(
      '1',
      { ...MEMBER_SESSION, publish_message_close: '0' },
      { hidePopups: () => header?.hide() },
    );
    await sheet.succeed('pay_Member0001');
    expect(ui.spinner.visible.value).toBe(true);
    await backend.last('membershippayment').answer({ status: true });
    expect(ui.spinner.visible.value).toBe(false);
    expect(opened).toEqual(['/payment-success']);
    // It shows the offer for the flag still 0.
    header = membershipController(createTestContext({ session: { publish_message_close: '0' } }).ctx);
    // The flag is still "0" at this moment because the controller writes it after the pause. A
    // header that opens in between therefore shows its offer, and has to be hidden by the call
    // that comes along with the flag.
    header.showAtOpening();
    expect(header.state.value).toBe('offer');
    vi.advanceTimersByTime(PAYMENT_STEP_MS - 1);
    expect(session.get('publish_message_close')).toBe('0');
    vi.advanceTimersByTime(1);
    expect(header.state.value).toBe('hidden');
    expect(session.get('publish_message_close')).toBe('1');
  });

  it('re-sends the same record after a transport failure, and the screen waits meanwhile', async () => {
    const { sheet, backend, opened } = await openPayment('1');
    await sheet.succeed('pay_Member0001');
    await backend.last('membershippayment').fail();
    expect(opened).toEqual([]);
    // One second is enough for the first automatic re-send to go out. The same fields must go
    // again, so that the service sees one payment id and not two payments.
    await vi.advanceTimersByTimeAsync(1000);
    const [first, second] = backend.all('membershippayment');
    expect(second.params).toEqual(first.params);
    await second.answer({ status: true });
    expect(opened).toEqual(['/payment-success']);
  });

  it('after every attempt failed says the server cannot be reached and offers to send the record again', async () => {
    const { sheet, backend, model, opened, boxMessage, ui } = await openPayment('1');
    await sheet.succeed('pay_Member0001');
    // Each pass fails the newest request and then waits long enough for the next attempt to be
    // sent. The fifth failure ends the automatic attempts, and only then does the controller give
    // up.
    for (let attempt = 0; attempt < 5; attempt++) {
      await backend.last('membershippayment').fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(boxMessage()).toBe(CANNOT_REACH_SERVER);
    expect(ui.spinner.visible.value).toBe(false);
    expect(model.recordingFailed.value).toBe(true);
    expect(opened).toEqual([]);
    // The controller still holds the paid record, so trying again needs no second payment. With
    // five automatic attempts and this one, six requests carry the same payment id.
    model.retryRecording();
    await backend.last('membershippayment').answer({ status: true });
    expect(backend.all('membershippayment').map((request) => request.values.razorpay_payment_id)).toEqual(
      Array(6).fill('pay_Member0001'),
    );
    expect(opened).toEqual(['/payment-success']);
  });
});

describe('when the sheet reports failure or cancellation', () => {
  it('sends nothing and leaves total_gross and ref_code as they were', async () => {
    const { sheet, backend, session, app } = await openPayment('1');
    await sheet.cancel();
    // Lets the pause run out first, so that a request or a write delayed until then would be
    // noticed too.
    vi.advanceTimersByTime(PAYMENT_STEP_MS);
    expect(backend.requests).toEqual([]);
    expect([session.get('total_gross'), session.get('ref_code')]).toEqual(['200', 'KOVRA5']);
    expect(app.payment_id).toBeUndefined();
  });
});

describe('a membership payment end to end', () => {
  it('is recorded twice with the same payment id: by the payment screen, then by the success screen', async () => {
    const payment = await openPayment('1');
    await payment.sheet.succeed('pay_Member0001');
    await payment.backend.last('membershippayment').answer({ status: true });
    payment.leave();
    // The app-wide object is handed over from the payment screen, as it carries the payment id and
    // type that the success screen builds its record from. The session and the backend are new, so
    // the second request is counted apart from the first.
    const success = createTestContext({ session: MEMBER_SESSION, app: payment.app });
    paymentSuccessController(success.ctx);
    const [first] = payment.backend.all('membershippayment');
    expect(success.backend.last('membershippayment').params).toEqual(first.params);
  });
});

describe('a recording the service refuses', () => {
  const REFUSED = 'This member has already referred two members. Please ask for another Reference code.';

  it.each([
    ['a membership', '1', 'membershippayment', '/welcome'],
    ['an order', undefined, 'orderpayment', '/cart'],
  ] as const)(
    'for %s shows the message and takes the failure road, without the success screen or the flag',
    async (_case, type, op, back) => {
      const { sheet, backend, opened, replaced, session, boxMessage, ui } = await openPayment(type, {
        ...MEMBER_SESSION,
        publish_message_close: '0',
      });
      await sheet.succeed('pay_Refused01');
      await backend.last(op).answer({ status: false, message: REFUSED });
      expect(boxMessage()).toBe(REFUSED);
      expect(ui.spinner.visible.value).toBe(false);
      vi.advanceTimersByTime(PAYMENT_STEP_MS);
      expect(opened).toEqual([back]);
      // `opened` lists the route however it was reached and `replaced` shows that it took over the
      // history entry, so the two lists together rule out an added entry.
      expect(replaced).toEqual([back]);
      expect(session.get('publish_message_close')).toBe('0');
      // A refusal is an answer too: the record is dropped before the refusal is looked at,
      // otherwise the next start would send again what the service has already turned down.
      expect(session.get('unsent_payments')).toBe('');
    },
  );

  // Besides `false`, the values 0, "0" and empty text refuse. A message of blanks alone counts as
  // none, and the user gets `PAYMENT_REFUSED` in its place.
  it.each([
    [0, ''],
    ['0', 'Your cart is empty.'],
    ['', '   '],
  ])(
    'refuses on status %j too; without a message of its own the user is still told',
    async (status, message) => {
      const { sheet, backend, opened, boxMessage } = await openPayment(undefined);
      await sheet.succeed('pay_Refused02');
      // Untyped: the table's refusals include 0, "0" and empty text.
      await backend.last('orderpayment').answerUntyped({ status, message });
      expect(boxMessage()).toBe(message.trim() === '' ? PAYMENT_REFUSED : message);
      vi.advanceTimersByTime(PAYMENT_STEP_MS);
      expect(opened).toEqual(['/cart']);
    },
  );

  // The money has been taken by now, so an unclear answer must not send the user down the failure
  // road; only a status that plainly refuses does.
  it.each([
    ['status true', { status: true }],
    ['no body to read', undefined],
    ['a status that is neither', { status: 'queued' }],
  ])('is only a refusal status: %s counts as recorded', async (_case, answer) => {
    const { sheet, backend, opened } = await openPayment('1');
    await sheet.succeed('pay_Member0001');
    // Untyped: the cases include no body and a status of another kind.
    await backend.last('membershippayment').answerUntyped(answer);
    expect(opened).toEqual(['/payment-success']);
  });

  it('after the screen was left changes nothing the user sees, and the record is still dropped as answered', async () => {
    const { sheet, backend, opened, session, boxMessage, leave } = await openPayment('1', {
      ...MEMBER_SESSION,
      publish_message_close: '0',
    });
    await sheet.succeed('pay_Refused03');
    leave();
    await backend.last('membershippayment').answer({ status: false, message: 'Refunded.' });
    // Ten times the pause goes by, so a message, route or flag that was merely late would still be
    // caught.
    vi.advanceTimersByTime(PAYMENT_STEP_MS * 10);
    expect(boxMessage()).toBeNull();
    expect(opened).toEqual([]);
    expect(session.get('publish_message_close')).toBe('0');
    expect(unsentPayments(session)).toEqual([]);
  });
});

describe('the unsent Payment record', () => {
  it('is kept on the device from the sheet’s success until the service answers', async () => {
    const { sheet, backend, session } = await openPayment('1');
    await sheet.succeed('pay_Member0001');
    const request = backend.last('membershippayment');
    // The kept entry holds the operation's name and the very fields of the request, which is
    // enough to send it again after a restart without the payment screen or its session values.
    expect(unsentPayments(session)).toEqual([{ op: 'membershippayment', fields: request.params }]);
    await request.answer({ status: true });
    expect(session.get('unsent_payments')).toBe('');
  });

  it('stays after every attempt failed in transport, and goes once "Try again" gets an answer', async () => {
    const { sheet, backend, session, model } = await openPayment(undefined);
    await sheet.succeed('pay_Order0001');
    for (let attempt = 0; attempt < 5; attempt++) {
      await backend.last('orderpayment').fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // Giving up ends the sending but not the keeping. The entry goes away only when an answer
    // arrives, here through the retry.
    expect(unsentPayments(session).map((record) => record.op)).toEqual(['orderpayment']);
    model.retryRecording();
    await backend.last('orderpayment').answer({ status: true });
    expect(unsentPayments(session)).toEqual([]);
  });
});

describe('the payment screen’s history entry', () => {
  it.each([
    ['recorded', 'accept', '/payment-success'],
    ['refused', 'refuse', '/cart'],
    ['cancelled', 'cancel', '/cart'],
  ])(
    'is replaced once the payment is %s, so that the back key never opens the sheet again',
    async (_case, outcome, road) => {
      const { sheet, backend, opened, replaced } = await openPayment(undefined);
      if (outcome === 'cancel') await sheet.cancel();
      else {
        await sheet.succeed('pay_Order0001');
        await backend.last('orderpayment').answer({ status: outcome === 'accept' });
      }
      // An accepted payment changes the route at once and the other two after the pause; waiting
      // here for all three lets them share the same checks.
      vi.advanceTimersByTime(PAYMENT_STEP_MS);
      expect(opened).toEqual([road]);
      expect(replaced).toEqual([road]);
    },
  );

  // The stored amount is valid here, so it is the empty `userid` alone that stops the sheet. No
  // timer is advanced, because this road has no pause.
  it('opened with nobody signed in (the back key after sign-out) goes to sign-in without a sheet', async () => {
    const { sheet, opened, replaced } = await openPayment('1', { ...MEMBER_SESSION, userid: '' });
    expect(sheet.opened).toEqual([]);
    expect([opened, replaced]).toEqual([['/login'], ['/login']]);
  });

  // Empty text must count like a key never written, or the sheet would be handed an empty e-mail
  // as if it were the payer's.
  it('an e-mail reset to empty text prefills none', async () => {
    const { sheet } = await openPayment('1', { ...MEMBER_SESSION, email: '' });
    expect(sheet.opened[0].prefill).toEqual({ name: 'guest' });
  });
});
