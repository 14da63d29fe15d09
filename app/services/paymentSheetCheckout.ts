// The gateway's web checkout: its script is loaded from the gateway the first time this sheet is chosen.
import type { PaymentOutcome, PaymentSheet, PaymentSheetOptions } from '../shared/paymentSheetTypes';

export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

interface CheckoutInstance {
  open(): void;
  close(): void;
  on(event: 'payment.failed', handler: () => void): void;
}

type CheckoutConstructor = new (
  options: PaymentSheetOptions & {
    handler: (response: { razorpay_payment_id?: string }) => void;
    modal: { ondismiss: () => void };
  },
) => CheckoutInstance;

let script: Promise<CheckoutConstructor> | null = null;

function loadScript(): Promise<CheckoutConstructor> {
  script ??= new Promise<CheckoutConstructor>((resolve, reject) => {
    const element = document.createElement('script');
    element.src = CHECKOUT_SCRIPT;
    element.async = true;
    element.onload = () => {
      const Razorpay = (window as unknown as { Razorpay?: CheckoutConstructor }).Razorpay;
      if (Razorpay) resolve(Razorpay);
      else reject(new Error('checkout script without its constructor'));
    };
    element.onerror = () => reject(new Error('checkout script not loaded'));
    document.head.appendChild(element);
  }).catch((error: unknown) => {
    // A failed load may succeed at the next opening.
    script = null;
    throw error;
  });
  return script;
}

export function checkoutSheet(): PaymentSheet {
  return {
    async open(options) {
      let Checkout: CheckoutConstructor;
      try {
        Checkout = await loadScript();
      } catch {
        return { ok: false };
      }
      return new Promise<PaymentOutcome>((resolve) => {
        let done = false;
        const finish = (outcome: PaymentOutcome) => {
          if (done) return;
          done = true;
          resolve(outcome);
        };
        const checkout = new Checkout({
          ...options,
          handler: (response) =>
            finish(
              response.razorpay_payment_id
                ? { ok: true, paymentId: response.razorpay_payment_id }
                : { ok: false },
            ),
          modal: { ondismiss: () => finish({ ok: false }) },
        });
        // The web checkout stays open for another try after a failed payment; the app treats the failure as
        // the end of this payment, so the sheet is closed with it.
        checkout.on('payment.failed', () => {
          finish({ ok: false });
          checkout.close();
        });
        checkout.open();
      });
    },
  };
}
