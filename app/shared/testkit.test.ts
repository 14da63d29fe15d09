// The fake back-end answers each request as the service would: typed by the request's operation, or in so
// many words untyped, for a test of how an odd answer is read.
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { createTestContext } from './testkit';

describe('the fake back-end', () => {
  it("takes an operation's own answer, and another only when told it is untyped", async () => {
    const { ctx, backend } = createTestContext({ session: { userid: '7' } });
    const wallet = ctx.api.call(ops.getwallet, { user_id: '7' });
    const check = ctx.api.call(ops.checkbankaccount, { user_id: '7' });
    // @ts-expect-error: the bank check answers a status, not a Bank account record
    void backend.last('checkbankaccount').answer({ status: true, acc_no: '0001' });
    // @ts-expect-error: the Wallet record's field is `balance`
    void backend.last('getwallet').answer({ status: true, balanse: '5' });
    expect((await check).ok).toBe(true);
    expect((await wallet).ok).toBe(true);

    const again = ctx.api.call(ops.getwallet, { user_id: '7' });
    await backend.last('getwallet').answerUntyped('<html>');
    expect(await again).toEqual({ ok: true, data: {} });
  });
});
