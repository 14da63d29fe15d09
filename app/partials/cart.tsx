import type { cartController } from '../controllers/cartController';

export { cartController as controller } from '../controllers/cartController';

export default function Cart(_props: { model: ReturnType<typeof cartController> }) {
  return <main class="page" />;
}
