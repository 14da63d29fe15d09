// Orders in service tests: a cart checked out with a full address and paid for, as the app does it.
import { CHECKOUT_FIELDS } from '../../common/customerAddress';
import { exampleAddress } from '../../common/examples';
import * as ops from '../../common/operations';
import { paymentRecordOf, type TestService, type TestUser } from '../testkit';

export const ORDER_ADDRESS = exampleAddress();

/** The checkout's fields from the example address, with `changes`. */
export function checkoutValues(changes: Partial<typeof ORDER_ADDRESS> = {}) {
  const record = { ...ORDER_ADDRESS, ...changes };
  return Object.fromEntries(CHECKOUT_FIELDS.map((field) => [field, record[field]])) as Record<
    (typeof CHECKOUT_FIELDS)[number],
    string
  >;
}

/**
 * The user puts `lines` ([item id, quantity, unit price in paise]) into the cart, checks out with the example
 * address and pays what the service asks; answers the order's id and the payment's.
 */
export async function orderAndPay(
  service: TestService,
  user: TestUser,
  lines: ReadonlyArray<readonly [number, number, number]>,
): Promise<{ orderId: number; paymentId: string }> {
  for (const [item, quantity, price] of lines) await service.putInCart(user, item, quantity, price);
  await service.answer(ops.setcheckout, { user_id: String(user.id), ...checkoutValues() }, user.token);
  const [totals] = await service.answer(ops.getcarttotalprice, { user_id: String(user.id) }, user.token);
  const due = Math.round(Number(totals.cart_price[0].total_payable) * 100);
  const paymentId = await service.pay(due, { user_id: String(user.id), payment_for: 'order' });
  const { body } = await service.send(
    ops.orderpayment,
    paymentRecordOf(user, paymentId, 'null', false),
    user.token,
  );
  if (!('order_id' in body) || typeof body.order_id !== 'number')
    throw new Error(`The order was not recorded: ${JSON.stringify(body)}`);
  return { orderId: body.order_id, paymentId };
}
