import type { Signal } from '@preact/signals';
import { Info, TriangleAlert } from 'lucide-preact';
import { Component } from 'preact';
import { config } from '../../config';
import {
  type CardActions,
  type ItemRecord,
  isMarked,
  isPricePositive,
  isPriceZero,
  type MenuListing,
  rowCount,
  showsRatingBadge,
} from '../../controllers/store/items';
import { HeartIcon } from './HeartIcon';

/** `home`: colour, size and weight lines; `favourite`: ingredients and colour, price only above 0. */
export type CardVariant = 'home' | 'favourite';

interface CardProps {
  item: ItemRecord;
  index: number;
  actions: CardActions;
  variant: CardVariant;
}

function priceText(item: ItemRecord, variant: CardVariant): string {
  if (isPriceZero(item.price)) return 'Coming Soon';
  if (variant === 'favourite' && !isPricePositive(item.price)) return '';
  return `₹${item.price}`;
}

/**
 * One item of a listing. Records that did not change keep their object, so a heart tap or a new answer
 * re-renders only the cards whose record changed.
 */
export class ItemCard extends Component<CardProps> {
  shouldComponentUpdate(next: CardProps): boolean {
    const { item, index, actions, variant } = this.props;
    return next.item !== item || next.index !== index || next.actions !== actions || next.variant !== variant;
  }

  render({ item, index, actions, variant }: CardProps) {
    const marked = isMarked(item);
    const onSale = !isPriceZero(item.price);
    return (
      <li class="item-card">
        <div class="item-picture">
          <button
            type="button"
            class="picture-button"
            aria-label={`Picture of ${item.name ?? ''}`}
            onClick={() => actions.picture(item, index)}
          >
            <img
              src={`${config.res_url}category/medium/${item.image ?? ''}`}
              alt=""
              width={160}
              height={160}
              loading="lazy"
              decoding="async"
            />
          </button>
          <button
            type="button"
            class={marked ? 'heart marked' : 'heart'}
            aria-label="Favourite"
            aria-pressed={marked}
            onClick={() => actions.toggleFavourite(item)}
          >
            <HeartIcon />
          </button>
          {showsRatingBadge(item.rating) && <span class="rating-badge">★ {item.rating}/5</span>}
        </div>
        <h3 class="item-name">
          <button type="button" onClick={() => actions.name(item, index)}>
            {item.name}
          </button>
        </h3>
        {variant === 'favourite' && <p class="item-line">{item.ingredients}</p>}
        <p class="item-line">{item.colour}</p>
        {variant === 'home' && item.size ? <p class="item-line">Size: {item.size}</p> : null}
        {variant === 'home' && item.weight ? <p class="item-line">Weight: {item.weight}</p> : null}
        <div class="item-foot">
          <span class={onSale ? 'price' : 'price soon'}>{priceText(item, variant)}</span>
          <button
            type="button"
            class="add"
            aria-disabled={!onSale}
            onClick={() => {
              if (onSale) actions.add(item);
            }}
          >
            Add
          </button>
        </div>
      </li>
    );
  }
}

/** The cards of a Menu listing; "No Items Found" for none; nothing before the listing arrives. */
export function Listing({
  listing,
  actions,
  variant,
}: {
  listing: Signal<MenuListing | null>;
  actions: CardActions;
  variant: CardVariant;
}) {
  const value = listing.value;
  const rows = rowCount(value);
  if (rows === 0)
    return (
      <p class="no-items">
        <TriangleAlert size={20} aria-hidden="true" /> No Items Found
      </p>
    );
  if (rows === undefined || !(rows > 0)) return null;
  return (
    <ul class="item-grid" aria-label="Items">
      {(value?.item ?? []).map((item, index) => (
        <ItemCard key={item.id} item={item} index={index} actions={actions} variant={variant} />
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
        <Info size={20} aria-hidden="true" /> Item added to cart!
      </p>
    </div>
  );
}
