/*
 * Follows bankAccountController from the request for the stored account, through typing, to a save
 * and its answer. The recurring question is which side owns the form: either request's answer
 * replaces the record whole, while a transport failure leaves it as typed. Saving is blocked only
 * while no account has arrived and all five fields are empty, so several cases differ just in
 * whether the first request was answered.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../shared/testkit';
import { bankAccountController } from './bankAccountController';

/**
 * The fields are kept apart from the status because the model's record must hold these five and
 * nothing else.
 */
const STORED_FIELDS = {
  acc_holder_name: 'Demo Member',
  acc_no: '000123456789',
  branch_name: 'HDFC Bank',
  branch: 'Fort',
  ifsc: 'HDFC0000001',
};
const STORED = { status: true, ...STORED_FIELDS };
/**
 * The key order matters: one case spreads these entries into the expected parameters, which are
 * compared in the order sent.
 */
const EMPTY = { acc_holder_name: '', acc_no: '', branch_name: '', branch: '', ifsc: '' };

const open = () => openScreen(bankAccountController);

describe('bankAccountController', () => {
  it('asks for the stored account; the answer fills the form and hides the overlay', async () => {
    const { backend, model, ui } = open();
    expect(backend.last('getbankaccount').params).toEqual([['user_id', '7']]);
    await backend.last('getbankaccount').answer(STORED);
    expect(model.record.value).toEqual(STORED_FIELDS);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('gives an empty form for an answer without the five fields, which can be filled in and saved', async () => {
    const { backend, model } = open();
    // A status of false still counts as an arrival, since the controller looks only at whether the
    // request itself came through.
    await backend.last('getbankaccount').answer({ status: false });
    expect(model.record.value).toEqual(EMPTY);
    model.setField('acc_no', '0042');
    void model.save();
    expect(backend.last('setbankaccount').values.acc_no).toBe('0042');
  });

  it('replaces what was typed with a stored account that arrives late', async () => {
    const { backend, model } = open();
    model.setField('acc_holder_name', 'Typed');
    // The record is replaced and not merged, so the typed name gives way to the stored one.
    await backend.last('getbankaccount').answer(STORED);
    expect(model.record.value.acc_holder_name).toBe('Demo Member');
  });

  it('sends nothing on SAVE before the record arrived and before anything was typed', async () => {
    const { backend, model } = open();
    await model.save();
    // Typing a letter and removing it again leaves the field empty. The block looks at the present
    // text, not at whether setField was ever called.
    model.setField('branch', 'x');
    model.setField('branch', '');
    await model.save();
    expect(backend.all('setbankaccount')).toHaveLength(0);
  });

  it('sends the typed fields, trimmed and in order, with empty text for the others, before any record arrived', async () => {
    const { backend, model } = open();
    // One filled field is enough to lift the block although no account has arrived. The spaces go
    // and the leading zeros stay: " 000123 " is sent as "000123".
    model.setField('acc_no', ' 000123 ');
    void model.save();
    expect(backend.last('setbankaccount').params).toEqual([
      ['user_id', '7'],
      ['acc_holder_name', ''],
      ['acc_no', '000123'],
      ['branch_name', ''],
      ['branch', ''],
      ['ifsc', ''],
    ]);
  });

  it('saves every field empty once the (empty) record arrived, and shows the message', async () => {
    const { backend, model, boxMessage } = open();
    await backend.last('getbankaccount').answer({});
    // The promise is kept and awaited only after the answer has been given; awaiting it here would
    // never end, because save is itself waiting for that answer.
    const saving = model.save();
    // The same five empty fields that are held back before an arrival go out now: an arrived
    // account, even an empty one, lifts the block.
    expect(backend.last('setbankaccount').params).toEqual([['user_id', '7'], ...Object.entries(EMPTY)]);
    await backend
      .last('setbankaccount')
      .answer({ status: false, message: 'Please fill in your bank account details.' });
    await saving;
    expect(boxMessage()).toBe('Please fill in your bank account details.');
  });

  // The second row shows the price of taking the answer whole: with only a message in it, the form
  // ends up empty, and both the stored values and the edit are gone.
  it.each([
    ['the saved fields', { message: 'Saved.', ...STORED }, STORED_FIELDS],
    ['only a message', { message: 'Saved.' }, EMPTY],
  ])('takes an answer with %s whole as the form record', async (_name, answer, shown) => {
    const { backend, model, boxMessage } = open();
    await backend.last('getbankaccount').answer(STORED);
    model.setField('branch', 'Changed');
    const saving = model.save();
    await backend.last('setbankaccount').answer(answer);
    await saving;
    expect(model.record.value).toEqual(shown);
    expect(boxMessage()).toBe('Saved.');
  });

  it('keeps the form as typed after a transport failure of SAVE, and hides the spinner', async () => {
    const { backend, model, ui, boxMessage } = open();
    await backend.last('getbankaccount').answer(STORED);
    model.setField('ifsc', 'SBIN0000001');
    const saving = model.save();
    expect(ui.spinner.visible.value).toBe(true);
    await backend.last('setbankaccount').fail();
    await saving;
    // save returns on a failed request before it touches the record, so the typed code is still
    // there for another try.
    expect(model.record.value.ifsc).toBe('SBIN0000001');
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toBeNull();
  });

  it('shows an account number from the answer with its leading zeros', async () => {
    const { backend, model } = open();
    // Read as a number, 0000555 would become 555 and lose its zeros, so the value has to stay text
    // all the way to the form.
    await backend.last('getbankaccount').answer({ acc_no: '0000555' });
    expect(model.record.value.acc_no).toBe('0000555');
  });
});
