import type { paymentSuccessController } from '../controllers/paymentSuccessController';

export { paymentSuccessController as controller } from '../controllers/paymentSuccessController';

export default function PaymentSuccess(_props: { model: ReturnType<typeof paymentSuccessController> }) {
  return <main class="page" />;
}
