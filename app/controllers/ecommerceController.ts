import { computed, signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { isRefusal, isSuccess } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { afterNextPaint } from '../shared/nextPaint';
import { menuHeaderController } from './menuHeaderController';
import { openingRequest } from './openingRequest';
import { type CategoryRecord, type CategoryStrip, createCategoryStrip } from './store/categoryStrip';
import type { CardActions, ItemView, MenuListingView } from './store/items';
import { createNotice } from './store/notice';
import { createProgressiveCount } from './store/progressive';
import { addListedItem, toggleListed } from './store/requests';

export type StoreState = 'open' | 'closed' | null;

export const PRICE_FILTER = 'Price Filter';
export const LOW_TO_HIGH = 'Price [Low to High]';
export const HIGH_TO_LOW = 'Price [High to Low]';

/** The store's open/closed setting: it decides what shows at all. */
function storeSetting(ctx: ScreenContext) {
  const store = signal<StoreState>(null);
  const setting = openingRequest();
  void ctx.api.call(ops.getsetting).then((result) => {
    setting.settle(result);
    if (!result.ok) return;
    const value = result.data.store;
    store.value = isSuccess(value) ? 'open' : isRefusal(value) ? 'closed' : null;
    ctx.ui.overlay.hide();
  });
  return { store, problem: setting.problem };
}

type TakeListing = (answer: { listing: MenuListingView | null; message: unknown }) => void;

/** Narrowing the listing by a category or by the price order: each sends `menusearch` with the search text. */
function listingFilter(ctx: ScreenContext, strip: CategoryStrip, takeListing: TakeListing) {
  const onlyVeg = signal<0 | 1>(0);
  const pricing = signal(PRICE_FILTER);
  let searchCategory: string | undefined;

  async function menusearch() {
    const result = await ctx.api.call(ops.menusearch, {
      user_id: storedUserId(ctx.session),
      category_id: searchCategory ?? 'undefined',
      search_text: ctx.app.searchText ?? 'undefined',
      only_veg: String(onlyVeg.value),
    });
    // A category tap or a filter change that never reached the service says so; the listing stays.
    if (result.ok) takeListing(result.data);
    else ctx.ui.alertbox(CANNOT_REACH_SERVER);
  }

  return {
    onlyVeg,
    pricing,
    selectCategory(category: CategoryRecord) {
      strip.select(category);
      searchCategory = String(category.id);
      void menusearch();
    },
    setFilter(ticked: boolean) {
      onlyVeg.value = ticked ? 1 : 0;
      pricing.value = ticked ? LOW_TO_HIGH : HIGH_TO_LOW;
      void menusearch();
    },
  };
}

/** The store home: categories, listing, search, filter, hearts and one-tap adds. */
export function ecommerceController(ctx: ScreenContext) {
  const listing = signal<MenuListingView | null>(null);
  const strip = createCategoryStrip();
  const notice = createNotice();
  const progress = createProgressiveCount(listing);
  const menu = openingRequest();

  const takeListing: TakeListing = ({ listing: next, message }) => {
    if (next) {
      listing.value = next;
      progress.restart();
    } else if (message) ctx.ui.alertbox(message as string);
  };
  const userId = () => storedUserId(ctx.session);

  const search = menuHeaderController(ctx, { onListing: takeListing });
  const filter = listingFilter(ctx, strip, takeListing);
  const setting = storeSetting(ctx);
  void ctx.api.call(ops.getcategory).then((result) => {
    if (result.ok) strip.take(result.data);
  });
  void ctx.api.call(ops.setsession, { user_id: userId() });
  void ctx.api.call(ops.getmenu, { user_id: userId() }).then((result) => {
    menu.settle(result);
    if (result.ok) takeListing(result.data);
  });

  // The item order page's search symbol asks for the field open; it opens with the store content.
  if (ctx.app.openSearch) {
    ctx.app.openSearch = false;
    search.openSearch();
  }

  function openItem(item: ItemView, index: number) {
    // Building the item page is the long part of the tap: the tap's own frame comes first.
    afterNextPaint(() => ctx.open(`/make-pizza/${item.id}/${index}`));
  }
  const card: CardActions = {
    picture: openItem,
    name: openItem,
    toggleFavourite: (item) => void toggleListed(ctx, listing, item),
    add: (item) => void addListedItem(ctx, item, notice),
  };

  return {
    store: setting.store,
    listing,
    /** Said when the setting, or the listing (while no search has brought one), could not be fetched. */
    loadProblem: computed(
      () => setting.problem.value ?? (listing.value === null ? menu.problem.value : null),
    ),
    shown: progress.shown,
    showMore: progress.showMore,
    onlyVeg: filter.onlyVeg,
    pricing: filter.pricing,
    strip,
    search,
    notice: notice.visible,
    selectCategory: filter.selectCategory,
    setFilter: filter.setFilter,
    /** Picture and name lead to the item order page with the item's position in the listing. */
    card,
  };
}

export type EcommerceModel = ReturnType<typeof ecommerceController>;
