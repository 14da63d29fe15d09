import type { makeownpizzaController } from '../controllers/makeownpizzaController';

export { makeownpizzaController as controller } from '../controllers/makeownpizzaController';

export default function Makeownpizza(_props: { model: ReturnType<typeof makeownpizzaController> }) {
  return <main class="page" />;
}
