import type { ComponentChildren, TargetedEvent } from 'preact';
import { useId } from 'preact/hooks';
import { type ItemView, isMarked } from '../../controllers/store/items';
import { HeartIcon } from './HeartIcon';

export interface QuantityBand {
  /** The price at the band's left, as shown. */
  price: string;
  /** Drawn as a price not on sale. */
  soon?: boolean;
  quantity: string;
  /** A number field; otherwise a text field. */
  numeric?: boolean;
  /** Each key release; `valid` is false while a number field holds something that is no number. */
  onQuantity(text: string, valid: boolean): void;
}

/**
 * The top of an item page: the picture with the heart, the rating badge and any mark standing on it, the
 * band with the price and "Qty", then the name and the ingredients.
 */
export function ItemSummary({
  item,
  picture,
  onHeart,
  badge,
  mark,
  band,
}: {
  item: ItemView;
  picture: string;
  onHeart(): void;
  badge: boolean;
  mark?: ComponentChildren;
  band: QuantityBand;
}) {
  const marked = isMarked(item);
  const field = {
    id: useId(),
    inputMode: 'numeric' as const,
    value: band.quantity,
    onInput: (event: TargetedEvent<HTMLInputElement>) =>
      band.onQuantity(event.currentTarget.value, !event.currentTarget.validity.badInput),
  };
  return (
    <>
      <div class="item-hero">
        <img src={picture} alt={item.name ?? ''} width={320} height={320} decoding="async" />
        <button
          type="button"
          class={marked ? 'heart marked' : 'heart'}
          aria-label={`Favourite ${item.name ?? ''}`}
          aria-pressed={marked}
          onClick={() => onHeart()}
        >
          <HeartIcon />
        </button>
        {badge && <span class="rating-badge">★ {item.rating}/5</span>}
        {mark}
      </div>
      <div class="price-band">
        <span class={band.soon ? 'price soon' : 'price'}>{band.price}</span>
        <label class="qty" htmlFor={field.id}>
          Qty
          {band.numeric ? <input type="number" {...field} /> : <input type="text" {...field} />}
        </label>
      </div>
      <h1 class="item-title">{item.name}</h1>
      <p class="item-line">{item.ingredients}</p>
    </>
  );
}

/**
 * The room the top of an item page takes while its item is on its way: the picture's square and a price
 * band, a name and a line of the same heights, kept empty, so that nothing under them moves when the item
 * comes. `children` hold the room of what the page shows right under the summary.
 */
export function ItemSummaryPlace({ children }: { children?: ComponentChildren }) {
  return (
    <div class="item-place" aria-hidden="true">
      <div class="item-hero">
        <span class="hero-place" />
      </div>
      <div class="price-band">
        <span class="price">&nbsp;</span>
        <span class="qty">
          Qty
          <input type="text" disabled tabIndex={-1} />
        </span>
      </div>
      <p class="item-title">&nbsp;</p>
      <p class="item-line">&nbsp;</p>
      {children}
    </div>
  );
}
