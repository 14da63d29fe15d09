// Our stand-in for the gateway's sheet: shows the payment and, on "Pay", asks the service's gateway
// simulator for a payment, as the gateway's sheet would ask the gateway. Like the gateway's sheet it reports
// the payment's id whether the gateway holds it authorized (the service captures it) or captured.
import { signal } from '@preact/signals';
import { fields } from '../../common/answers';
import type { PaymentOutcome, PaymentSheet, SimulatorView } from '../shared/paymentSheetTypes';
import { postJson } from './api';

type Post = typeof postJson;

const readPayment = fields('id', 'status', 'amount');

export function simulatorSheet(paymentsUrl: string, post: Post = postJson): PaymentSheet {
  const view = signal<SimulatorView | null>(null);
  return {
    view,
    open(options) {
      return new Promise<PaymentOutcome>((resolve) => {
        const paying = signal(false);
        let done = false;
        const finish = (outcome: PaymentOutcome) => {
          if (done) return;
          done = true;
          view.value = null;
          resolve(outcome);
        };
        view.value = {
          options,
          paying,
          async pay() {
            if (paying.value || done) return;
            paying.value = true;
            const result = await post(paymentsUrl, {
              key: options.key,
              amount: options.amount,
              notes: options.notes,
            });
            const payment = result.ok ? readPayment(result.data) : null;
            if (
              payment &&
              typeof payment.id === 'string' &&
              payment.id.startsWith('pay_') &&
              (payment.status === 'authorized' || payment.status === 'captured') &&
              payment.amount === options.amount
            )
              finish({ ok: true, paymentId: payment.id });
            else finish({ ok: false });
          },
          cancel: () => finish({ ok: false }),
        };
      });
    },
  };
}
