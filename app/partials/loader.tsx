import type { loaderController } from '../controllers/loaderController';

export { loaderController as controller } from '../controllers/loaderController';

export default function Loader(_props: { model: ReturnType<typeof loaderController> }) {
  return <main class="page" />;
}
