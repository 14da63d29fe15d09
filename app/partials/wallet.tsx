import type { walletController } from '../controllers/walletController';

export { walletController as controller } from '../controllers/walletController';

export default function Wallet(_props: { model: ReturnType<typeof walletController> }) {
  return <main class="page" />;
}
