/*
 * Draws the past orders one below another, each with its own table, and a grand total after the
 * last. The layout keeps no state: it reads the controller's signals while rendering and passes
 * taps back through the controller's handlers. With no orders to show, it falls back to an empty
 * notice or a load problem, depending on whether the history has arrived.
 */
import '../../assets/styles/panels.css';
import '../../assets/styles/cart-history.css';
import { rupeeText } from '../../common/money';
import type { cartHistoryController, PastOrder } from '../controllers/cartHistoryController';
import { cartHistoryController as controller } from '../controllers/cartHistoryController';
import { Icon } from '../shared/Icon';
import { defineScreen } from '../shared/screen';
import { EmptyNotice } from './EmptyCart';
import { LoadProblem } from './LoadProblem';

type Model = ReturnType<typeof cartHistoryController>;

/**
 * An order without lines still shows its date, but gets no "Order again" button, as there would be
 * nothing to repeat. The button hands back the whole order object, not an id. An empty status
 * leaves out its paragraph.
 */
function Order({ order, onOrderAgain }: { order: PastOrder; onOrderAgain: (order: PastOrder) => void }) {
  return (
    <section class="past-order">
      <header class="order-head">
        <h2 class="order-date">{order.date}</h2>
        {order.status !== '' && <p class="order-status">{order.status}</p>}
      </header>
      <table class="line-table">
        <thead>
          <tr>
            <th>Name</th>
            <th>Qty</th>
            <th>Price</th>
          </tr>
        </thead>
        <tbody>
          {order.lines.map((line, index) => (
            <tr key={index}>
              <td>{line.item_name}</td>
              <td>{line.item_quantity}</td>
              <td>{rupeeText(line.item_price)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {order.lines.length > 0 && (
        <button type="button" class="btn secondary order-again" onClick={() => onOrderAgain(order)}>
          Order again
        </button>
      )}
    </section>
  );
}

/**
 * The order of the tests matters: orders win, then an arrived history without orders gives the
 * empty notice, and what remains goes to LoadProblem. Swapping the last two would announce an
 * empty history before it is known to be empty.
 */
export default function CartHistory({ model }: { model: Model }) {
  return (
    <main class="page cart-history">
      <div class="heading-row">
        <h1>Order History</h1>
        <button type="button" class="icon-btn" aria-label="Back to cart" onClick={model.backToCart}>
          <Icon name="arrow-left" size={22} />
        </button>
      </div>
      {model.hasOrders.value ? (
        <>
          {model.orders.value.map((order, index) => (
            <Order key={String(order.id ?? index)} order={order} onOrderAgain={model.orderAgain} />
          ))}
          <p class="grand-total">
            <span>Total:</span>
            <span>{rupeeText(model.grandTotal.value)}</span>
          </p>
        </>
      ) : model.historyArrived.value ? (
        <EmptyNotice
          heading="There is no items in the cart history"
          line="Please order some items."
          onStartShopping={model.startShopping}
        />
      ) : (
        <LoadProblem text={model.loadProblem.value} />
      )}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: CartHistory });
