import type { bankAccountController } from '../controllers/bankAccountController';

export { bankAccountController as controller } from '../controllers/bankAccountController';

export default function BankAccount(_props: { model: ReturnType<typeof bankAccountController> }) {
  return <main class="page" />;
}
