import type { loginController } from '../controllers/loginController';

export { loginController as controller } from '../controllers/loginController';

export default function Login(_props: { model: ReturnType<typeof loginController> }) {
  return <main class="page" />;
}
