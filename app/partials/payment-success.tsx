import '../../assets/styles/payment-success.css';
import type { paymentSuccessController } from '../controllers/paymentSuccessController';

export { paymentSuccessController as controller } from '../controllers/paymentSuccessController';

export default function PaymentSuccess({ model }: { model: ReturnType<typeof paymentSuccessController> }) {
  return (
    <main class="page payment-success">
      <h1>
        <span>Your payment of</span>
        <span>₹{model.amount}/- has been received successfully!</span>
      </h1>
      <p>Thanks for the payment.</p>
      <a href="#/home">Continue Order</a>
    </main>
  );
}
