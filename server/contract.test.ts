// The service tests speak the declarations: a request names only the fields its operation declares, and a
// test reads only the fields its answer declares. Both are checked when the tests compile.
import { describe, expect, it } from 'vitest';
import * as ops from '../common/operations';
import { createTestService } from './testkit';

describe('a service test', () => {
  it('sends only the fields an operation declares, and reads only those its answer has', async () => {
    const service = await createTestService();
    const user = await service.createUser({ is_member: 1, income: 500_00 });
    const values = { user_id: String(user.id) };
    // @ts-expect-error: getwallet declares no `amount`
    await service.send(ops.getwallet, { ...values, amount: '250' }, user.token);
    // @ts-expect-error: withdrawrequest declares an `amount`, which may not be left out
    await service.send(ops.withdrawrequest, values, user.token);
    const wallet = await service.answer(ops.getwallet, values, user.token);
    // @ts-expect-error: the Wallet record's field is `balance`
    expect(wallet.balanse).toBeUndefined();
    expect(wallet.balance).toBe('500');
    // What a declaration does not list goes through `sendRaw`, in so many words.
    const { status } = await service.sendRaw(ops.getwallet, [...Object.entries(values), ['amount', '250']]);
    expect(status).toBe(401);
  });
});
