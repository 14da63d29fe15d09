import '../../assets/styles/store.css';
import type { favouriteController } from '../controllers/favouriteController';
import { AddedNotice, Listing } from './store/ItemCard';

export { favouriteController as controller } from '../controllers/favouriteController';

export default function Favourite({ model }: { model: ReturnType<typeof favouriteController> }) {
  return (
    <main class="page store">
      <h1 class="store-heading">Favourites</h1>
      <Listing
        listing={model.listing}
        shown={model.shown}
        showMore={model.showMore}
        actions={model.card}
        variant="favourite"
      />
      <AddedNotice visible={model.notice} />
    </main>
  );
}
