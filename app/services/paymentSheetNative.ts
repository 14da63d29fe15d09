// The gateway's native sheet in an Android or iOS build, through its Capacitor plugin (capacitor-razorpay,
// registered by the native project as "Checkout"). The plugin's own web fallback is not imported: a native
// build never needs it.
import { registerPlugin } from '@capacitor/core';
import type { PaymentSheet, PaymentSheetOptions } from '../shared/paymentSheetTypes';

interface CheckoutPlugin {
  /** Resolves with the gateway's success data; rejects on failure or cancellation. */
  open(options: PaymentSheetOptions): Promise<{ response: unknown }>;
}

/** The success data arrives as an object on Android and iOS, and as JSON text from older plugin builds. */
export function paymentIdOf(response: unknown): string | null {
  let data = response;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  const id = (data as { razorpay_payment_id?: unknown } | null)?.razorpay_payment_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function nativeSheet(
  plugin: CheckoutPlugin = registerPlugin<CheckoutPlugin>('Checkout'),
): PaymentSheet {
  return {
    async open(options) {
      try {
        const { response } = await plugin.open(options);
        const paymentId = paymentIdOf(response);
        return paymentId ? { ok: true, paymentId } : { ok: false };
      } catch {
        return { ok: false };
      }
    },
  };
}
