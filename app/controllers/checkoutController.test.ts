/*
 * Drives the checkout controller against a fake backend, from its two opening requests to the
 * payment route. Tests answer or fail each request by operation name, then read the model's
 * signals, the parameters sent and the opened routes. The saving tests depend on order: next()
 * sends nothing until the stored record has been answered, and the payment route opens only after
 * the clock has moved by PAY_DELAY_MS.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartContents } from '../../common/answers';
import { exampleAddress } from '../../common/examples';
import { createTestContext, openScreen } from '../shared/testkit';
import { CHECKOUT_FIELDS, SAVE_FAILED } from './addressRecord';
import { CHECKOUT_EDITS, checkoutController, PAY_DELAY_MS } from './checkoutController';

/**
 * Each odd value has a job: the padded number shows that unedited fields are not trimmed, the
 * numeric PIN code must go out as text, and the id must not go out at all.
 */
const RECORD = exampleAddress({
  per_alternate_no: ' 98765 ',
  per_pincode: 560038,
  per_full_address: '14, 2nd Cross\nIndiranagar ',
  id: 99,
});

const WITH_ITEMS: CartContents = [
  { cartdata: [{ id: 1, item_id: 2, name: 'Cola', item_quantity: 1, item_price: '40' }] },
];

/**
 * Both opening requests are settled here, the cart first, so a test starts with recordArrived true
 * and next() free to send.
 */
async function open(record: unknown = RECORD, cart: unknown = WITH_ITEMS) {
  const t = openScreen(checkoutController);
  // Untyped: the record's PIN code comes as a number, and some tests send odd records or carts.
  await t.backend.last('getcartitem').answerUntyped(cart);
  await t.backend.last('getcheckoutdata').answerUntyped(record);
  return t;
}

describe('opening', () => {
  it('asks for the cart and the record, and hides the overlay with the cart', async () => {
    const t = openScreen(checkoutController);
    const { model } = t;
    expect(t.backend.requests.map((r) => [r.op, r.params])).toEqual([
      ['getcartitem', [['user_id', '7']]],
      ['getcheckoutdata', [['user_id', '7']]],
    ]);
    // Null means not known yet, which differs from the false of an empty cart.
    expect(model.cartHasItems.value).toBeNull();
    await t.backend.last('getcartitem').answer(WITH_ITEMS);
    expect(model.cartHasItems.value).toBe(true);
    expect(t.ui.overlay.visible.value).toBe(false);
  });

  it('shows the empty cart block for an empty cart although the record is fetched', async () => {
    // One cart line with no cartdata entries counts as empty, though the outer array is not.
    const t = await open(RECORD, [{ cartdata: [] }]);
    expect(t.model.cartHasItems.value).toBe(false);
    expect(t.backend.all('getcheckoutdata')).toHaveLength(1);
  });

  it('replaces what was typed before the record arrived', async () => {
    const t = createTestContext({ session: { userid: '7' } });
    const model = checkoutController(t.ctx);
    // The edit goes into the same record signal that the answer later overwrites as a whole, so
    // "Mysuru" gives way to the fetched "Bengaluru".
    model.setField('per_city', 'Mysuru');
    // Untyped: the record's PIN code and id come as numbers, where the service sends text.
    await t.backend.last('getcheckoutdata').answerUntyped(RECORD);
    expect(model.record.value.per_city).toBe('Bengaluru');
  });
});

describe('Next', () => {
  it('sends the whole record as fetched, the edits trimmed, without gender', async () => {
    const t = await open();
    t.model.setField('per_fullname', '  Meena R  ');
    // Blanks trim down to empty text and are still sent: next() does not check required fields, as
    // the form has done that before.
    t.model.setField('per_city', '   ');
    void t.model.next();
    const sent = t.backend.last('setcheckout');
    // Compares the complete list in order, so an extra name such as the record's id fails the
    // test, and so does a missing one.
    expect(sent.params.map(([name]) => name)).toEqual(['user_id', ...CHECKOUT_FIELDS]);
    expect(sent.values).toEqual({
      user_id: '7',
      per_fullname: 'Meena R',
      email: 'meena@example.com',
      per_alternate_email: 'meena.rao@example.org',
      per_alternate_no: ' 98765 ',
      per_landline_no: '0802345678',
      per_state: 'Karnataka',
      per_dictrict: 'Bengaluru Urban',
      per_city: '',
      per_pincode: '560038',
      per_full_address: '14, 2nd Cross\nIndiranagar ',
      del_fullname: 'M. Rao',
      del_alternate_no: '9876543211',
      del_mobile_no: '0802345679',
      del_state: 'Kerala',
      del_dictrict: 'Ernakulam',
      del_city: 'Kochi',
      del_pincode: '682001',
      del_full_address: 'MG Road',
    });
  });

  it.each([
    ['has not arrived yet', async () => {}],
    ['failed in transport', (request: { fail(): Promise<void> }) => request.fail()],
  ])(
    'sends nothing while the record %s, so the saved addresses are not blanked',
    async (_case, settleRecord) => {
      const t = createTestContext({ session: { userid: '7' } });
      const model = checkoutController(t.ctx);
      await t.backend.last('getcartitem').answer(WITH_ITEMS);
      await settleRecord(t.backend.last('getcheckoutdata'));
      // Filling all the editable fields leaves the missing record as the only reason for next() to
      // send nothing.
      for (const [field] of CHECKOUT_EDITS) model.setField(field, 'x');
      void model.next();
      // The guard returns before the spinner is shown, so there is nothing to hide afterwards
      // either.
      expect(t.backend.all('setcheckout')).toHaveLength(0);
      expect(t.ui.spinner.visible.value).toBe(false);
    },
  );

  it('sends a field the record lacks as empty text', async () => {
    const t = await open({
      per_fullname: 'Meena',
      per_state: 'Goa',
      per_dictrict: 'North Goa',
      per_city: null,
    });
    // The null city is replaced by an edit, while fields the record never had, such as email, go
    // out as empty text rather than being left out.
    t.model.setField('per_city', 'Panaji');
    void t.model.next();
    const { values } = t.backend.last('setcheckout');
    expect(values.email).toBe('');
    expect(values.del_full_address).toBe('');
    expect(values.per_city).toBe('Panaji');
  });

  it('on success stores the record’s e-mail and opens the payment one second later', async () => {
    const t = await open();
    void t.model.next();
    expect(t.ui.spinner.visible.value).toBe(true);
    // A status of "1", as another service may send it, is a success too.
    await t.backend.last('setcheckout').answerUntyped({ status: '1' });
    expect(t.ui.spinner.visible.value).toBe(false);
    // One millisecond short of the pause, neither the route nor the e-mail is there: both are set
    // in the same timer callback.
    vi.advanceTimersByTime(PAY_DELAY_MS - 1);
    expect(t.opened).toEqual([]);
    expect(t.session.get('email')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(t.session.get('email')).toBe('meena@example.com');
    expect(t.opened).toEqual(['/paynow']);
  });

  it('cannot save twice during the pause', async () => {
    // The second call meets busy while the request is under way, the third during the pause after
    // the answer. A success never resets busy, so one save and one route remain.
    const t = await open();
    void t.model.next();
    void t.model.next();
    await t.backend.last('setcheckout').answer({ status: true });
    void t.model.next();
    vi.advanceTimersByTime(PAY_DELAY_MS);
    expect(t.backend.all('setcheckout')).toHaveLength(1);
    expect(t.opened).toEqual(['/paynow']);
  });

  // Only a status that counts as success moves on. False, 0 and a missing status all end in the
  // alert box, with the service's reason on a second line when there is one.
  it.each([
    ['a refusal', { status: false }, SAVE_FAILED],
    [
      'a refusal with a reason',
      { status: 0, message: 'Please fill in City.' },
      `${SAVE_FAILED}\nPlease fill in City.`,
    ],
    ['an answer without status', {}, SAVE_FAILED],
  ])('%s keeps the user on the screen with the edits', async (_case, answer, message) => {
    const t = await open();
    t.model.setField('per_state', 'Goa');
    void t.model.next();
    // Untyped: the cases include a status of another kind and an answer without status.
    await t.backend.last('setcheckout').answerUntyped(answer);
    expect(t.boxMessage()).toBe(message);
    // Running the full pause proves that no payment timer was started, not merely that it has yet
    // to fire.
    vi.advanceTimersByTime(PAY_DELAY_MS);
    expect(t.opened).toEqual([]);
    expect(t.model.record.value.per_state).toBe('Goa');
    expect(t.model.busy.value).toBe(false);
  });

  it('hides the spinner after a transport failure and lets the user try again', async () => {
    const t = await open();
    void t.model.next();
    await t.backend.last('setcheckout').fail();
    expect(t.ui.spinner.visible.value).toBe(false);
    // The controller adds no message of its own here; it only hides the spinner and resets busy,
    // which is why the next call sends a second request.
    expect(t.boxMessage()).toBeNull();
    void t.model.next();
    expect(t.backend.all('setcheckout')).toHaveLength(2);
  });
});
