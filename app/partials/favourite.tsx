/*
 * Lists the favourites with the same Listing and AddedNotice as the store's home screen, in the
 * "favourite" variant. The load problem sits above the list and does not replace it, so items
 * already listed stay visible when a problem text is set.
 */
import '../../assets/styles/store.css';
import type { favouriteController } from '../controllers/favouriteController';
import { favouriteController as controller } from '../controllers/favouriteController';
import { defineScreen } from '../shared/screen';
import { LoadProblem } from './LoadProblem';
import { AddedNotice, Listing } from './store/ItemCard';

export default function Favourite({ model }: { model: ReturnType<typeof favouriteController> }) {
  return (
    <main class="page store">
      <h1 class="store-heading">Favourites</h1>
      <LoadProblem text={model.loadProblem.value} />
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

export const screen = defineScreen({ controller, layout: Favourite });
