import type { accountController } from '../controllers/accountController';

export { accountController as controller } from '../controllers/accountController';

export default function Account(_props: { model: ReturnType<typeof accountController> }) {
  return <main class="page" />;
}
