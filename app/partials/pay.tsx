import type { paymentController } from '../controllers/paymentController';

export { paymentController as controller } from '../controllers/paymentController';

export default function Pay(_props: { model: ReturnType<typeof paymentController> }) {
  return <main class="page" />;
}
