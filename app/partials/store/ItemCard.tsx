import type { Signal } from '@preact/signals';
import { Component } from 'preact';
import { useEffect } from 'preact/hooks';
import { rupeeText } from '../../../common/money';
import { config } from '../../config';
import {
  type CardActions,
  type ItemView,
  isMarked,
  isPricePositive,
  isPriceZero,
  type MenuListingView,
  rowCount,
  showsRatingBadge,
} from '../../controllers/store/items';
import { batchEnds, FIRST_CARDS } from '../../controllers/store/progressive';
import { Icon } from '../../shared/Icon';

/** `home`: colour, size and weight lines; `favourite`: ingredients and colour, price only above 0. */
export type CardVariant = 'home' | 'favourite';

interface CardProps {
  item: ItemView;
  index: number;
  variant: CardVariant;
}

function priceText(item: ItemView, variant: CardVariant): string {
  if (isPriceZero(item.price)) return 'Coming Soon';
  if (variant === 'favourite' && !isPricePositive(item.price)) return '';
  return rupeeText(item.price);
}

/**
 * One item of a listing, kept lean because a listing holds a few hundred: no handlers of its own (the list
 * listens once for all its cards), one text node per line, and the heart drawn by CSS. Records that did
 * not change keep their object, so a heart tap or a new answer re-renders only the cards that changed.
 */
export class ItemCard extends Component<CardProps> {
  shouldComponentUpdate(next: CardProps): boolean {
    const { item, index, variant } = this.props;
    return next.item !== item || next.index !== index || next.variant !== variant;
  }

  render({ item, index, variant }: CardProps) {
    const marked = isMarked(item);
    const onSale = !isPriceZero(item.price);
    const name = String(item.name ?? '');
    const badge = showsRatingBadge(item.rating) ? `★ ${item.rating}/5` : null;
    return (
      <li class={index < FIRST_CARDS ? 'item-card' : 'item-card deferred'} data-index={index}>
        <button
          type="button"
          class="picture-button"
          data-act="picture"
          aria-label={badge ? `Picture of ${name}, ${badge}` : `Picture of ${name}`}
        >
          {/* loading comes before src: set the other way round, every picture would start loading at once */}
          <img
            loading="lazy"
            decoding="async"
            width={160}
            height={160}
            alt=""
            src={`${config.res_url}category/medium/${item.image ?? ''}`}
          />
          {badge && <span class="rating-badge">{badge}</span>}
        </button>
        <button
          type="button"
          class={marked ? 'heart marked' : 'heart'}
          data-act="heart"
          aria-label={`Favourite ${name}`}
          aria-pressed={marked}
        />
        <button type="button" class="item-name" data-act="name">
          {item.name}
        </button>
        {variant === 'favourite' && <p class="item-line">{item.ingredients}</p>}
        <p class="item-line">{item.colour}</p>
        {variant === 'home' && item.size ? <p class="item-line">{`Size: ${item.size}`}</p> : null}
        {variant === 'home' && item.weight ? <p class="item-line">{`Weight: ${item.weight}`}</p> : null}
        <div class="item-foot">
          <span class={onSale ? 'price' : 'price soon'}>{priceText(item, variant)}</span>
          <button type="button" class="add" data-act="add" aria-disabled={!onSale} aria-label={`Add ${name}`}>
            Add
          </button>
        </div>
      </li>
    );
  }
}

interface BatchProps {
  items: ItemView[];
  from: number;
  to: number;
  variant: CardVariant;
}

/**
 * A run of cards drawn together. A later batch joins the list without a look at the earlier ones: each
 * compares only its own records, so a growing listing costs each card once, and a changed record re-renders
 * its batch's diff and its own card alone.
 */
class CardBatch extends Component<BatchProps> {
  shouldComponentUpdate(next: BatchProps): boolean {
    const { items, from, to, variant } = this.props;
    if (next.from !== from || next.to !== to || next.variant !== variant) return true;
    if (next.items === items) return false;
    for (let at = from; at < to; at++) if (next.items[at] !== items[at]) return true;
    return false;
  }

  render({ items, from, to, variant }: BatchProps) {
    const cards = [];
    for (let at = from; at < to; at++)
      cards.push(<ItemCard key={items[at].id} item={items[at]} index={at} variant={variant} />);
    return cards;
  }
}

/** One listener for every card: the tapped control names its action, its card the item's position. */
function onCardTap(event: MouseEvent, items: ItemView[], actions: CardActions) {
  const control = (event.target as Element).closest<HTMLElement>('[data-act]');
  const card = control?.closest<HTMLElement>('[data-index]');
  if (!control || !card) return;
  const index = Number(card.dataset.index);
  const item = items[index];
  if (!item) return;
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
  const ends = batchEnds(Math.min(shown.value, items.length));
  // Effects run after the browser has painted: each batch lands in the next frame, not in this one.
  useEffect(() => {
    if ((ends[ends.length - 1] ?? 0) < items.length) showMore();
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
    <ul class="item-grid" aria-label="Items" onClick={(event) => onCardTap(event, items, actions)}>
      {ends.map((to, at) => (
        <CardBatch key={at} items={items} from={at ? ends[at - 1] : 0} to={to} variant={variant} />
      ))}
    </ul>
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
