import type { welcomeController } from '../controllers/welcomeController';

export { welcomeController as controller } from '../controllers/welcomeController';

export default function Business(_props: { model: ReturnType<typeof welcomeController> }) {
  return <main class="page" />;
}
