import type { changePasswordController } from '../controllers/changePasswordController';

export { changePasswordController as controller } from '../controllers/changePasswordController';

export default function ChangePassword(_props: { model: ReturnType<typeof changePasswordController> }) {
  return <main class="page" />;
}
