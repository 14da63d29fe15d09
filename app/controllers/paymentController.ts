import { computed, signal } from '@preact/signals';
import { paramsOf } from '../../common/contract';
import * as ops from '../../common/operations';
import {
  loadPaymentSheet,
  type PaymentOutcome,
  type PaymentSheet,
  type PaymentSheetOptions,
} from '../services/paymentSheet';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { isSignedIn, type SessionStore, storedUserId } from '../services/session';
import {
  dropUnsent,
  keepUnsent,
  postRecord,
  refusalOf,
  type UnsentPayment,
} from '../services/unsentPayments';
import type { ScreenContext } from '../shared/context';

export const BAD_AMOUNT = 'Payment amount is not valid.';
/** The pause before the effects that follow a payment's outcome. */
export const PAYMENT_STEP_MS = 100;
export const SHEET_DESCRIPTION = 'Payment';
export const SHEET_COLOR = '#d83256';

/** A payment type whose text is numerically 1 ("1", "01") is a membership; anything else, or none, an order. */
export function isMembership(paymentType: string | undefined): boolean {
  return paymentType !== undefined && paymentType.trim() !== '' && Number(paymentType) === 1;
}

/** `total_gross` rupees as whole paise; null when it is absent, not a number, or nothing to pay. */
export function amountInPaise(total_gross: string | undefined): number | null {
  if (total_gross === undefined || total_gross.trim() === '') return null;
  const rupees = Number(total_gross);
  if (!Number.isFinite(rupees)) return null;
  const paise = Math.round(rupees * 100);
  return paise > 0 ? paise : null;
}

export function sheetOptions(ctx: ScreenContext, amount: number, membership: boolean): PaymentSheetOptions {
  // Empty text is what a change of user leaves behind: no e-mail, as for an absent key.
  const email = ctx.session.get('email') || undefined;
  return {
    key: ctx.config.gatewayKey,
    amount,
    name: ctx.session.get('username') ?? '',
    description: SHEET_DESCRIPTION,
    image: `${ctx.config.res_url}splash/logo-razorpay.png`,
    prefill: { name: ctx.session.get('user') ?? '', ...(email === undefined ? {} : { email }) },
    // The service keeps one cart per user, so the payer's id also names the cart an order pays for.
    notes: {
      address: '',
      user_id: ctx.session.get('userid') ?? '',
      payment_for: membership ? 'membership' : 'order',
    },
    theme: { color: SHEET_COLOR },
  };
}

/** The multipart Payment record out of the Session store, all text ("null" for a key never written). */
export function paymentRecordOf(session: SessionStore, paymentId: string, membership: boolean) {
  return ops.paymentRecord({
    ref_code: session.get('ref_code') ?? 'null',
    total_gross: session.get('total_gross') ?? 'null',
    userid: storedUserId(session),
    membership,
    razorpay_payment_id: paymentId,
  });
}

/** The operation that records a payment: a membership, or (any other type) an order. */
export const recordingOperation = (membership: boolean) =>
  membership ? ops.membershippayment : ops.orderpayment;

/** The Payment record of a payment, with the operation that records it, as the device keeps it. */
export function unsentRecord(session: SessionStore, paymentId: string, membership: boolean): UnsentPayment {
  const operation = recordingOperation(membership);
  return { op: operation.name, fields: paramsOf(operation, paymentRecordOf(session, paymentId, membership)) };
}

/** The number an order's recording answers it was recorded as, when it names one. */
export function orderNumberOf(answer: object): string | undefined {
  const number = 'order_id' in answer ? answer.order_id : undefined;
  return (typeof number === 'number' && Number.isSafeInteger(number)) ||
    (typeof number === 'string' && /^\d+$/.test(number))
    ? String(number)
    : undefined;
}

/** Posts the Payment record built from the Session store, sent again after a transport failure. */
export function recordPayment(
  ctx: ScreenContext,
  paymentId: string,
  membership: boolean,
  onGiveUp: () => void,
) {
  return postRecord(ctx, unsentRecord(ctx.session, paymentId, membership), onGiveUp);
}

type SheetLoader = () => Promise<PaymentSheet>;

const defaultSheet =
  (ctx: ScreenContext): SheetLoader =>
  () =>
    loadPaymentSheet(ctx.config.paymentSheet, ctx.config.res_url);

/**
 * The payment's outcome taken up: a payment made is kept on the device, then its Payment record sent until
 * the service has answered it; `failureRoad` leads away from a payment not made or refused.
 */
function paymentRecording(ctx: ScreenContext, membership: boolean, failureRoad: () => void) {
  /** Set when the recording gave up after transport failures: the screen offers to send it again. */
  const recordingFailed = signal(false);
  let paid: { paymentId: string; record: UnsentPayment } | null = null;
  let recording = false;

  async function record() {
    if (paid === null || recording) return;
    const { paymentId, record } = paid;
    recording = true;
    recordingFailed.value = false;
    ctx.ui.spinner.show();
    const result = await postRecord(ctx, record, () => {
      ctx.ui.spinner.hide();
      ctx.ui.alertbox(CANNOT_REACH_SERVER);
    });
    recording = false;
    // A record that never got through stays on the device, to be sent again at the next start.
    if (!result.ok) {
      recordingFailed.value = true;
      return;
    }
    dropUnsent(ctx.session, paymentId);
    ctx.ui.spinner.hide();
    const refusal = refusalOf(result.data);
    if (refusal !== null) {
      ctx.ui.alertbox(refusal);
      failureRoad();
      return;
    }
    ctx.app.orderNumber = membership ? undefined : orderNumberOf(result.data);
    ctx.replace('/payment-success');
    setTimeout(() => {
      ctx.header.hidePopups();
      ctx.session.set('publish_message_close', '1');
    }, PAYMENT_STEP_MS);
  }

  return {
    recordingFailed,
    record,
    handleOutcome(outcome: PaymentOutcome) {
      if (!outcome.ok) {
        failureRoad();
        return;
      }
      const paymentRecord = unsentRecord(ctx.session, outcome.paymentId, membership);
      // Kept before it is sent: an app killed now still has it at the next start.
      keepUnsent(ctx.session, paymentRecord);
      paid = { paymentId: outcome.paymentId, record: paymentRecord };
      ctx.app.payment_id = outcome.paymentId;
      ctx.app.paymentType = ctx.params.paymenttype;
      ctx.app.orderNumber = undefined;
      void record();
    },
  };
}

export function paymentController(ctx: ScreenContext, loadSheet: SheetLoader = defaultSheet(ctx)) {
  const membership = isMembership(ctx.params.paymenttype);
  const sheet = signal<PaymentSheet | null>(null);

  // Both roads take the place of this screen's history entry: once a payment has an outcome, the back key
  // never opens the sheet again.
  function failureRoad() {
    setTimeout(() => ctx.replace(membership ? '/welcome' : '/cart'), PAYMENT_STEP_MS);
  }
  const recording = paymentRecording(ctx, membership, failureRoad);

  const amount = amountInPaise(ctx.session.get('total_gross'));
  if (!isSignedIn(ctx.session)) {
    // Reached through the back key after sign-out: no sheet with the signed-out person's name and e-mail.
    ctx.replace('/login');
  } else if (amount === null) {
    ctx.ui.alertbox(BAD_AMOUNT);
    failureRoad();
  } else {
    const options = sheetOptions(ctx, amount, membership);
    void loadSheet().then(
      (loaded) => {
        if (!ctx.isActive()) return;
        sheet.value = loaded;
        void loaded.open(options).then(recording.handleOutcome);
      },
      () => failureRoad(),
    );
  }

  return {
    /** The simulator's sheet while it is open; null for the gateway's own sheets, which draw themselves. */
    sheetView: computed(() => sheet.value?.view?.value ?? null),
    recordingFailed: recording.recordingFailed,
    /** "Try again" after the recording gave up: the same Payment record once more. */
    retryRecording: () => void recording.record(),
  };
}
