/*
 * Confirms a payment with its amount, the order number if the model has one, and a link to the
 * home route.
 */
import '../../assets/styles/payment-success.css';
import type { paymentSuccessController } from '../controllers/paymentSuccessController';

import { paymentSuccessController as controller } from '../controllers/paymentSuccessController';
import { defineScreen } from '../shared/screen';

export default function PaymentSuccess({ model }: { model: ReturnType<typeof paymentSuccessController> }) {
  // The order line is dropped for undefined alone; a truthiness test in its place would also hide
  // an order number of 0.
  return (
    <main class="page payment-success">
      <h1>
        <span>Your payment of</span>
        <span>₹{model.amount}/- has been received successfully!</span>
      </h1>
      {model.orderNumber !== undefined && (
        <p class="order-number">Your order number is {model.orderNumber}.</p>
      )}
      <p>Thanks for the payment.</p>
      <a href="#/home">Continue Order</a>
    </main>
  );
}

export const screen = defineScreen({ controller, layout: PaymentSuccess });
