/*
 * Runs `resendUnsentPayments` against a memory-backed session and a fake backend, covering
 * accepted, refused, unanswered and foreign records. `start` stores the records and begins the
 * resend without awaiting it. Where something is posted, the test must let the requests go out
 * with `settle` and answer them before awaiting `done`, which waits for every record sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionStore, memoryStorage } from '../services/session';
import { keepUnsent, type UnsentPayment, unsentPayments } from '../services/unsentPayments';
import { resendUnsentPayments } from './resendPayments';
import { createFakeBackend, settle } from './testkit';
import { createUi } from './ui';

/**
 * The resend itself looks only at `op`, `userid` and `razorpay_payment_id`; the other fields are
 * there to show that the whole list is posted unchanged, in order.
 */
const record = (
  userid: string,
  paymentId: string,
  op: UnsentPayment['op'] = 'membershippayment',
): UnsentPayment => ({
  op,
  fields: [
    ['api', 'undefined'],
    ['ref_code', 'KOVRA4'],
    ['total_gross', '200'],
    ['userid', userid],
    ['membership', op === 'membershippayment' ? 'true' : 'false'],
    ['razorpay_payment_id', paymentId],
  ],
});

function start(userid: string | undefined, records: UnsentPayment[]) {
  const session = createSessionStore(memoryStorage(userid === undefined ? {} : { userid }));
  // Starts at 0, so that a test can tell a membership's write of 1 from no write.
  session.set('publish_message_close', '0');
  // Must come before the resend, which reads the kept records once, as soon as it is called.
  for (const kept of records) keepUnsent(session, kept);
  const backend = createFakeBackend();
  const ui = createUi();
  const done = resendUnsentPayments({ api: backend.api, session, ui });
  return { session, backend, ui, done };
}

describe('at start-up, the Payment records a run before kept', () => {
  it('are posted again as they were kept, and dropped once accepted; a membership writes the flag 1', async () => {
    // The payment ids must differ, because a record is dropped by its id.
    const kept = [record('7', 'pay_A'), record('7', 'pay_B', 'orderpayment')];
    const { session, backend, done } = start('7', kept);
    await settle();
    expect(backend.requests.map((request) => [request.kind, request.op, request.params])).toEqual(
      kept.map((one) => ['postForm', one.op, one.fields]),
    );
    // Answered in reverse order: each record is dropped on its own answer, so pay_A stays while
    // pay_B goes, and an order leaves the flag at 0.
    await backend.last('orderpayment').answer({ status: true });
    expect(unsentPayments(session)).toEqual([kept[0]]);
    expect(session.get('publish_message_close')).toBe('0');
    await backend.last('membershippayment').answer({ status: true });
    await done;
    expect(session.get('unsent_payments')).toBe('');
    expect(session.get('publish_message_close')).toBe('1');
  });

  it('a refused one is dropped too, and the service’s message is shown', async () => {
    const message = 'Your payment of ₹200 has been refunded: the sponsor has no free place.';
    const { session, backend, ui, done } = start('7', [record('7', 'pay_A')]);
    await settle();
    // A refusal is still an answer, so the record goes; only an unanswered one is kept.
    await backend.last('membershippayment').answer({ status: false, message });
    await done;
    expect(ui.box.value?.message).toBe(message);
    expect(session.get('unsent_payments')).toBe('');
    expect(session.get('publish_message_close')).toBe('0');
  });

  it('one that still cannot get through is kept for the next start, without a message', async () => {
    const { session, backend, ui, done } = start('7', [record('7', 'pay_A')]);
    for (let attempt = 0; attempt < 5; attempt++) {
      await settle();
      await backend.last('membershippayment').fail();
      // Lets the wait before the next attempt run out; after the fifth failure the record is given
      // up for this run.
      await vi.advanceTimersByTimeAsync(10_000);
    }
    await done;
    expect(backend.all('membershippayment')).toHaveLength(5);
    expect(unsentPayments(session)).toEqual([record('7', 'pay_A')]);
    expect(ui.box.value).toBeNull();
  });

  // An empty `userid` and an absent one both match no record, and neither does 8 against 7.
  it.each([
    ['signed out', ''],
    ['never signed in', undefined],
    ['signed in as another user', '8'],
  ])(
    'are neither sent nor dropped while %s: only their own user’s session can send them',
    async (_case, userid) => {
      const { session, backend, done } = start(userid, [record('7', 'pay_A')]);
      // Settles without any answer, as no record is left to post.
      await done;
      expect(backend.requests).toEqual([]);
      expect(unsentPayments(session)).toEqual([record('7', 'pay_A')]);
    },
  );

  it('send nothing when there are none, so the splash still sends no request', async () => {
    const { backend, done } = start('7', []);
    await done;
    expect(backend.requests).toEqual([]);
  });
});
