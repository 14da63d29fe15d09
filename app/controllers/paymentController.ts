import { computed, signal } from '@preact/signals';
import type { Params } from '../services/api';
import {
  loadPaymentSheet,
  type PaymentOutcome,
  type PaymentSheet,
  type PaymentSheetOptions,
} from '../services/paymentSheet';
import { CANNOT_REACH_SERVER, withRetry } from '../services/retry';
import type { SessionStore } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { hideMembershipPopups } from './membershipController';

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

export function sheetOptions(ctx: ScreenContext, amount: number): PaymentSheetOptions {
  const email = ctx.session.get('email');
  return {
    key: ctx.config.gatewayKey,
    amount,
    name: ctx.session.get('username') ?? '',
    description: SHEET_DESCRIPTION,
    image: `${ctx.config.res_url}splash/logo-razorpay.png`,
    prefill: { name: ctx.session.get('user') ?? '', ...(email === undefined ? {} : { email }) },
    notes: { address: '' },
    theme: { color: SHEET_COLOR },
  };
}

/** The multipart Payment record, its fields in this order, all text. */
export function paymentRecord(session: SessionStore, paymentId: string, membership: boolean): Params {
  return [
    ['api', 'undefined'],
    ['ref_code', session.get('ref_code') ?? 'null'],
    ['total_gross', session.get('total_gross') ?? 'null'],
    ['userid', session.get('userid') ?? 'null'],
    ['membership', membership ? 'true' : 'false'],
    ['razorpay_payment_id', paymentId],
  ];
}

/** The operation that records a payment: a membership, or (any other type) an order. */
export const recordingOperation = (membership: boolean) =>
  membership ? 'membershippayment' : 'orderpayment';

/** Posts the Payment record, sent again with the same fields after a transport failure. */
export function recordPayment(
  ctx: ScreenContext,
  paymentId: string,
  membership: boolean,
  onGiveUp: () => void,
) {
  const fields = paymentRecord(ctx.session, paymentId, membership);
  return withRetry(() => ctx.api.postForm(recordingOperation(membership), fields), { onGiveUp });
}

type SheetLoader = () => Promise<PaymentSheet>;

const defaultSheet =
  (ctx: ScreenContext): SheetLoader =>
  () =>
    loadPaymentSheet(ctx.config.paymentSheet, ctx.config.res_url);

export function paymentController(ctx: ScreenContext, loadSheet: SheetLoader = defaultSheet(ctx)) {
  const paymentType = ctx.params.paymenttype;
  const membership = isMembership(paymentType);
  const sheet = signal<PaymentSheet | null>(null);
  /** Set when the recording gave up after transport failures: the screen offers to send it again. */
  const recordingFailed = signal(false);
  let paymentId: string | null = null;
  let recording = false;

  function failureRoad() {
    setTimeout(() => ctx.open(membership ? '/welcome' : '/cart'), PAYMENT_STEP_MS);
  }

  async function record() {
    if (paymentId === null || recording) return;
    recording = true;
    recordingFailed.value = false;
    ctx.ui.spinner.show();
    const result = await recordPayment(ctx, paymentId, membership, () => {
      ctx.ui.spinner.hide();
      ctx.ui.alertbox(CANNOT_REACH_SERVER);
    });
    recording = false;
    if (!result.ok) {
      recordingFailed.value = true;
      return;
    }
    ctx.ui.spinner.hide();
    ctx.open('/payment-success');
    setTimeout(() => {
      hideMembershipPopups();
      ctx.session.set('publish_message_close', '1');
    }, PAYMENT_STEP_MS);
  }

  function handleOutcome(outcome: PaymentOutcome) {
    if (!outcome.ok) {
      failureRoad();
      return;
    }
    paymentId = outcome.paymentId;
    ctx.app.payment_id = outcome.paymentId;
    ctx.app.paymentType = paymentType;
    void record();
  }

  const amount = amountInPaise(ctx.session.get('total_gross'));
  if (amount === null) {
    ctx.ui.alertbox(BAD_AMOUNT);
    failureRoad();
  } else {
    const options = sheetOptions(ctx, amount);
    void loadSheet().then(
      (loaded) => {
        if (!ctx.isActive()) return;
        sheet.value = loaded;
        void loaded.open(options).then(handleOutcome);
      },
      () => failureRoad(),
    );
  }

  return {
    /** The simulator's sheet while it is open; null for the gateway's own sheets, which draw themselves. */
    sheetView: computed(() => sheet.value?.view?.value ?? null),
    recordingFailed,
    /** "Try again" after the recording gave up: the same Payment record once more. */
    retryRecording: () => void record(),
  };
}
