/*
 * Draws the shopping cart: the coupon, the editable lines, the totals and the way on to checkout.
 * The cart's data stays in the controller's signals; Lines and Totals take the same model and read
 * their own part of it. Edits, deletions and clearing go out through the model's methods, and the
 * screen changes again when the signals do.
 */
import '../../assets/styles/panels.css';
import '../../assets/styles/cart.css';
import { rupeeText } from '../../common/money';
import type { cartController } from '../controllers/cartController';
import { cartController as controller } from '../controllers/cartController';
import { Icon } from '../shared/Icon';
import { defineScreen } from '../shared/screen';
import { EmptyCart } from './EmptyCart';
import { LoadProblem } from './LoadProblem';

type Model = ReturnType<typeof cartController>;

/** An amount after the rupee sign, as sent; nothing until it has arrived. */
const rupees = (amount: string, minus = false) =>
  amount === '' ? '' : `${minus ? '-' : ''}${rupeeText(amount)}`;

/**
 * Typing and leaving the quantity box are separate steps: each input event passes the raw text to
 * typeQuantity, and leaveQuantity runs on blur. The box shows quantityText(line), so the
 * controller decides what is displayed meanwhile. A line without an id is keyed by position with a
 * prefix, so the third one gets "row-2" and cannot clash with a line whose id is 2. A missing
 * price becomes an empty string and leaves its cell blank.
 */
function Lines({ model }: { model: Model }) {
  return (
    <table class="line-table cart-table">
      <thead>
        <tr>
          <th>Name</th>
          <th>Qty</th>
          <th>Price</th>
          <td />
        </tr>
      </thead>
      <tbody>
        {model.lines.value.map((line, index) => (
          <tr key={String(line.id ?? `row-${index}`)}>
            <td>{String(line.name ?? '')}</td>
            <td>
              <input
                type="number"
                inputMode="numeric"
                aria-label="Qty"
                value={model.quantityText(line)}
                onInput={(event) => model.typeQuantity(line, event.currentTarget.value)}
                onBlur={(event) => void model.leaveQuantity(line, event.currentTarget.value)}
              />
            </td>
            <td>{rupees(String(line.item_price ?? ''))}</td>
            <td>
              <button
                type="button"
                class="icon-btn"
                aria-label={`Delete ${String(line.name ?? '')}`}
                onClick={() => model.deleteLine(line)}
              >
                <Icon name="x" size={20} />
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The discount is passed with the minus flag, so "50" is shown as "-" followed by rupeeText("50").
 * An amount that is still empty gives an empty cell, without a lone minus sign.
 */
function Totals({ model }: { model: Model }) {
  const totals = model.totals.value;
  return (
    <dl class="cart-totals">
      <div>
        <dt>Total:</dt>
        <dd>{rupees(totals.item_price)}</dd>
      </div>
      <div>
        <dt>Delivery Charges:</dt>
        <dd>{rupees(totals.delivery_charges)}</dd>
      </div>
      <div>
        <dt>Offers Discount:</dt>
        <dd>{rupees(totals.offers_discount, true)}</dd>
      </div>
      <div class="payable">
        <dt>Total Payable Amount:</dt>
        <dd>{rupees(totals.total_payable)}</dd>
      </div>
    </dl>
  );
}

/**
 * The page is rendered even before it is ready and is merely hidden until then. Items are tested
 * first, then emptyShown, so an empty list alone does not bring up the empty cart; until the
 * controller says so, LoadProblem takes the place.
 */
export default function Cart({ model }: { model: Model }) {
  return (
    <main class="page cart" hidden={!model.ready.value}>
      <div class="heading-row">
        <h1>Shopping Cart</h1>
        <button type="button" class="icon-btn" aria-label="Order history" onClick={model.openHistory}>
          <Icon name="history" size={22} />
        </button>
      </div>
      <p class="coupon">
        Discount Coupon: <strong>{rupeeText(model.coupon.value)}</strong>
      </p>
      {model.hasItems.value ? (
        <>
          <button type="button" class="btn secondary clear-all" onClick={() => void model.clearAll()}>
            Clear All
          </button>
          <Lines model={model} />
          <Totals model={model} />
          <button type="button" class="btn wide" onClick={model.checkout}>
            Checkout <Icon name="arrow-right" size={18} />
          </button>
        </>
      ) : model.emptyShown.value ? (
        <EmptyCart onStartShopping={model.startShopping} />
      ) : (
        <LoadProblem text={model.loadProblem.value} />
      )}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Cart });
