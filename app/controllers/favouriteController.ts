import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { afterNextPaint } from '../shared/nextPaint';
import { openingRequest } from './openingRequest';
import type { CardActions, MenuListingView } from './store/items';
import { createNotice } from './store/notice';
import { createProgressiveCount } from './store/progressive';
import { addListedItem, toggleListed } from './store/requests';

/** The user's favourites; an unmarked item keeps its card until the screen is opened again. */
export function favouriteController(ctx: ScreenContext) {
  const listing = signal<MenuListingView | null>(null);
  const notice = createNotice();
  const progress = createProgressiveCount(listing);
  const favourites = openingRequest();

  const userId = storedUserId(ctx.session);
  void ctx.api.call(ops.setsession, { user_id: userId });
  void ctx.api.call(ops.getfavourite, { user_id: userId }).then((result) => {
    favourites.settle(result);
    if (!result.ok) return;
    const next = result.data.listing;
    if (next) {
      listing.value = next;
      progress.restart();
    }
    ctx.ui.overlay.hide();
  });

  /** The picture leads to the order page, the name to the details page, both with the item's position. */
  const card: CardActions = {
    // Building an item page is the long part of the tap: the tap's own frame comes first.
    picture: (item, index) => afterNextPaint(() => ctx.open(`/make-pizza/${item.id}/${index}`)),
    name: (item, index) => afterNextPaint(() => ctx.open(`/ecommerce-details/${item.id}/${index}`)),
    toggleFavourite: (item) => void toggleListed(ctx, listing, item),
    add: (item) => void addListedItem(ctx, item, notice),
  };

  return {
    listing,
    shown: progress.shown,
    showMore: progress.showMore,
    notice: notice.visible,
    card,
    /** Said in place of the cards when the favourites could not be fetched. */
    loadProblem: favourites.problem,
  };
}

export type FavouriteModel = ReturnType<typeof favouriteController>;
