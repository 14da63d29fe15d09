import type { welcomeController } from '../controllers/welcomeController';

export { welcomeController as controller } from '../controllers/welcomeController';

export default function Welcome(_props: { model: ReturnType<typeof welcomeController> }) {
  return <main class="page" />;
}
