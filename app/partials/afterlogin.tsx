import type { afterloginController } from '../controllers/afterloginController';

export { afterloginController as controller } from '../controllers/afterloginController';

export default function Afterlogin(_props: { model: ReturnType<typeof afterloginController> }) {
  return <main class="page" />;
}
