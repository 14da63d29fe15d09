import type { Signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import {
  type CardActions,
  type ItemView,
  isPriceZero,
  type MenuListingView,
  rowCount,
} from '../../controllers/store/items';
import { Icon } from '../../shared/Icon';
import { CardGrid, type CardVariant } from './cards';

/** One listener for every card: the tapped control names its action, its card the item's position. */
function onCardTap(event: MouseEvent, cards: CardGrid | null, items: ItemView[], actions: CardActions) {
  const control = (event.target as Element).closest<HTMLElement>('[data-act]');
  const index = control && cards ? cards.indexOf(control) : -1;
  const item = items[index];
  if (!control || !item) return;
  switch (control.dataset.act) {
    case 'picture':
      actions.picture(item, index);
      break;
    case 'name':
      actions.name(item, index);
      break;
    case 'heart':
      actions.toggleFavourite(item);
      break;
    case 'add':
      if (!isPriceZero(item.price)) actions.add(item);
      break;
  }
}

/** The cards of a Menu listing; "No Items Found" for none; nothing before the listing arrives. */
export function Listing({
  listing,
  shown,
  showMore,
  actions,
  variant,
}: {
  listing: Signal<MenuListingView | null>;
  /** How many cards are drawn so far; `showMore` draws the next batch. */
  shown: Signal<number>;
  showMore(): void;
  actions: CardActions;
  variant: CardVariant;
}) {
  const value = listing.value;
  const rows = rowCount(value);
  const items = value?.item ?? [];
  const count = Math.min(shown.value, items.length);
  const grid = useRef<HTMLDivElement>(null);
  const cards = useRef<CardGrid | null>(null);
  // The cards are drawn into the list before the browser paints it, in the same task as the list itself.
  useLayoutEffect(() => {
    if (!grid.current) return;
    if (cards.current?.grid !== grid.current) cards.current = new CardGrid(grid.current, variant);
    cards.current.draw(items, count);
  });
  // Effects run after the browser has painted: each batch lands in the next frame, not in this one.
  useEffect(() => {
    cards.current?.painted();
    if (count < items.length) showMore();
  });
  if (rows === 0)
    return (
      <p class="no-items">
        <Icon name="triangle-alert" size={20} /> No Items Found
      </p>
    );
  if (rows === undefined || !(rows > 0)) return null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the cards' own buttons, which the keyboard presses too
    // biome-ignore lint/a11y/useSemanticElements: a ul may hold only li, and the cards sit in runs inside it
    <div
      ref={grid}
      class="item-grid"
      role="list"
      aria-label="Items"
      onClick={(event) => onCardTap(event, cards.current, items, actions)}
    />
  );
}

/** "Item added to cart!" over the dimmed screen, for one second after an add. */
export function AddedNotice({ visible }: { visible: Signal<boolean> }) {
  if (!visible.value) return null;
  return (
    <div class="notice-layer">
      <p class="notice" role="status">
        <Icon name="info" size={20} /> Item added to cart!
      </p>
    </div>
  );
}
