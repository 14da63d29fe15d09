// The fake back-end answers each request as the service would: typed by the request's operation (the whole
// answer, a refusal, or any part of either), or in so many words untyped, for a test of an odd answer.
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

  it('takes part of an answer, or of a refusal, but no field the answer does not declare', async () => {
    const { ctx, backend } = createTestContext({ session: { userid: '7' } });
    const wallet = ctx.api.call(ops.getwallet, { user_id: '7' });
    const menu = ctx.api.call(ops.getmenu, { user_id: '7' });
    const refused = ctx.api.call(ops.setbankaccount, {
      user_id: '7',
      acc_holder_name: 'Asha',
      acc_no: '1',
      branch_name: 'Kochi',
      branch: 'Kochi',
      ifsc: 'X',
    });
    // @ts-expect-error: the Wallet record's field is `balance`, in part of an answer as in the whole
    void backend.last('getwallet').answer({ balanse: '5' });
    // @ts-expect-error: an Item record in the listing's rows has a `name`, not a `nmae`
    void backend.last('getmenu').answer([{ item: [{ id: 1, nmae: 'Chai' }] }]);
    // @ts-expect-error: a refusal's field is `message`
    void backend.last('setbankaccount').answer({ status: false, mesage: 'Not now.' });
    expect((await wallet).ok).toBe(true);
    expect((await menu).ok).toBe(true);
    expect((await refused).ok).toBe(true);
  });

  it('keeps the declared literal values and list shapes in part of an answer', async () => {
    const { ctx, backend } = createTestContext({ session: { userid: '7' } });
    const totals = ctx.api.call(ops.getcarttotalprice, { user_id: '7' });
    const delivery = ctx.api.call(ops.deliveryaddress, { user_id: '7' });
    // @ts-expect-error: the totals entry, inside a list inside a list, has an `item_price`
    void backend.last('getcarttotalprice').answer([{ cart_price: [{ item_pric: '1' }] }]);
    // @ts-expect-error: a delivery address comes only with an open order (`order` 1)
    void backend.last('deliveryaddress').answer({ order: 0, deliveryaddress: 'Asha, Kochi' });
    expect((await totals).ok).toBe(true);
    expect((await delivery).ok).toBe(true);
  });
});
