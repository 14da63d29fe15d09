import type { ecommercedetailsController } from '../controllers/ecommercedetailsController';

export { ecommercedetailsController as controller } from '../controllers/ecommercedetailsController';

export default function EcommerceDetails(_props: { model: ReturnType<typeof ecommercedetailsController> }) {
  return <main class="page" />;
}
