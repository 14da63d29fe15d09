import type { forgotPasswordController } from '../controllers/forgotPasswordController';

export { forgotPasswordController as controller } from '../controllers/forgotPasswordController';

export default function ForgotPassword(_props: { model: ReturnType<typeof forgotPasswordController> }) {
  return <main class="page" />;
}
