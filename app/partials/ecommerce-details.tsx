/*
 * Draws one store item with its picture, price and quantity, followed by a PIN code check, the
 * cart control, a review form and the reviews so far. Each part reads its own signals from the
 * shared model, so an answer to the PIN check, for example, concerns PinCheck alone. The parts do
 * not call one another; whatever links them, such as quantity and total, goes through the
 * controller.
 */
import nonVegMark from '../../assets/non-veg.png';
import vegMark from '../../assets/veg.png';
import '../../assets/styles/store.css';
import { rupeeText } from '../../common/money';
import type { ecommercedetailsController } from '../controllers/ecommercedetailsController';
import { ecommercedetailsController as controller } from '../controllers/ecommercedetailsController';
import { Icon } from '../shared/Icon';
import { defineScreen } from '../shared/screen';
import { ItemSummary, ItemSummaryPlace } from './store/ItemSummary';
import { ReviewForm } from './store/ReviewForm';

type Model = ReturnType<typeof ecommercedetailsController>;

function ItemPart({ model }: { model: Model }) {
  const item = model.item.value;
  // Until the item is there, a placeholder stands in its place, and the code below can rely on a
  // non-null item.
  if (!item) return <ItemSummaryPlace />;
  // An empty mark shows no picture. Otherwise "veg" selects the vegetarian picture and any other
  // value the non-vegetarian one, with the alternative text chosen by the same test.
  const mark = model.vegMark.value;
  return (
    <ItemSummary
      item={item}
      picture={model.picture.value}
      onHeart={model.toggleFavourite}
      badge
      mark={
        mark && (
          <img
            class="veg-mark"
            src={mark === 'veg' ? vegMark : nonVegMark}
            alt={mark === 'veg' ? 'Vegetarian' : 'Non-vegetarian'}
            width={22}
            height={22}
          />
        )
      }
      band={{
        price: rupeeText(model.totalText.value),
        quantity: model.quantity.value,
        onQuantity: model.setQuantity,
      }}
    />
  );
}

/**
 * The message paragraph is rendered even while empty: a live region has to be on the page before
 * its text changes for screen readers to announce the change reliably.
 */
function PinCheck({ model }: { model: Model }) {
  return (
    <form
      class="pin-check"
      onSubmit={(event) => {
        // Keeps the browser from leaving the page, since the check is done by the controller and
        // answered in pinMessage.
        event.preventDefault();
        void model.checkPin();
      }}
    >
      <p class="pin-title">PIN Code Check</p>
      <div class="pin-row">
        <input
          type="text"
          inputMode="numeric"
          autoComplete="postal-code"
          aria-label="PIN Code"
          value={model.pinText.value}
          onInput={(event) => model.editPin(event.currentTarget.value)}
        />
        <button type="submit">Check</button>
      </div>
      <p class="pin-message" aria-live="polite">
        {model.pinMessage.value}
      </p>
    </form>
  );
}

function CartControl({ model }: { model: Model }) {
  const control = model.cartControl.value;
  if (control === 'add')
    return (
      <button type="button" class="primary add-cart" onClick={() => void model.add()}>
        <Icon name="shopping-cart" size={18} /> Add to cart
      </button>
    );
  if (control === 'closed')
    return (
      <p class="order-closed">
        <Icon name="shopping-cart" size={18} /> Order Closed
      </p>
    );
  // Any state other than "add" and "closed" shows neither the button nor the notice.
  return null;
}

export default function EcommerceDetails({ model }: { model: Model }) {
  return (
    <main class="page store item-page">
      <ItemPart model={model} />
      <PinCheck model={model} />
      <CartControl model={model} />
      <ReviewForm review={model.review} />
      <section class="reviews">
        <h2>Reviews</h2>
        {model.reviews.value.map((review, position) => (
          <div class="review" key={review.start_id ?? position}>
            <p>
              {review.start_id}. Rating: {review.rating}
            </p>
            <p>Comment: {review.comment}</p>
          </div>
        ))}
      </section>
    </main>
  );
}

export const screen = defineScreen({ controller, layout: EcommerceDetails });
