import type { ScreenContext } from '../shared/context';
import { isMembership, recordPayment } from './paymentController';

export const OVERLAY_HIDE_MS = 1000;

/** `total_gross` rupees with two decimals ("200.00"); empty when it is not a number. */
export function amountText(total_gross: string | undefined): string {
  const rupees = Number(total_gross);
  return total_gross === undefined || total_gross.trim() === '' || !Number.isFinite(rupees)
    ? ''
    : rupees.toFixed(2);
}

export function paymentSuccessController(ctx: ScreenContext) {
  const amount = amountText(ctx.session.get('total_gross'));
  const paymentId = ctx.app.payment_id;
  // The payment screen's recording was accepted before this screen opened, so this second one is a
  // safeguard the service treats as a repeat: if it cannot get through, there is nothing to tell the user.
  if (paymentId !== undefined)
    void recordPayment(ctx, paymentId, isMembership(ctx.app.paymentType), () => {});
  setTimeout(() => ctx.ui.overlay.hide(), OVERLAY_HIDE_MS);
  const membership = isMembership(ctx.app.paymentType);
  return { amount, orderNumber: membership ? undefined : ctx.app.orderNumber };
}
