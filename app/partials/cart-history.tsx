import type { cartHistoryController } from '../controllers/cartHistoryController';

export { cartHistoryController as controller } from '../controllers/cartHistoryController';

export default function CartHistory(_props: { model: ReturnType<typeof cartHistoryController> }) {
  return <main class="page" />;
}
