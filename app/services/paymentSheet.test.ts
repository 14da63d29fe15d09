/*
 * Runs the simulator and native payment sheets without a gateway and checks the outcome each
 * reports. The simulator sheet gets a fake post function, so a test can drive it through the view
 * it publishes and then look at what was sent. The native sheet gets a plugin object that rejects,
 * and its reading of the payment id is checked apart from the sheet. In both, a failure arrives as
 * a resolved `{ ok: false }`, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../shared/testkit';
import type { ApiResult } from './api';
import type { PaymentSheetOptions } from './paymentSheet';
import { nativeSheet, paymentIdOf } from './paymentSheetNative';
import { simulatorSheet } from './paymentSheetSimulator';

/**
 * The simulator sheet compares this amount with the one in the answer, so an answer must also
 * carry 20000 to count as paid.
 */
const OPTIONS: PaymentSheetOptions = {
  key: 'rzp_test_kovra',
  amount: 20000,
  name: 'guest',
  description: 'Payment',
  image: '/splash/logo-razorpay.png',
  prefill: { name: 'guest' },
  notes: { address: '', user_id: '7', payment_for: 'membership' },
  theme: { color: '#d83256' },
};

/**
 * Builds a sheet whose every post gets the same answer; `posted` stays empty as long as no request
 * was made.
 */
function simulatorAnswering(answer: ApiResult) {
  const posted: Array<{ url: string; body: unknown }> = [];
  const sheet = simulatorSheet('/gateway/payments', async (url: string, body: unknown) => {
    posted.push({ url, body });
    return answer;
  });
  return { sheet, posted };
}

describe('the simulator sheet', () => {
  it.each(['authorized', 'captured'])(
    'shows the payment until "Pay", then reports the id of a payment the gateway holds %s',
    async (status) => {
      const { sheet, posted } = simulatorAnswering({
        ok: true,
        data: { id: 'pay_Sim00000000001', amount: 20000, currency: 'INR', status },
      });
      const outcome = sheet.open(OPTIONS);
      // No await is needed before this: `open` fills the view synchronously, while it creates its
      // promise.
      expect(sheet.view?.value?.options).toEqual(OPTIONS);
      sheet.view?.value?.pay();
      expect(await outcome).toEqual({ ok: true, paymentId: 'pay_Sim00000000001' });
      expect(posted).toEqual([
        { url: '/gateway/payments', body: { key: 'rzp_test_kovra', amount: 20000, notes: OPTIONS.notes } },
      ]);
      expect(sheet.view?.value).toBeNull();
    },
  );

  // Each case fails a different condition in `pay`: no readable payment, a status that is neither
  // authorized nor captured, and 100 where 20000 was asked.
  it.each([
    ['no answer', { ok: false, reason: 'no connection' } as ApiResult],
    [
      'a payment that failed',
      { ok: true, data: { id: 'pay_1', amount: 20000, status: 'failed' } } as ApiResult,
    ],
    [
      'a payment of another amount',
      { ok: true, data: { id: 'pay_1', amount: 100, status: 'captured' } } as ApiResult,
    ],
  ])('reports failure after "Pay" on %s', async (_case, answer) => {
    const { sheet } = simulatorAnswering(answer);
    const outcome = sheet.open(OPTIONS);
    sheet.view?.value?.pay();
    expect(await outcome).toEqual({ ok: false });
  });

  it('"Cancel" reports failure and asks for no payment; "Pay" is not sent twice', async () => {
    const cancelled = simulatorAnswering({ ok: false, reason: 'x' });
    const outcome = cancelled.sheet.open(OPTIONS);
    cancelled.sheet.view?.value?.cancel();
    expect(await outcome).toEqual({ ok: false });
    expect(cancelled.posted).toEqual([]);

    const twice = simulatorAnswering({ ok: true, data: { id: 'pay_1', amount: 20000, status: 'captured' } });
    void twice.sheet.open(OPTIONS);
    // Held in a variable so that both calls reach the same view object, even if the sheet has
    // cleared its signal. The first `pay` sets `paying` before it posts, so the second returns at
    // once.
    const view = twice.sheet.view?.value;
    view?.pay();
    view?.pay();
    await settle();
    expect(twice.posted).toHaveLength(1);
  });
});

describe('the native sheet', () => {
  it.each([
    [{ razorpay_payment_id: 'pay_N1' }, 'pay_N1'],
    ['{"razorpay_payment_id":"pay_N2"}', 'pay_N2'],
    ['not json', null],
    [{}, null],
  ])('reads the payment id from %j', (response, id) => {
    // Text is parsed as JSON first; text that does not parse and an object without the id both
    // give null.
    expect(paymentIdOf(response)).toBe(id);
  });

  it('reports failure when the plugin rejects (cancellation or a failed payment)', async () => {
    const sheet = nativeSheet({ open: () => Promise.reject(new Error('{"code":2}')) });
    expect(await sheet.open(OPTIONS)).toEqual({ ok: false });
  });
});
