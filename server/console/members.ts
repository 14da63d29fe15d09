// Members, read only: found by user name, full name, phone, e-mail or Reference code, a page at a time, with
// their place in the network, their wallet and their orders.
import { sql } from 'kysely';
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { linesOfOrders } from '../cart/history';
import { rupees } from '../money';
import { downline } from '../wallet/network';
import { walletFigures } from '../wallet/record';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest, type Reader } from './http';
import { figuresOf, pageOf, searchMatch } from './listing';

/** The members the search text finds: every one when there is none. */
function matchingMembers(db: Reader, search: string) {
  // No columns are chosen here, because pageOf builds two queries on this one: the count and the
  // page of rows. A condition added here holds for both, so the total and the rows cannot
  // disagree.
  const all = db.selectFrom('users');
  if (!search) return all;
  // No record numbers are passed, so "42" does not find member 42; it is looked for in the four
  // texts only. The phone joins in from four characters on. A member without a Reference code is
  // given an empty text to compare.
  return all.where((eb) =>
    eb.or(
      searchMatch(db, search, {
        pieces: [eb.ref('phone')],
        texts: [
          eb.ref('username'),
          eb.ref('name'),
          eb.ref('email'),
          sql<string>`coalesce(${eb.ref('ref_code')}, '')`,
        ],
      }),
    ),
  );
}

/**
 * Ordering by the unique id puts the newest first and gives every row one fixed place, so pages do
 * not overlap while no member is added. The phone can be searched, but it is not among the columns
 * answered.
 */
async function searchMembers({ db, fields }: OperatorRequest<typeof requests.members>) {
  const found = await pageOf(matchingMembers(db, fields.q), fields.page ?? 1, (matching) =>
    matching
      .select(['id', 'username', 'name', 'email', 'ref_code', 'is_member', 'created_at'])
      .orderBy('id', 'desc'),
  );
  return {
    ...figuresOf(found),
    members: found.rows.map((row) => ({ ...row, is_member: row.is_member === 1 })),
  };
}

/**
 * A member without a sponsor or parent costs no query. An id that finds no row also answers null.
 */
const usernameOf = async (db: Reader, id: number | null) =>
  id === null
    ? null
    : ((await db.selectFrom('users').select(['id', 'username']).where('id', '=', id).executeTakeFirst()) ??
      null);

/**
 * A text that is no id is treated like an id nobody has: both end in the same 404, the first
 * without a query.
 */
async function profileOf(db: Reader, text: string) {
  const id = idOf(text);
  const user =
    id === null
      ? undefined
      : await db
          .selectFrom('users')
          .select([
            'id',
            'username',
            'name',
            'email',
            'phone',
            'country',
            'states',
            'city',
            'created_at',
            'is_member',
            'ref_code',
            'member_at',
            'sponsor_id',
            'parent_id',
            'side',
          ])
          .where('id', '=', id)
          .executeTakeFirst();
  if (!user) throw new ConsoleRefusal('This member does not exist.', 404);
  return user;
}

/**
 * Taken from the query itself, so a column added to or dropped from its select changes this type
 * too. A new column also reaches the console, because memberDetails answers whatever it does not
 * take out.
 */
type Profile = Awaited<ReturnType<typeof profileOf>>;

/** Where the member stands in the network: who sponsored and placed them, who is below and how many. */
async function networkOf(db: Reader, user: Profile) {
  const [sponsor, parent, levels] = await Promise.all([
    usernameOf(db, user.sponsor_id),
    usernameOf(db, user.parent_id),
    downline(db, user.id, 10),
  ]);
  // The first level holds the members placed directly below, at most one of whom is shown for each
  // side. With nobody below there is no first level, and both sides are null.
  const children = levels[0] ?? [];
  return {
    sponsor,
    parent,
    side: user.side,
    left: children.find((node) => node.side === 'left')?.username ?? null,
    right: children.find((node) => node.side === 'right')?.username ?? null,
    levels: levels.map((level) => level.length),
  };
}

/**
 * Amounts are kept in paise and answered as rupee texts: 250_00 becomes "250". Withdrawals made at
 * the same moment are ordered by id, so their order stays the same between requests.
 */
async function walletOf(db: Reader, userId: number) {
  const [figures, withdrawals] = await Promise.all([
    walletFigures(db, userId),
    db
      .selectFrom('withdrawals')
      .select(['id', 'amount', 'status', 'created_at', 'transfer_reference', 'reject_reason'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return {
    income: rupees(figures.income),
    shopping_balance: rupees(figures.shoppingBalance),
    withdrawn: rupees(figures.withdrawn),
    pending: rupees(figures.pending),
    balance: rupees(figures.balance),
    withdrawals: withdrawals.map((row) => ({ ...row, amount: rupees(row.amount) })),
  };
}

/**
 * Only the latest orders up to this number are answered; older ones are left out.
 */
const ORDERS_SHOWN = 100;

async function ordersOf(db: Reader, userId: number) {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'created_at', 'items_total', 'delivery', 'discount', 'payable', 'payment_id'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(ORDERS_SHOWN)
    .execute();
  // One call fetches the lines of all the orders together, keyed by order id. An order without
  // lines gets an empty list.
  const lines = await linesOfOrders(db, orders);
  return orders.map((order) => ({
    id: order.id,
    at: order.created_at,
    payable: rupees(order.payable),
    items_total: rupees(order.items_total),
    delivery: rupees(order.delivery),
    discount: rupees(order.discount),
    payment_id: order.payment_id,
    lines: (lines.get(order.id) ?? []).map((line) => ({
      name: line.name,
      quantity: line.quantity,
      total: rupees(line.line_total),
    })),
  }));
}

/**
 * The profile is read first, since the other three need its id and an unknown member must end in
 * the 404 before they start. They do not depend on each other and run side by side.
 */
async function memberDetails({ db, param }: OperatorRequest<typeof requests.member>) {
  const user = await profileOf(db, param('id'));
  const [network, wallet, orders] = await Promise.all([
    networkOf(db, user),
    walletOf(db, user.id),
    ordersOf(db, user.id),
  ]);
  // The two bare ids are taken out because the network part already names the sponsor and the
  // parent.
  const { sponsor_id: _sponsor, parent_id: _parent, ...profile } = user;
  return { member: { ...profile, is_member: user.is_member === 1 }, network, wallet, orders };
}

export function memberRoutes(router: ConsoleRouter): void {
  router.answer(requests.members, searchMembers);
  router.answer(requests.member, memberDetails);
}
