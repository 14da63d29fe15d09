// Members, read only: found by user name, full name, phone, e-mail or Reference code, with their place in
// the network, their wallet and their orders.
import { sql } from 'kysely';
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { linesOfOrders } from '../cart/history';
import { containsText } from '../db/dialect';
import { rupees } from '../money';
import { downline } from '../wallet/network';
import { walletFigures } from '../wallet/record';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest } from './http';

const FOUND = 50;

async function searchMembers(request: OperatorRequest<typeof requests.members>) {
  const text = request.fields.q;
  let query = request.db
    .selectFrom('users')
    .select(['id', 'username', 'name', 'email', 'ref_code', 'is_member', 'created_at'])
    .orderBy('id', 'desc')
    .limit(FOUND);
  if (text) {
    const needle = text.toLowerCase();
    const db = request.db;
    query = query.where((eb) =>
      eb.or([
        containsText(db, eb.ref('username'), needle),
        containsText(db, eb.ref('name'), needle),
        containsText(db, eb.ref('phone'), needle),
        containsText(db, eb.ref('email'), needle),
        containsText(db, sql<string>`coalesce(${eb.ref('ref_code')}, '')`, needle),
      ]),
    );
  }
  return { members: (await query.execute()).map((row) => ({ ...row, is_member: row.is_member === 1 })) };
}

const usernameOf = async (request: OperatorRequest, id: number | null) =>
  id === null
    ? null
    : ((await request.db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', '=', id)
        .executeTakeFirst()) ?? null);

async function memberDetails(request: OperatorRequest<typeof requests.member>) {
  const id = idOf(request.param('id'));
  const user =
    id === null
      ? undefined
      : await request.db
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

  const [sponsor, parent, levels, figures, withdrawals, orders] = await Promise.all([
    usernameOf(request, user.sponsor_id),
    usernameOf(request, user.parent_id),
    downline(request.db, user.id, 10),
    walletFigures(request.db, user.id),
    request.db
      .selectFrom('withdrawals')
      .select(['id', 'amount', 'status', 'created_at', 'transfer_reference', 'reject_reason'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    request.db
      .selectFrom('orders')
      .select(['id', 'created_at', 'items_total', 'delivery', 'discount', 'payable', 'payment_id'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .limit(100)
      .execute(),
  ]);
  const lines = await linesOfOrders(request.db, orders);
  const children = levels[0] ?? [];
  const { sponsor_id: _sponsor, parent_id: _parent, ...profile } = user;
  return {
    member: { ...profile, is_member: user.is_member === 1 },
    network: {
      sponsor,
      parent,
      side: user.side,
      left: children.find((node) => node.side === 'left')?.username ?? null,
      right: children.find((node) => node.side === 'right')?.username ?? null,
      levels: levels.map((level) => level.length),
    },
    wallet: {
      income: rupees(figures.income),
      shopping_balance: rupees(figures.shoppingBalance),
      withdrawn: rupees(figures.withdrawn),
      pending: rupees(figures.pending),
      balance: rupees(figures.balance),
      withdrawals: withdrawals.map((row) => ({ ...row, amount: rupees(row.amount) })),
    },
    orders: orders.map((order) => ({
      id: order.id,
      at: order.created_at,
      payable: rupees(order.payable),
      items_total: rupees(order.items_total),
      delivery: rupees(order.delivery),
      discount: rupees(order.discount),
      payment_id: order.payment_id,
      lines: lines
        .filter((line) => line.order_id === order.id)
        .map((line) => ({ name: line.name, quantity: line.quantity, total: rupees(line.line_total) })),
    })),
  };
}

export function memberRoutes(router: ConsoleRouter): void {
  router.answer(requests.members, searchMembers);
  router.answer(requests.member, memberDetails);
}
