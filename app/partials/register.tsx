import type { registerController } from '../controllers/registerController';

export { registerController as controller } from '../controllers/registerController';

export default function Register(_props: { model: ReturnType<typeof registerController> }) {
  return <main class="page" />;
}
