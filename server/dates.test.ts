/*
 * Checks how a stored UTC time is worded as a calendar day in India, first on the function alone
 * and then through two operations that must agree on the same moment.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../common/operations';
import { indiaDate } from './dates';
import { createTestService } from './testkit';

describe('indiaDate', () => {
  // India is 5 hours 30 minutes ahead of UTC, so its day turns at 18:30 UTC: 20:00 on 4 March is
  // 01:30 on 5 March there. Text that is no time comes back unchanged.
  it.each([
    ['an evening in UTC that is already the next day in India', '2025-03-04T20:00:00.000Z', '5 Mar 2025'],
    ['the last minute of a day in India', '2025-03-04T18:29:59.999Z', '4 Mar 2025'],
    ['the first minute of a day in India', '2025-03-04T18:30:00.000Z', '5 Mar 2025'],
    ['the turn of a year in India', '2024-12-31T18:30:00.000Z', '1 Jan 2025'],
    ['a leap day', '2024-02-29T06:00:00.000Z', '29 Feb 2024'],
    ['a text that is no time', 'yesterday', 'yesterday'],
  ])('words %s', (_case, iso, text) => {
    expect(indiaDate(iso)).toBe(text);
  });
});

it('words an order and a withdrawal request of one moment alike', async () => {
  const service = await createTestService();
  const user = await service.createUser({ is_member: 1, ref_code: 'KOVRA9', income: 500_00 });
  // Already the next day in India, so an answer that worded the UTC day would give 4 Mar and fail.
  const at = '2025-03-04T20:00:00.000Z';
  await service.db
    .insertInto('withdrawals')
    .values({ user_id: user.id, amount: 100_00, status: 'Pending', created_at: at })
    .execute();
  await service.db
    .insertInto('orders')
    .values({
      user_id: user.id,
      created_at: at,
      items_total: 0,
      delivery: 0,
      discount: 0,
      payable: 0,
      payment_id: 'pay_1',
    })
    .execute();
  const wallet = await service.answer(ops.getwallet, { user_id: String(user.id) }, user.token);
  const history = await service.answer(ops.carthistory, { user_id: String(user.id) }, user.token);
  expect(wallet.withdraw_record[0].date).toBe('5 Mar 2025');
  expect(history[0].history[0].date).toBe('5 Mar 2025');
});
