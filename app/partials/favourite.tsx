import type { favouriteController } from '../controllers/favouriteController';

export { favouriteController as controller } from '../controllers/favouriteController';

export default function Favourite(_props: { model: ReturnType<typeof favouriteController> }) {
  return <main class="page" />;
}
