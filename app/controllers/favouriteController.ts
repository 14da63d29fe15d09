import { signal } from '@preact/signals';
import type { ScreenContext } from '../shared/context';
import { type CardActions, listingFrom, type MenuListing } from './store/items';
import { createNotice } from './store/notice';
import { createProgressiveCount } from './store/progressive';
import { addListedItem, toggleListed, userId } from './store/requests';

/** The user's favourites; an unmarked item keeps its card until the screen is opened again. */
export function favouriteController(ctx: ScreenContext) {
  const listing = signal<MenuListing | null>(null);
  const notice = createNotice();
  const progress = createProgressiveCount(listing);

  void ctx.api.call('setsession', [['user_id', userId(ctx)]]);
  void ctx.api.call('getfavourite', [['user_id', userId(ctx)]]).then((result) => {
    if (!result.ok) return;
    const next = listingFrom(result.data);
    if (next) {
      listing.value = next;
      progress.restart();
    }
    ctx.ui.overlay.hide();
  });

  /** The picture leads to the order page, the name to the details page, both with the item's position. */
  const card: CardActions = {
    picture: (item, index) => ctx.open(`/make-pizza/${item.id}/${index}`),
    name: (item, index) => ctx.open(`/ecommerce-details/${item.id}/${index}`),
    toggleFavourite: (item) => void toggleListed(ctx, listing, item),
    add: (item) => void addListedItem(ctx, item, notice),
  };

  return { listing, shown: progress.shown, showMore: progress.showMore, notice: notice.visible, card };
}

export type FavouriteModel = ReturnType<typeof favouriteController>;
