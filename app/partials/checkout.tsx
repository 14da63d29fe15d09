/*
 * Shows the delivery address form when the cart is known to hold items and nothing failed to load;
 * otherwise the empty cart or the load problem. The form's inputs come from CHECKOUT_EDITS, show
 * the controller's record and send each edit back through setField.
 */
import '../../assets/styles/panels.css';
import { addressFieldMax } from '../../common/fieldLimits';
import {
  CHECKOUT_EDITS,
  type checkoutController,
  checkoutController as controller,
} from '../controllers/checkoutController';
import { defineScreen } from '../shared/screen';
import { EmptyCart } from './EmptyCart';
import { LoadProblem } from './LoadProblem';

type Model = ReturnType<typeof checkoutController>;

/**
 * "Next" stays disabled until the record has arrived and while the controller is busy, which also
 * keeps Enter from submitting the form at those times.
 */
function AddressForm({ model }: { model: Model }) {
  const record = model.record.value;
  return (
    <form
      class="fields"
      onSubmit={(event) => {
        event.preventDefault();
        void model.next();
      }}
    >
      <h2 class="section">
        SHIPPING/
        <wbr />
        DELIVERY ADDRESS
      </h2>
      {CHECKOUT_EDITS.map(([field, placeholder]) => (
        <input
          key={field}
          type="text"
          name={field}
          placeholder={placeholder}
          aria-label={placeholder}
          required
          maxLength={addressFieldMax(field)}
          value={record[field]}
          onInput={(event) => model.setField(field, event.currentTarget.value)}
        />
      ))}
      <button type="submit" class="btn wide" disabled={model.busy.value || !model.recordArrived.value}>
        Next
      </button>
    </form>
  );
}

/**
 * cartHasItems is compared with true and false separately because it may be neither. A false
 * always gives the empty cart, even beside a problem; in the other cases LoadProblem is rendered
 * and receives null when there is no problem.
 */
export default function Checkout({ model }: { model: Model }) {
  const hasItems = model.cartHasItems.value;
  const problem = model.loadProblem.value;
  return (
    <main class="page checkout">
      <h1>Checkout (User Detail)</h1>
      {problem === null && hasItems === true && <AddressForm model={model} />}
      {hasItems === false && <EmptyCart onStartShopping={model.startShopping} />}
      {hasItems !== false && <LoadProblem text={problem} />}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Checkout });
