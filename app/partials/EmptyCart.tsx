import '../../assets/styles/panels.css';

export const EMPTY_CART_HEADING = 'There is no items in the cart currently';
export const EMPTY_CART_LINE = 'Please add some items to the cart to proceed.';

/** The block shown where there is nothing to list, with the way to the store. */
export function EmptyNotice(props: { heading: string; line: string; onStartShopping: () => void }) {
  return (
    <section class="empty-notice">
      <h2>{props.heading}</h2>
      <p>{props.line}</p>
      <button type="button" class="btn" onClick={props.onStartShopping}>
        Start Shopping
      </button>
    </section>
  );
}

/** The empty cart, on the cart and on the checkout. */
export function EmptyCart(props: { onStartShopping: () => void }) {
  return (
    <EmptyNotice
      heading={EMPTY_CART_HEADING}
      line={EMPTY_CART_LINE}
      onStartShopping={props.onStartShopping}
    />
  );
}
