/*
 * Runs the wallet seeding on a fresh service for each of two starting incomes, one below and one
 * above the seeded level, and checks demo's wallet through the service's operations.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../../common/operations';
import { createTestService, userValues } from '../../testkit';
import { seedWallet } from './wallet';

describe('wallet demo data', () => {
  it('leaves demo able to withdraw once a bank account is saved, and keeps income already credited', async () => {
    for (const credited of [200_00, 5000_00]) {
      const service = await createTestService();
      const demo = await service.createUser({
        username: 'demo',
        is_member: 1,
        ref_code: 'KOVRA1',
        income: credited,
      });
      await service.createUser({ username: 'asha', is_member: 1 });
      await seedWallet(service);
      const { body } = await service.send(ops.getwallet, userValues(ops.getwallet, demo), demo.token);
      // The seeded paid withdrawal of 300 rupees comes off the larger income: 200_00 is raised to
      // 1450_00 and leaves 1150, while 5000_00 stays and leaves 4700.
      expect(Number(body.balance)).toBe(Math.max(credited, 1450_00) / 100 - 300);
      expect(body.withdraw_record).toEqual([{ date: '10 Jan 2025', status: 'Paid', amount: '300' }]);
      expect(
        (await service.send(ops.checkbankaccount, userValues(ops.checkbankaccount, demo), demo.token)).body
          .status,
      ).toBe(false);
    }
  });
});
