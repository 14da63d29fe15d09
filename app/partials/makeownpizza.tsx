import '../../assets/styles/store.css';
import type { makeownpizzaController } from '../controllers/makeownpizzaController';
import { isMarked, showsRatingBadge } from '../controllers/store/items';
import { CategoryStrip, SearchBar } from './store/CategoryStrip';
import { HeartIcon } from './store/HeartIcon';
import { AddedNotice } from './store/ItemCard';
import { ReviewForm } from './store/ReviewForm';

export { makeownpizzaController as controller } from '../controllers/makeownpizzaController';

type Model = ReturnType<typeof makeownpizzaController>;

function PriceBand({ model }: { model: Model }) {
  const band = model.band.value;
  return (
    <div class="price-band">
      <span class={band.kind === 'price' ? 'price' : 'price soon'}>
        {band.kind === 'price' ? `₹${band.text}` : band.kind === 'coming-soon' ? 'Coming Soon' : ''}
      </span>
      <label class="qty">
        Qty
        <input
          type="number"
          inputMode="numeric"
          value={model.quantity.value}
          onInput={(event) =>
            model.setQuantity(event.currentTarget.value, !event.currentTarget.validity.badInput)
          }
        />
      </label>
    </div>
  );
}

function ItemPart({ model }: { model: Model }) {
  const item = model.item.value;
  if (!item) return null;
  const marked = isMarked(item);
  const control = model.addControl.value;
  return (
    <>
      <div class="item-hero">
        <img src={model.picture.value} alt={item.name ?? ''} width={320} height={320} decoding="async" />
        <button
          type="button"
          class={marked ? 'heart marked' : 'heart'}
          aria-label="Favourite"
          aria-pressed={marked}
          onClick={model.toggleFavourite}
        >
          <HeartIcon />
        </button>
        {showsRatingBadge(item.rating) && <span class="rating-badge">★ {item.rating}/5</span>}
      </div>
      <PriceBand model={model} />
      <h1 class="item-title">{item.name}</h1>
      <p class="item-line">{item.ingredients}</p>
      <p class="item-line">{item.colour}</p>
      {control !== 'none' && (
        <button
          type="button"
          class="primary add-cart"
          aria-disabled={control === 'inert'}
          onClick={() => {
            if (control === 'active') void model.add();
          }}
        >
          Add to cart
        </button>
      )}
    </>
  );
}

export default function Makeownpizza({ model }: { model: Model }) {
  return (
    <main class="page store item-page">
      <SearchBar onSearch={model.openSearch}>
        <CategoryStrip strip={model.strip} onSelect={model.openCategory} />
      </SearchBar>
      <ItemPart model={model} />
      <ReviewForm review={model.review} />
      <AddedNotice visible={model.notice} />
    </main>
  );
}
