/*
 * Seeds the demo accounts into a new test service and checks the result both in the database and
 * through the service's own requests. Each test calls seeded(), which returns the service, the
 * users in id order and a lookup by username, so no test sees rows another one added. The tests
 * follow the seed from signing in, through the tree and the income it earns, to open referral
 * codes and address records. Expected names and codes are written out in seeding order, so a
 * change to the demo list must be matched here.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../../common/operations';
import { INCOME_CHART, MEMBERSHIP_CASHBACK } from '../../membership/plan';
import { createTestService } from '../../testkit';
import { DEMO_PASSWORD, GUEST_PASSWORD, seedAccounts } from './accounts';

/**
 * Ordering by id gives the order of insertion, which the lists of names and codes below rely on.
 * byName asserts that the user exists: a misspelt name gives undefined and fails where it is first
 * used.
 */
async function seeded() {
  const service = await createTestService();
  await seedAccounts(service);
  const users = await service.db.selectFrom('users').selectAll().orderBy('id').execute();
  const byName = (name: string) => users.find((user) => user.username === name)!;
  return { service, users, byName };
}

describe('demo accounts', () => {
  it('lets every demo user sign in, "demo" and its network as members, "guest" not', async () => {
    const { service, users } = await seeded();
    expect(users.map((user) => user.username)).toEqual([
      'demo',
      'asha',
      'ravi',
      'meera',
      'kiran',
      'divya',
      'arjun',
      'guest',
    ]);
    for (const user of users) {
      const password = user.username === 'guest' ? GUEST_PASSWORD : DEMO_PASSWORD;
      const { body } = await service.send(ops.login, { username: user.username, password });
      expect(body).toMatchObject({ status: true, id: user.id, payment: user.username === 'guest' ? 0 : 1 });
    }
    expect(users.map((user) => user.ref_code)).toEqual([
      'KOVRA1',
      'KOVRA2',
      'KOVRA3',
      'KOVRA4',
      'KOVRA5',
      'KOVRA6',
      'KOVRA7',
      null,
    ]);
  });

  it('builds the binary network of two complete levels under "demo", each member under their sponsor', async () => {
    const { byName } = await seeded();
    // Gives the parent's name, the side, and whether sponsor and parent are the same. For "demo"
    // both are null, so the last value is true there too. Only the three members who have others
    // below them are looked up as parents; any other parent would show as undefined.
    const place = (name: string) => {
      const user = byName(name);
      const parent =
        user.parent_id === null
          ? null
          : [byName('demo'), byName('asha'), byName('ravi')].find((p) => p.id === user.parent_id)?.username;
      return [parent, user.side, user.sponsor_id === user.parent_id];
    };
    expect(place('demo')).toEqual([null, null, true]);
    expect(place('asha')).toEqual(['demo', 'left', true]);
    expect(place('ravi')).toEqual(['demo', 'right', true]);
    expect(place('meera')).toEqual(['asha', 'left', true]);
    expect(place('kiran')).toEqual(['asha', 'right', true]);
    expect(place('divya')).toEqual(['ravi', 'left', true]);
    expect(place('arjun')).toEqual(['ravi', 'right', true]);
    expect(byName('guest')).toMatchObject({
      is_member: 0,
      parent_id: null,
      sponsor_id: null,
      member_at: null,
    });
  });

  it('credits the income of each complete level by the chart, and the cashback to every member', async () => {
    const { service, users, byName } = await seeded();
    const levelOne = INCOME_CHART[0].income;
    expect(Object.fromEntries(users.map((user) => [user.username, user.income]))).toEqual({
      demo: levelOne,
      asha: levelOne,
      ravi: levelOne,
      meera: 0,
      kiran: 0,
      divya: 0,
      arjun: 0,
      guest: 0,
    });
    for (const user of users) expect(user.shopping_balance).toBe(user.is_member ? MEMBERSHIP_CASHBACK : 0);
    const credits = await service.db
      .selectFrom('income_credits')
      .select(['user_id', 'level', 'amount'])
      .execute();
    const demo = byName('demo').id;
    // Level 2 is complete but pays 0, and still gets its row: a credit records the completed
    // level, not only money. Amounts are in paise, so 200_00 is 200 rupees.
    expect(credits.filter((credit) => credit.user_id === demo)).toEqual([
      { user_id: demo, level: 1, amount: 200_00 },
      { user_id: demo, level: 2, amount: 0 },
    ]);
    // The income kept on the user must equal the sum of that user's credit rows. A user without
    // rows sums to 0.
    for (const user of users) {
      const total = credits
        .filter((credit) => credit.user_id === user.id)
        .reduce((sum, c) => sum + c.amount, 0);
      expect(total).toBe(user.income);
    }
  });

  it('leaves meera’s code open to referrals and ravi’s full', async () => {
    const { service } = await seeded();
    const newcomer = await service.createUser({ username: 'newcomer' });
    const check = async (ref_code: string) =>
      (await service.send(ops.checkrefcode, { user_id: String(newcomer.id), ref_code }, newcomer.token)).body
        .status;
    // Nobody hangs under meera (KOVRA4), while ravi (KOVRA3) already has divya on the left and
    // arjun on the right.
    expect(await check('KOVRA4')).toBe(true);
    expect(await check('KOVRA3')).toBe(false);
  });

  it('gives every user an address record with an Indian PIN code', async () => {
    const { service, users } = await seeded();
    const addresses = await service.db.selectFrom('customer_addresses').selectAll().execute();
    expect(addresses).toHaveLength(users.length);
    for (const address of addresses) {
      expect(address.per_pincode).toMatch(/^[1-9]\d{5}$/);
      expect(address.per_fullname).not.toBe('');
      expect(address.per_full_address).not.toBe('');
    }
  });
});
