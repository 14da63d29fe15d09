/*
 * Checks what becomes of the money when a recording is refused, repeated, raced or never sent, by
 * comparing the gateway's view of a payment with the service's own tables. Recordings and webhook
 * notices go in as requests, while the sweep is called directly with its clock moved on. The
 * simulator serves where the gateway behaves; small servers on a local port take over where
 * look-ups, captures or refunds must fail or wait. The helpers share the `service` variable, so a
 * test that needs a differently configured service replaces it before making users or payments.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import * as ops from '../../common/operations';
import { SIGNATURE_HEADER, webhookSignature } from '../gateway/webhook';
import type { Services } from '../http';
import { createTestService, paymentRecordOf, type TestService, type TestUser } from '../testkit';
import { MEMBERSHIP_RECORDED } from './membership';
import { CART_EMPTY } from './order';
import { notTakenMessage } from './payments';
import { MEMBERSHIP_PRICE } from './plan';
import { refundMessage, UNCLAIMED } from './refunds';
import { ALREADY_MEMBER, CODE_FULL } from './sponsor';
import { sweepPayments } from './sweep';

/**
 * The helpers read this variable when they are called, not when they are defined, so a test may
 * assign another service and go on using them.
 */
let service: TestService;
/**
 * Shared by the full and the open sponsors and never reset, so codes such as `FULL1` and `OPEN2`
 * do not repeat.
 */
let codes = 0;

beforeEach(async () => {
  service = await createTestService();
});

const HOUR = 3_600_000;
/** A sweep run `ms` after the moment the service's clock stands at. */
const sweepAfter = (ms: number, services: Services = service) =>
  sweepPayments({ ...services, now: () => new Date(service.clock.now().getTime() + ms) });
/**
 * Builds the expected text with `refundMessage` itself, so a change of wording would pass
 * unnoticed here. The first test below therefore also compares a part of the message literally.
 */
const refunded = (reason: string, amount = MEMBERSHIP_PRICE) =>
  refundMessage({ amount, reason, status: 'refunded' });

/**
 * Both places are taken by rows written directly, so no payment or income is recorded for them.
 * Each child needs a code of its own, hence the side added to the sponsor's.
 */
async function fullSponsor() {
  const code = `FULL${++codes}`;
  const sponsor = await service.createUser({ is_member: 1, ref_code: code });
  for (const side of ['left', 'right'] as const) {
    const child = await service.createUser({ is_member: 1, ref_code: `${code}${side}` });
    await service.db
      .updateTable('users')
      .set({ parent_id: sponsor.id, side, sponsor_id: sponsor.id })
      .where('id', '=', child.id)
      .execute();
  }
  return code;
}

/**
 * Both places below this sponsor are free, so one code can take two memberships before it is full;
 * the burst test counts on that number.
 */
const openSponsor = async () => {
  const code = `OPEN${++codes}`;
  await service.createUser({ is_member: 1, ref_code: code });
  return code;
};

const recordMembership = (user: TestUser, paymentId: string, refCode: string) =>
  service.send(ops.membershippayment, paymentRecordOf(user, paymentId, refCode, true), user.token);
const recordOrder = (user: TestUser, paymentId: string) =>
  service.send(ops.orderpayment, paymentRecordOf(user, paymentId, 'null', false), user.token);

/**
 * Gives undefined when no refund was claimed, which is how a test tells "nothing to give back"
 * from a refund that is still pending.
 */
const refundRow = (paymentId: string) =>
  service.db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

/**
 * A stand-in for the real gateway on a local port: it knows the payments given (and no others), and every
 * refund it is asked for fails.
 */
async function standInGateway(payments: Record<string, { amount: number; status: string; notes?: object }>) {
  const gateway = new Hono();
  // An id outside the given map gets a 400 with an error body, which is a clear "no such payment",
  // unlike a server that cannot be reached. The service must treat the two differently.
  gateway.get('/v1/payments/:id', (c) => {
    const payment = payments[c.req.param('id')];
    if (!payment)
      return c.json(
        { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } },
        400,
      );
    // The given payment is spread last, so its own fields, `notes` for instance, replace the
    // defaults above.
    return c.json({
      id: c.req.param('id'),
      entity: 'payment',
      currency: 'INR',
      amount_refunded: 0,
      notes: [],
      ...payment,
    });
  });
  // A server error leaves the refund undone, so whoever asked has to keep it pending and try
  // again.
  gateway.post('/v1/payments/:id/refund', (c) =>
    c.json({ error: { code: 'SERVER_ERROR', description: 'We are facing some trouble' } }, 500),
  );
  const server = serve({ fetch: gateway.fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system choose a free port, which is known once the server listens; reading the
  // address earlier would find none.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  // Closes the server even when an expectation fails. The hook can be registered just while a test
  // is running, so this helper has to be called from inside one.
  onTestFinished(() => void server.close());
  return `http://127.0.0.1:${port}/v1`;
}

describe('a recording the service refuses gives the payment back', () => {
  it('refunds a captured payment under a full sponsor once, however often and however concurrently it is sent', async () => {
    const code = await fullSponsor();
    const guest = await service.createUser();
    // The money is already taken before the first recording arrives, so a refusal has to send it
    // back; letting an authorization lapse is no longer possible.
    const paymentId = await service.payCaptured(MEMBERSHIP_PRICE);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => recordMembership(guest, paymentId, code)),
    );
    // Two more after the burst has settled: they meet a refund already made and must report it
    // instead of asking for another.
    answers.push(
      await recordMembership(guest, paymentId, code),
      await recordMembership(guest, paymentId, code),
    );
    // All eight answers must match, with HTTP status 200, because a refusal with a refund is a
    // final answer and not an error to repeat.
    for (const { status, body } of answers) {
      expect(status).toBe(200);
      expect(body).toEqual({ status: false, message: refunded(CODE_FULL) });
    }
    expect(answers[0].body.message).toContain(
      '₹200 has been refunded: This member has already referred two members',
    );
    // Counted at the gateway and not in the service's table, since a double refund would show
    // there even if the service kept a single row.
    expect(await service.gatewayRefunds(paymentId)).toHaveLength(1);
    expect(await service.gatewayPayment(paymentId)).toMatchObject({
      status: 'refunded',
      amount_refunded: 20000,
    });
    expect(await refundRow(paymentId)).toMatchObject({
      status: 'refunded',
      user_id: guest.id,
      kind: 'membership',
    });
    expect(
      (await service.db.selectFrom('users').select('is_member').where('id', '=', guest.id).executeTakeFirst())
        ?.is_member,
    ).toBe(0);
  });

  it('never captures an authorized payment it refuses: the authorization lapses', async () => {
    const code = await fullSponsor();
    const guest = await service.createUser();
    // Authorized and not captured, unlike in the test above. With the same full sponsor the
    // outcome changes: no money was taken, so no refund row is written either.
    const paymentId = await service.pay(MEMBERSHIP_PRICE);
    const { body } = await recordMembership(guest, paymentId, code);
    expect(body).toEqual({ status: false, message: notTakenMessage(MEMBERSHIP_PRICE, CODE_FULL) });
    expect(await service.gatewayPayment(paymentId)).toMatchObject({
      status: 'authorized',
      amount_refunded: 0,
    });
    expect(await refundRow(paymentId)).toBeUndefined();
  });

  it('captures an authorized payment of the amount due, then records it once under concurrent recordings', async () => {
    const code = await openSponsor();
    const guest = await service.createUser();
    const paymentId = await service.pay(MEMBERSHIP_PRICE);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => recordMembership(guest, paymentId, code)),
    );
    // One of the five does the recording; the other four must still hear success, as the payment
    // is theirs and has been used as they asked.
    expect(answers.map(({ body }) => body.message)).toEqual(Array(5).fill(MEMBERSHIP_RECORDED));
    expect(await service.gatewayPayment(paymentId)).toMatchObject({ status: 'captured', amount_refunded: 0 });
    expect(await service.db.selectFrom('payments').selectAll().execute()).toHaveLength(1);
  });

  it('refuses and refunds a second payment for a cart that is already paid', async () => {
    const buyer = await service.createUser();
    const [itemId] = await service.addItems('Snacks', [{ name: 'Samosa', price: 600_00 }]);
    await service.putInCart(buyer, itemId, 1, 600_00);
    expect((await recordOrder(buyer, await service.pay(600_00))).body.status).toBe(true);
    // Paid after the first order emptied the cart. It is captured already, so the refusal for an
    // empty cart has to refund the full 600.
    const again = await service.payCaptured(600_00);
    const { body } = await recordOrder(buyer, again);
    expect(body).toEqual({ status: false, message: refunded(CART_EMPTY, 600_00) });
    expect(await service.gatewayPayment(again)).toMatchObject({ status: 'refunded' });
    expect(await service.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
  });

  it('refuses and refunds a second membership payment of a user who is already a member', async () => {
    const code = await openSponsor();
    const guest = await service.createUser();
    expect((await recordMembership(guest, await service.pay(MEMBERSHIP_PRICE), code)).body.status).toBe(true);
    // The sponsor still has one place free, so the refusal comes from the membership the guest
    // already has and not from a full code.
    const again = await service.payCaptured(MEMBERSHIP_PRICE);
    const { body } = await recordMembership(guest, again, code);
    expect(body).toEqual({ status: false, message: refunded(ALREADY_MEMBER) });
    expect(await service.gatewayPayment(again)).toMatchObject({ status: 'refunded' });
  });

  it('refuses a payment whose notes name another payer, and neither captures nor refunds it', async () => {
    const code = await openSponsor();
    const [payer, other] = [await service.createUser(), await service.createUser()];
    // The notes tie the payment to one user and one purpose from the moment it is made, before
    // anything is recorded.
    const paymentId = await service.pay(MEMBERSHIP_PRICE, {
      user_id: String(payer.id),
      payment_for: 'membership',
    });
    const { body } = await recordMembership(other, paymentId, code);
    expect(body.status).toBe(false);
    expect(await service.gatewayPayment(paymentId)).toMatchObject({ status: 'authorized' });
    // The refused attempt must leave no trace that blocks the payment: its real payer can still
    // record it. That is also why the refusal above must not refund.
    expect((await recordMembership(payer, paymentId, code)).body.message).toBe(MEMBERSHIP_RECORDED);
  });

  it('keeps every captured payment recorded or refunded, exactly once, in a burst of mixed recordings', async () => {
    const code = await openSponsor();
    // Twelve payers with three requests each make 36 recordings for two free places, so two
    // payments end up recorded and ten refunded.
    const users = await Promise.all(Array.from({ length: 12 }, () => service.createUser()));
    const payments = await Promise.all(users.map(() => service.payCaptured(MEMBERSHIP_PRICE)));
    // Each user sends their record three times at once, as lost answers make the app do.
    await Promise.all(
      users.flatMap((user, index) => [0, 1, 2].map(() => recordMembership(user, payments[index], code))),
    );
    const recorded = await service.db.selectFrom('payments').select('payment_id').execute();
    expect(recorded).toHaveLength(2);
    for (const paymentId of payments) {
      const isRecorded = recorded.some((row) => row.payment_id === paymentId);
      const gateway = await service.gatewayPayment(paymentId);
      // Each payment must be in exactly one of two states: recorded with nothing given back, or
      // unrecorded with the whole price refunded in a single refund.
      expect(gateway.amount_refunded).toBe(isRecorded ? 0 : MEMBERSHIP_PRICE);
      expect(await service.gatewayRefunds(paymentId)).toHaveLength(isRecorded ? 0 : 1);
    }
  });
});

describe('the sweep', () => {
  it('refunds a capture that no recording claimed in time, and leaves a claimed one alone', async () => {
    const code = await openSponsor();
    const guest = await service.createUser();
    const claimed = await service.pay(MEMBERSHIP_PRICE);
    expect((await recordMembership(guest, claimed, code)).body.status).toBe(true);
    // Captured, but never sent to the service as a recording; just its notes say who paid and what
    // for.
    const unclaimed = await service.payCaptured(MEMBERSHIP_PRICE, {
      user_id: String(guest.id),
      payment_for: 'order',
    });

    // One hour is within the time a recording may still take, and 25 hours is past it. The report
    // counts refunds newly claimed, refunds made and refunds still open.
    expect(await sweepAfter(HOUR)).toEqual({ claimed: 0, refunded: 0, pending: 0 });
    expect(await sweepAfter(25 * HOUR)).toEqual({ claimed: 1, refunded: 1, pending: 0 });
    expect(await service.gatewayPayment(unclaimed)).toMatchObject({ status: 'refunded' });
    // No recording ever named a user or a kind for this payment, so both values in the row come
    // from its notes.
    expect(await refundRow(unclaimed)).toMatchObject({ reason: UNCLAIMED, user_id: guest.id, kind: 'order' });
    expect(await service.gatewayPayment(claimed)).toMatchObject({ status: 'captured', amount_refunded: 0 });
    // A later run finds nothing more to do, and a late recording hears what became of the payment.
    expect(await sweepAfter(26 * HOUR)).toEqual({ claimed: 0, refunded: 0, pending: 0 });
    // The code is open and the guest a member by now, yet the answer is about the refund: what
    // already happened to the payment goes before any check of the request.
    expect((await recordMembership(guest, unclaimed, code)).body.message).toBe(refunded(UNCLAIMED));
    expect(await service.gatewayRefunds(unclaimed)).toHaveLength(1);
  });

  it('tries a refund that failed again until the gateway makes it, and makes it once', async () => {
    const paymentId = await service.payCaptured(MEMBERSHIP_PRICE);
    // Copies the services and changes just the gateway's address, so this sweep works on the same
    // tables as the later ones. The local server is given the simulator's payment id, as the
    // look-up has to succeed for the refund to be claimed.
    const failingRefunds = {
      ...service,
      config: {
        ...service.config,
        gatewayApiUrl: await standInGateway({
          [paymentId]: { amount: MEMBERSHIP_PRICE, status: 'captured' },
        }),
      },
    };
    expect(await sweepAfter(25 * HOUR, failingRefunds)).toEqual({
      claimed: 1,
      refunded: 0,
      pending: 1,
    });
    // The claim is stored although the gateway failed. That row is what lets a later sweep finish
    // the refund without claiming it again.
    expect(await refundRow(paymentId)).toMatchObject({ status: 'pending', attempts: 1 });
    // Not due yet a moment later; due after the pause.
    expect(await sweepAfter(25 * HOUR + 1000)).toMatchObject({ refunded: 0, pending: 1 });
    // Now the simulator is asked, and it makes the refund. Claimed is 0 because the claim dates
    // from the first run.
    expect(await sweepAfter(26 * HOUR)).toEqual({ claimed: 0, refunded: 1, pending: 0 });
    expect(await sweepAfter(27 * HOUR)).toEqual({ claimed: 0, refunded: 0, pending: 0 });
    expect(await service.gatewayRefunds(paymentId)).toHaveLength(1);
  });

  it('claims no refund while the gateway cannot be asked, and none at all for a payment it does not know', async () => {
    const known = await service.payCaptured(MEMBERSHIP_PRICE);
    // A notice kept before notices were looked up: the gateway never had this payment.
    await service.db
      .insertInto('gateway_events')
      .values({
        payment_id: 'pay_MadeUp00000001',
        status: 'captured',
        amount: MEMBERSHIP_PRICE,
        currency: 'INR',
        notes: JSON.stringify({ user_id: '1', payment_for: 'membership' }),
        captured_at: service.clock.now().toISOString(),
        updated_at: service.clock.now().toISOString(),
      })
      .execute();
    const unreachable = { ...service, config: { ...service.config, gatewayApiUrl: 'http://127.0.0.1:9' } };
    // The unreachable gateway confirms neither payment, so nothing is claimed and nothing pending;
    // a claim needs the gateway's word first.
    expect(await sweepAfter(25 * HOUR, unreachable)).toEqual({
      claimed: 0,
      refunded: 0,
      pending: 0,
    });

    // Of two captures that are overdue by their notices, just the one the gateway confirms is
    // claimed and refunded.
    expect(await sweepAfter(25 * HOUR)).toEqual({ claimed: 1, refunded: 1, pending: 0 });
    expect(await service.db.selectFrom('refunds').select('payment_id').execute()).toEqual([
      { payment_id: known },
    ]);
    const notices = await service.db.selectFrom('gateway_events').select('payment_id').execute();
    // The notice of the unknown payment has been dropped, while that of the refunded one stays.
    expect(notices).toEqual([{ payment_id: known }]);
  });

  it('runs side by side with itself without refunding twice', async () => {
    const payments = await Promise.all([1, 2, 3].map(() => service.payCaptured(MEMBERSHIP_PRICE)));
    const reports = await Promise.all([1, 2, 3].map(() => sweepAfter(25 * HOUR)));
    // Which of the three sweeps makes a refund is open, so the reports are summed: three payments,
    // three refunds, however they are shared out.
    expect(reports.reduce((sum, report) => sum + report.refunded, 0)).toBe(3);
    for (const paymentId of payments) expect(await service.gatewayRefunds(paymentId)).toHaveLength(1);
  });
});

describe('the gateway webhook', () => {
  const SECRET = 'whsec_test_secret';

  // Returns text and not an object, because the signature covers the exact characters. The same
  // string has to be signed and sent; serialising it again could change it.
  function notice(event: string, status: string, id = 'pay_Webhook0000001') {
    return JSON.stringify({
      entity: 'event',
      event,
      contains: ['payment'],
      payload: {
        payment: { entity: { id, entity: 'payment', amount: 20000, currency: 'INR', status, notes: [] } },
      },
      created_at: 1_700_000_000,
    });
  }

  const send = (app: TestService['app'], raw: string, signature: string) =>
    app.request('/gateway-webhook', {
      method: 'POST',
      headers: { [SIGNATURE_HEADER]: signature },
      body: raw,
    });

  it('refuses a notice whose signature does not match, and keeps nothing of it', async () => {
    service = await createTestService({ gatewayWebhookSecret: SECRET });
    const raw = notice('payment.captured', 'captured');
    // No signature, a malformed one, one made with another secret, and one made with the right
    // secret over a body that differs by a single trailing blank.
    for (const signature of [
      '',
      'abc',
      webhookSignature('another secret', raw),
      webhookSignature(SECRET, `${raw} `),
    ])
      expect((await send(service.app, raw, signature)).status).toBe(400);
    expect(await service.db.selectFrom('gateway_events').selectAll().execute()).toEqual([]);
  });

  /** A service with real keys and a webhook secret, asking the stand-in gateway that knows these payments. */
  async function withGateway(payments: Parameters<typeof standInGateway>[0]) {
    return createTestService({
      gatewayWebhookSecret: SECRET,
      gatewayKeyId: 'rzp_live_x',
      gatewayKeySecret: 's',
      gatewayApiUrl: await standInGateway(payments),
    });
  }

  const notices = () => service.db.selectFrom('gateway_events').selectAll().execute();

  it('records a signed capture once, whatever the order and number of notices, so the sweep can refund it', async () => {
    service = await withGateway({ pay_Webhook0000001: { amount: 20000, status: 'captured' } });
    // A late `authorized` notice after the capture must not set the status back, and the repeated
    // capture must not add a row. The gateway says captured at every look-up, whatever the notice
    // says.
    for (const raw of [
      notice('payment.captured', 'captured'),
      notice('payment.authorized', 'authorized'),
      notice('payment.captured', 'captured'),
    ])
      expect((await send(service.app, raw, webhookSignature(SECRET, raw))).status).toBe(200);
    const events = await service.db.selectFrom('gateway_events').selectAll().execute();
    expect(events).toMatchObject([{ payment_id: 'pay_Webhook0000001', status: 'captured', amount: 20000 }]);
    expect(events[0].captured_at).not.toBeNull();
  });

  it('keeps no notice of a payment the gateway does not know, so that no refund is ever claimed for it', async () => {
    service = await withGateway({});
    const raw = notice('payment.captured', 'captured', 'pay_Unknown0000001');
    const answer = await send(service.app, raw, webhookSignature(SECRET, raw));
    // Answered 200 although nothing is kept: the gateway has given a clear no, so having the
    // notice sent again would change nothing.
    expect(answer.status).toBe(200);
    expect(await notices()).toEqual([]);
    expect(await sweepAfter(25 * HOUR)).toEqual({ claimed: 0, refunded: 0, pending: 0 });
    expect(await service.db.selectFrom('refunds').selectAll().execute()).toEqual([]);
  });

  it('keeps what the gateway says of the payment, not what the notice says', async () => {
    // Differs from the notice on every point checked: 45000 instead of 20000, authorized instead
    // of captured, and notes where the notice has none. What is stored shows which side was
    // believed.
    service = await withGateway({
      pay_Webhook0000001: {
        amount: 45000,
        status: 'authorized',
        notes: { user_id: '7', payment_for: 'order' },
      },
    });
    const raw = notice('payment.captured', 'captured');
    expect((await send(service.app, raw, webhookSignature(SECRET, raw))).status).toBe(200);
    expect(await notices()).toMatchObject([
      { payment_id: 'pay_Webhook0000001', status: 'authorized', amount: 45000, captured_at: null },
    ]);
    // The notes are stored as JSON text, so they are parsed before the comparison.
    expect(JSON.parse((await notices())[0].notes)).toEqual({ user_id: '7', payment_for: 'order' });
  });

  it('asks the gateway to send the notice again while it cannot be asked about the payment', async () => {
    service = await createTestService({
      gatewayWebhookSecret: SECRET,
      gatewayKeyId: 'rzp_live_x',
      gatewayKeySecret: 's',
      gatewayApiUrl: 'http://127.0.0.1:9/v1',
    });
    const raw = notice('payment.captured', 'captured');
    const answer = await send(service.app, raw, webhookSignature(SECRET, raw));
    // Unlike the unknown payment, which gets 200, this one may be real. Keeping nothing and
    // answering 503 leaves it to a later notice to bring the payment in.
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({
      status: false,
      message: 'The payment gateway cannot be asked now.',
    });
    expect(await notices()).toEqual([]);
  });

  it('is not taken at all by a service with real keys and no webhook secret', async () => {
    service = await createTestService({ gatewayKeyId: 'rzp_live_x', gatewayKeySecret: 's' });
    const raw = notice('payment.captured', 'captured');
    // A wrong signature gives 400, so the 404 tells that the route itself is closed and not that
    // this one notice was refused.
    expect((await send(service.app, raw, webhookSignature('', raw))).status).toBe(404);
  });

  it("hears of the simulator's payments by the same webhook", async () => {
    const authorized = await service.pay(MEMBERSHIP_PRICE);
    const captured = await service.payCaptured(MEMBERSHIP_PRICE);
    const events = await service.db.selectFrom('gateway_events').selectAll().orderBy('payment_id').execute();
    // Turned into an object keyed by payment id, so the comparison does not depend on which row
    // comes first.
    expect(Object.fromEntries(events.map((event) => [event.payment_id, event.status]))).toEqual({
      [authorized]: 'authorized',
      [captured]: 'captured',
    });
  });
});

describe('capture through a gateway that fails', () => {
  /** A stand-in for the real gateway on a local port: payments authorized, captures failing as many times as asked. */
  async function flakyGateway(failedCaptures: number) {
    // One object that the routes change and the test reads, so the test sees the gateway's true
    // state without asking over HTTP.
    const payment = {
      id: 'pay_RealGateway00001',
      entity: 'payment',
      amount: MEMBERSHIP_PRICE,
      currency: 'INR',
      status: 'authorized',
      amount_refunded: 0,
      notes: [],
    };
    let failuresLeft = failedCaptures;
    const gateway = new Hono();
    gateway.get('/v1/payments/:id', (c) => c.json(payment));
    gateway.post('/v1/payments/:id/capture', (c) => {
      // Compares first and counts down after: with 1 the first capture fails and the second goes
      // through.
      if (failuresLeft-- > 0)
        return c.json({ error: { code: 'SERVER_ERROR', description: 'We are facing some trouble' } }, 500);
      payment.status = 'captured';
      return c.json(payment);
    });
    const server = serve({ fetch: gateway.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const { port } = server.address() as AddressInfo;
    // Closing is left to the caller, which has to do it in a `finally` so that a failed
    // expectation does not leave the server running.
    return { payment, url: `http://127.0.0.1:${port}/v1`, close: () => server.close() };
  }

  it('records nothing while the capture fails, answers so that the app sends again, and records once it works', async () => {
    const gateway = await flakyGateway(1);
    try {
      service = await createTestService({
        gatewayApiUrl: gateway.url,
        gatewayKeyId: 'rzp_live_x',
        gatewayKeySecret: 's',
      });
      const code = await openSponsor();
      const guest = await service.createUser();
      const first = await recordMembership(guest, gateway.payment.id, code);
      // The look-up worked and the capture did not, so the payment stays authorized and must not
      // be recorded: a membership written before the capture succeeded would be unpaid.
      expect(first.status).toBe(500);
      expect(gateway.payment.status).toBe('authorized');
      expect(await service.db.selectFrom('payments').selectAll().execute()).toEqual([]);
      // The same id is sent again, as the app would. The failed attempt must have left nothing
      // that makes this one count as used.
      const second = await recordMembership(guest, gateway.payment.id, code);
      expect(second.body.message).toBe(MEMBERSHIP_RECORDED);
      expect(gateway.payment.status).toBe('captured');
    } finally {
      gateway.close();
    }
  });
});

describe('recordings that race for one payment', () => {
  interface StandInPayment {
    id: string;
    entity: 'payment';
    amount: number;
    currency: 'INR';
    status: string;
    amount_refunded: number;
    notes: never[];
  }

  /**
   * The real gateway's payments API on a local port. Each look-up answers the payment as it was when the
   * look-up arrived; `holdNextLookup` keeps that answer back until released, so that a test can let another
   * recording go on in between.
   */
  async function standInGateway() {
    const payments = new Map<string, StandInPayment>();
    // Holds one look-up at most: the next request takes it and clears it, and those after it pass
    // straight through.
    let hold: { arrived: () => void; released: Promise<void> } | null = null;
    const gateway = new Hono();
    gateway.get('/v1/payments/:id', async (c) => {
      const payment = payments.get(c.req.param('id'));
      if (!payment)
        return c.json({ error: { code: 'BAD_REQUEST_ERROR', description: 'No such payment' } }, 400);
      // Copied on arrival, before any waiting. Without the copy, a held answer would show the
      // capture made meanwhile, and the outdated view that this race needs would never occur.
      const asItWas = { ...payment };
      const held = hold;
      // Cleared before the wait, so the second recording's look-up is not held as well.
      hold = null;
      if (held) {
        held.arrived();
        await held.released;
      }
      return c.json(asItWas);
    });
    gateway.post('/v1/payments/:id/capture', (c) => {
      const payment = payments.get(c.req.param('id'));
      // A second capture is an error here, so a recording that comes too late cannot mistake it
      // for its own success.
      if (payment?.status !== 'authorized')
        return c.json({ error: { code: 'BAD_REQUEST_ERROR', description: 'Not authorized' } }, 400);
      payment.status = 'captured';
      return c.json(payment);
    });
    gateway.post('/v1/payments/:id/refund', async (c) => {
      const payment = payments.get(c.req.param('id'));
      const { amount } = (await c.req.json()) as { amount: number };
      // After a full refund the status is `refunded`, so another attempt gets a 400 and the
      // refunded sum cannot grow past the amount.
      if (payment?.status !== 'captured')
        return c.json({ error: { code: 'BAD_REQUEST_ERROR', description: 'Not captured' } }, 400);
      payment.amount_refunded += amount;
      if (payment.amount_refunded >= payment.amount) payment.status = 'refunded';
      return c.json({ id: `rfnd_StandIn${payment.id.slice(4)}`, amount, status: 'processed' });
    });
    const server = serve({ fetch: gateway.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/v1`,
      payments,
      pay(status: 'authorized' | 'captured'): string {
        // Numbered by the size of the map, from which nothing is removed, so ids stay unique: the
        // first is `pay_StandIn000001`.
        const id = `pay_StandIn${String(payments.size + 1).padStart(6, '0')}`;
        payments.set(id, {
          id,
          entity: 'payment',
          amount: MEMBERSHIP_PRICE,
          currency: 'INR',
          status,
          amount_refunded: 0,
          notes: [],
        });
        return id;
      },
      // Must be called before the recording it is to hold. `arrival` resolves once that look-up
      // has come in, and calling `release` lets its answer go.
      holdNextLookup() {
        let arrived = () => {};
        let release = () => {};
        // A promise runs its executor at once, so `arrived` is already the real resolver when it
        // is put into `hold` below, and `release` is set before it is returned.
        const arrival = new Promise<void>((resolve) => {
          arrived = resolve;
        });
        hold = { arrived, released: new Promise<void>((resolve) => (release = resolve)) };
        return { arrival, release };
      },
      close: () => server.close(),
    };
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('answers every recording with what became of the payment, the loser of the race with the winner’s answer', async () => {
    const gateway = await standInGateway();
    try {
      service = await createTestService({
        gatewayApiUrl: gateway.url,
        gatewayKeyId: 'rzp_live_x',
        gatewayKeySecret: 's',
      });
      // The first recording's look-up is held while the second goes on, as when the first is slower to hear
      // from the gateway: the second may take the payment, and make the user a member, meanwhile.
      const cases = [
        { payment: 'authorized', first: 'open', outcome: 'recorded' },
        { payment: 'authorized', first: 'full', outcome: 'recorded' },
        { payment: 'captured', first: 'open', outcome: 'recorded' },
        { payment: 'captured', first: 'full', outcome: 'refunded' },
      ] as const;
      // Three rounds of four cases, twelve races in all, since the timing may differ from one run
      // to the next.
      for (let round = 0; round < 3; round++)
        for (const { payment, first, outcome } of cases) {
          const label = `round ${round}, ${payment}, first under a ${first} code`;
          // A new guest for each race, because one left a member by an earlier case would be
          // refused for that reason.
          const guest = await service.createUser();
          const paymentId = gateway.pay(payment);
          const firstCode = first === 'open' ? await openSponsor() : await fullSponsor();
          // Set before the first recording is sent, and its arrival awaited before the second is,
          // so it is surely the first one's look-up that is held.
          const held = gateway.holdNextLookup();
          const firstRecording = recordMembership(guest, paymentId, firstCode);
          await held.arrival;
          const secondRecording = recordMembership(guest, paymentId, await openSponsor());
          // Released once the second has answered, or after a moment when the second waits for the first.
          void Promise.race([secondRecording, pause(50)]).then(held.release);
          const bodies = (await Promise.all([firstRecording, secondRecording])).map(({ body }) => body);

          const stored = gateway.payments.get(paymentId);
          const recorded = await service.db
            .selectFrom('payments')
            .select('user_id')
            .where('payment_id', '=', paymentId)
            .execute();
          // The second recording always has an open code. An authorized payment costs nothing to
          // refuse, so even when the first code is full the second can still capture and record
          // it.
          if (outcome === 'recorded') {
            expect(stored, label).toMatchObject({ status: 'captured', amount_refunded: 0 });
            expect(recorded, label).toEqual([{ user_id: guest.id }]);
            // Just the recording that made the member carries the new code; a repeat gets the bare
            // success. One code among two answers means the membership was made once.
            expect(
              bodies.filter((body) => body.referance_code !== undefined),
              label,
            ).toHaveLength(1);
            for (const body of bodies)
              expect(body, label).toMatchObject({ status: true, message: MEMBERSHIP_RECORDED });
          } else {
            // Here the money was already captured and the first code is full. The refund stands
            // for both, so the second recording hears the reason of the first although its own
            // code is open.
            expect(stored, label).toMatchObject({ status: 'refunded' });
            expect(recorded, label).toEqual([]);
            for (const body of bodies)
              expect(body, label).toEqual({ status: false, message: refunded(CODE_FULL) });
          }
        }
    } finally {
      // Reached also when an expectation fails, so the port is given back.
      gateway.close();
    }
  }, 60_000);
});
