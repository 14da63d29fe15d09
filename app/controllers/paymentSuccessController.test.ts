/*
 * Builds the payment-success controller on a test context and checks what comes of it: the
 * returned model, the requests the test backend received, and the overlay. The controller reads
 * its input and sends its request while it is being built, so session and app values must be in
 * place first. Timers must be faked by then too, as the tests step through the retry waits and the
 * overlay delay by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../shared/testkit';
import { OVERLAY_HIDE_MS, paymentSuccessController } from './paymentSuccessController';

const SESSION = { userid: '7', total_gross: '200', ref_code: 'KOVRA5' };

function openSuccess(
  app: { payment_id?: string; paymentType?: string; orderNumber?: string },
  total_gross = '200',
) {
  const t = createTestContext({ session: { ...SESSION, total_gross }, app });
  const model = paymentSuccessController(t.ctx);
  return { ...t, model };
}

describe('the payment-success screen', () => {
  it.each([
    ['200', '200.00'],
    ['450.5', '450.50'],
    ['450.50', '450.50'],
    ['1234', '1234.00'],
  ])('shows %s rupees as %s', (total_gross, shown) => {
    expect(openSuccess({}, total_gross).model.amount).toBe(shown);
  });

  it.each([
    ['a membership ("1")', '1', 'membershippayment', 'true'],
    ['a membership ("01")', '01', 'membershippayment', 'true'],
    ['an order', undefined, 'orderpayment', 'false'],
  ] as const)('records %s once more with the app-wide payment id', (_case, paymentType, op, membership) => {
    const { backend } = openSuccess({ payment_id: 'pay_X1', paymentType });
    expect(backend.ops()).toEqual([op]);
    expect(backend.last(op).values).toMatchObject({ razorpay_payment_id: 'pay_X1', membership });
  });

  it('sends its recording again after a transport failure, without telling the user', async () => {
    const { backend, boxMessage } = openSuccess({ payment_id: 'pay_X1', paymentType: '1' });
    await backend.last('membershippayment').fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.all('membershippayment')).toHaveLength(2);
    // Four more failures follow, ten seconds apart. The box must stay empty throughout, because
    // the controller gives recordPayment a callback that does nothing.
    for (let attempt = 0; attempt < 4; attempt++) {
      await backend.last('membershippayment').fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(boxMessage()).toBeNull();
  });

  it.each([
    ['an order', undefined, '41'],
    ['a membership', '1', undefined],
  ] as const)('names the order number after %s', (_case, paymentType, shown) => {
    // Order number 41 is set in both cases; payment type "1" makes the controller return undefined
    // instead.
    expect(openSuccess({ paymentType, orderNumber: '41' }).model.orderNumber).toBe(shown);
  });

  it('sends nothing when no payment was made in this run', () => {
    expect(openSuccess({}).backend.requests).toEqual([]);
  });

  it('hides the loading overlay one second after opening', () => {
    const { ui } = openSuccess({});
    // The hide timer started when the controller was built, so showing the overlay now does not
    // restart it: still up at 999 ms, gone at 1000.
    ui.overlay.show();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS - 1);
    expect(ui.overlay.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.overlay.visible.value).toBe(false);
  });
});
