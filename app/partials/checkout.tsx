import type { checkoutController } from '../controllers/checkoutController';

export { checkoutController as controller } from '../controllers/checkoutController';

export default function Checkout(_props: { model: ReturnType<typeof checkoutController> }) {
  return <main class="page" />;
}
