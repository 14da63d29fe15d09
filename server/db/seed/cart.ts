/*
 * Writes the contact block into the settings, then turns the order templates below into order and
 * order-line rows. Templates name a user and item positions, not ids, so both are looked up at run
 * time and whatever cannot be found is left out. Users and items must therefore be in the database
 * first. Running it again replaces the contact block but adds the orders once more.
 */
import { DELIVERY_CHARGE, FREE_DELIVERY_FROM } from '../../cart/totals';
import { CONTACT_SETTING } from '../../content/contact';
import type { Services } from '../../http';
import { orderCopy } from '../../orders/copy';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The cart test looks for a tel: link, a mailto: link and a table tag without attributes, so keep
 * those through edits.
 */
export const CONTACT_INFO = [
  '<h2>Kovra Business Network</h2>',
  '<p>We help with orders, deliveries, the Premium membership and payments,',
  '<em>Monday to Saturday, 9:00 to 18:00</em>.</p>',
  '<p><strong>Telephone:</strong> <a href="tel:+918041234567">+91 80 4123 4567</a></p>',
  '<p><strong>E-mail:</strong> <a href="mailto:support@kovra.app">support@kovra.app</a></p>',
  '<table><tbody>',
  '<tr><th>Office</th><td>Kovra Networks Pvt. Ltd.</td></tr>',
  '<tr><th>Street</th><td>14, 2nd Cross, Indiranagar</td></tr>',
  '<tr><th>City</th><td>Bengaluru 560038</td></tr>',
  '<tr><th>State</th><td>Karnataka</td></tr>',
  '</tbody></table>',
].join('\n');

/** Past orders: user name, days ago, and [item position among the items on sale, quantity] per line. */
const PAST_ORDERS: Array<{ user: string; daysAgo: number; lines: Array<[number, number]> }> = [
  {
    user: 'demo',
    daysAgo: 24,
    lines: [
      [0, 2],
      [3, 1],
    ],
  },
  {
    user: 'demo',
    daysAgo: 9,
    lines: [
      [1, 1],
      [4, 3],
      [6, 1],
    ],
  },
  { user: 'asha', daysAgo: 5, lines: [[2, 2]] },
];

/** The contact block, and a few paid orders for the demo users (when accounts and items are seeded). */
export async function seedCart({ db, now }: Services): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: CONTACT_SETTING, value: CONTACT_INFO })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: CONTACT_INFO }))
    .execute();

  // Ordering by id gives the template positions a fixed meaning. With the seedStore catalogue,
  // position 4 is Garlic Breadsticks, because the unpriced Kerala Prawn Pizza before it is
  // filtered out.
  const onSale = await db
    .selectFrom('items')
    .select(['id', 'name', 'price'])
    .where('price', '>', 0)
    .where('closed', '=', 0)
    .orderBy('id')
    .execute();
  const today = now().getTime();
  for (const order of PAST_ORDERS) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', order.user)
      .executeTakeFirst();
    // With three items on sale, the first template loses position 3 and keeps only its line for
    // position 0.
    const lines = order.lines
      .filter(([position]) => position < onSale.length)
      .map(([position, quantity]) => ({ item: onSale[position], quantity }));
    if (!user || lines.length === 0) continue;
    const items = lines.reduce((sum, line) => sum + line.item.price * line.quantity, 0);
    // The threshold is inclusive and is compared with the items total before delivery is added.
    const delivery = items >= FREE_DELIVERY_FROM ? 0 : DELIVERY_CHARGE;
    // Order and lines commit together, so a failed line insert leaves no order without lines.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('orders')
        .values({
          user_id: user.id,
          created_at: new Date(today - order.daysAgo * DAY_MS).toISOString(),
          items_total: items,
          delivery,
          discount: 0,
          payable: items + delivery,
          payment_id: null,
          ...(await orderCopy(trx, user.id)),
          coupon: 0,
          status: 'Delivered',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_lines')
        .values(
          lines.map(({ item, quantity }) => ({
            order_id: id,
            item_id: item.id,
            name: item.name,
            quantity,
            unit_price: item.price,
            line_total: item.price * quantity,
          })),
        )
        .execute();
    });
  }
}
