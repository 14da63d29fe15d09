import type { ecommerceController } from '../controllers/ecommerceController';

export { ecommerceController as controller } from '../controllers/ecommerceController';

export default function Ecommerce(_props: { model: ReturnType<typeof ecommerceController> }) {
  return <main class="page" />;
}
