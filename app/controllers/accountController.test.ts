/*
 * Plays the backend for accountController: the controller asks for the stored record as soon as it
 * is created, a test answers or fails that request, then edits through the model and saves. What
 * is checked is the values a save sends, the message box, the spinner and the session. Cases that
 * save go through open(), because save sends nothing until the record is in. Time is advanced by
 * hand, so the delay before the e-mail is stored can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { exampleAddress } from '../../common/examples';
import { createTestContext, openScreen } from '../shared/testkit';
import { accountController, EMAIL_DELAY_MS, genderChoice, SAVED } from './accountController';
import { ACCOUNT_FIELDS, type AddressField, SAVE_FAILED } from './addressRecord';

const RECORD = exampleAddress();

/**
 * Resolves only after the record has been answered, so a test that awaits it can save at once. The
 * request has to be there already when the screen has opened: nothing in the model triggers it.
 */
async function open(record: unknown = RECORD) {
  const t = openScreen(accountController);
  expect(t.backend.last('getcheckoutdata').params).toEqual([['user_id', '7']]);
  // Untyped: the records here carry a gender of any kind, or a field the record does not have.
  await t.backend.last('getcheckoutdata').answerUntyped(record);
  return t;
}

it('fills the form with the record and hides the overlay', async () => {
  const t = await open();
  expect(t.ui.overlay.visible.value).toBe(false);
  expect(t.model.record.value).toEqual(RECORD);
});

describe('gender', () => {
  // Numbers and null are text by the time the record holds them, since genderChoice calls trim on
  // the value. "1.0" selects "1" because the comparison is numeric. The two blank rows need the
  // check made before the conversion: Number('  ') is 0 and would select "0".
  it.each([
    ['1', '1'],
    [1, '1'],
    ['1.0', '1'],
    ['0', '0'],
    [0, '0'],
    ['2', null],
    ['', null],
    ['  ', null],
    ['male', null],
    [null, null],
  ])('%j selects %s', async (gender, choice) => {
    const t = await open({ ...RECORD, gender });
    expect(t.model.gender.value).toBe(choice);
    expect(genderChoice(t.model.record.value.gender)).toBe(choice);
  });

  it('sends a value that is neither back unchanged unless the user picks one', async () => {
    const t = await open({ ...RECORD, gender: '2' });
    // The promise is left alone because save waits for an answer that has not been given yet. The
    // request itself goes out before the first wait, so it can be read on the next line.
    void t.model.save();
    expect(t.backend.last('saveaccount').values.gender).toBe('2');
    await t.backend.last('saveaccount').answer({ status: true });
    t.model.chooseGender('1');
    void t.model.save();
    expect(t.backend.last('saveaccount').values.gender).toBe('1');
  });
});

describe('Same as Shipping/Delivery Address', () => {
  it('copies the whole first address over the second, the hidden alternate number and landline included', async () => {
    const t = await open();
    t.model.copyShippingToBilling();
    // The landline 0802345678 lands in del_mobile_no: that pair is the one whose two names do not
    // match.
    expect(t.model.record.value).toMatchObject({
      del_fullname: 'Meena Rao',
      del_state: 'Karnataka',
      del_dictrict: 'Bengaluru Urban',
      del_city: 'Bengaluru',
      del_pincode: '560038',
      del_alternate_no: '9988776655',
      del_mobile_no: '0802345678',
      del_full_address: '14, 2nd Cross',
    });
  });

  it('copies again on the next tap and does not undo, later edits waiting for a tap', async () => {
    const t = await open();
    t.model.copyShippingToBilling();
    t.model.setField('per_city', 'Mysuru');
    // The copy takes the values of the moment, so a later edit of per_city leaves del_city at
    // Bengaluru until the copy runs again.
    expect(t.model.record.value.del_city).toBe('Bengaluru');
    t.model.copyShippingToBilling();
    expect(t.model.record.value.del_city).toBe('Mysuru');
  });
});

describe('Save', () => {
  it('sends the whole record in order, the boxes trimmed, the hidden number as fetched', async () => {
    // The padded number shows that per_alternate_no is exempt from trimming, and `extra` shows
    // that a field outside ACCOUNT_FIELDS does not reach the request.
    const t = await open({ ...RECORD, per_alternate_no: ' 99887 ', extra: 'x' });
    t.model.setField('per_fullname', '  Meena  ');
    // Trimming cuts only the ends: the line break inside the address has to survive, the one after
    // "Kochi" has to go.
    t.model.setField('del_full_address', ' MG Road\nKochi \n');
    void t.model.save();
    const sent = t.backend.last('saveaccount');
    // Order is checked on the list of pairs, because comparing the values as an object would pass
    // in any order.
    expect(sent.params.map(([name]) => name)).toEqual(['user_id', ...ACCOUNT_FIELDS]);
    expect(sent.values).toEqual({
      ...RECORD,
      user_id: '7',
      per_fullname: 'Meena',
      per_alternate_no: ' 99887 ',
      del_full_address: 'MG Road\nKochi',
    });
  });

  it('on success says so and stores the saved e-mail a second later, empty text included', async () => {
    const t = await open();
    t.model.setField('email', '');
    void t.model.save();
    expect(t.ui.spinner.visible.value).toBe(true);
    // A status of 1, as another service may send it, is a success too.
    await t.backend.last('saveaccount').answerUntyped({ status: 1 });
    expect(t.ui.spinner.visible.value).toBe(false);
    expect(t.boxMessage()).toBe(SAVED);
    // One millisecond short of the delay nothing may be stored yet. Undefined and empty text are
    // told apart here: the first means no write happened, the second that the cleared e-mail was
    // written.
    vi.advanceTimersByTime(EMAIL_DELAY_MS - 1);
    expect(t.session.get('email')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(t.session.get('email')).toBe('');
  });

  // The status "0" is a non-empty string and so truthy in JavaScript; a plain truth test would
  // take this refusal for a success. The rows also cover both message forms, the fixed text alone
  // and with the reason on a second line.
  it.each([
    [{ status: false }, SAVE_FAILED],
    [
      { status: '0', message: 'Zip must be a 6-digit PIN code.' },
      `${SAVE_FAILED}\nZip must be a 6-digit PIN code.`,
    ],
  ])('a refusal %j keeps the edits', async (answer, message) => {
    const t = await open();
    t.model.setField('per_city', 'Mysuru');
    void t.model.save();
    // Untyped: a refusal's status may come as "0".
    await t.backend.last('saveaccount').answerUntyped(answer);
    expect(t.boxMessage()).toBe(message);
    // Letting the full delay pass shows that a refusal never started the e-mail timer, not merely
    // that it has yet to fire.
    vi.advanceTimersByTime(EMAIL_DELAY_MS);
    expect(t.session.get('email')).toBeUndefined();
    expect(t.model.record.value.per_city).toBe('Mysuru');
  });

  it.each([
    ['has not arrived yet', async () => {}],
    ['failed in transport', (request: { fail(): Promise<void> }) => request.fail()],
  ])(
    'sends nothing while the record %s, so the hidden alternate number is not blanked',
    async (_case, settleRecord) => {
      // Built without open(), which would answer the record request and so lift the very block
      // under test.
      const t = createTestContext({ session: { userid: '7' } });
      const model = accountController(t.ctx);
      await settleRecord(t.backend.last('getcheckoutdata'));
      // Filling in the example's fields makes the form look complete, so the block must rest on
      // the record's arrival and not on empty boxes.
      for (const [field, text] of Object.entries(RECORD)) model.setField(field as AddressField, text);
      void model.save();
      expect(t.backend.all('saveaccount')).toHaveLength(0);
      // The arrival check comes before the spinner is shown; in the other order the early return
      // would leave it turning.
      expect(t.ui.spinner.visible.value).toBe(false);
    },
  );

  it('hides the spinner after a transport failure, without a message', async () => {
    const t = await open();
    void t.model.save();
    // save hides the spinner before it looks at the result, so a failed request takes the same
    // path as an answered one up to that point.
    await t.backend.last('saveaccount').fail();
    expect(t.ui.spinner.visible.value).toBe(false);
    expect(t.boxMessage()).toBeNull();
  });
});
