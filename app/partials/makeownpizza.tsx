/*
 * Draws a single item page with category strip, price band, quantity, add button and review form.
 * The controller decides the state of the price band and of the add button separately, and
 * ItemPart turns both into what is shown. Search and categories are handed to the controller
 * through openSearch and openCategory, as this screen has no search form of its own.
 */
import '../../assets/styles/store.css';
import { rupeeText } from '../../common/money';
import type { makeownpizzaController } from '../controllers/makeownpizzaController';
import { makeownpizzaController as controller } from '../controllers/makeownpizzaController';
import { showsRatingBadge } from '../controllers/store/items';
import { defineScreen } from '../shared/screen';
import { CategoryStrip, SearchBar } from './store/CategoryStrip';
import { AddedNotice } from './store/ItemCard';
import { ItemSummary, ItemSummaryPlace } from './store/ItemSummary';
import { ReviewForm } from './store/ReviewForm';

type Model = ReturnType<typeof makeownpizzaController>;

function ItemPart({ model }: { model: Model }) {
  const item = model.item.value;
  // The placeholder includes a blank text line and a disabled button, so the room for both is
  // taken before the item arrives. The button is kept out of the Tab order.
  if (!item)
    return (
      <ItemSummaryPlace>
        <p class="item-line">&nbsp;</p>
        <button type="button" class="primary add-cart" disabled tabIndex={-1}>
          Add to cart
        </button>
      </ItemSummaryPlace>
    );
  // The band has three outcomes: "price" shows the formatted amount, "coming-soon" shows those
  // words, and any other kind shows an empty price. The last two both set the soon flag.
  const band = model.band.value;
  const control = model.addControl.value;
  return (
    <>
      <ItemSummary
        item={item}
        picture={model.picture.value}
        onHeart={model.toggleFavourite}
        badge={showsRatingBadge(item.rating)}
        band={{
          price:
            band.kind === 'price' ? rupeeText(band.text) : band.kind === 'coming-soon' ? 'Coming Soon' : '',
          soon: band.kind !== 'price',
          quantity: model.quantity.value,
          numeric: true,
          onQuantity: model.setQuantity,
        }}
      />
      <p class="item-line">{item.colour}</p>
      {control !== 'none' && (
        <button
          type="button"
          class="primary add-cart"
          aria-disabled={control === 'inert'}
          onClick={() => {
            // An inert button is marked with aria-disabled alone, which does not stop clicks, so
            // this test is what keeps an inert button from adding the item.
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

export const screen = defineScreen({ controller, layout: Makeownpizza });
