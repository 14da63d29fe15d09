/*
 * Runs the wallet screen against a test backend whose requests stay pending until a test answers
 * or fails them. Opening the screen sends the first getwallet; a tap on withdraw sends the bank
 * check, and a positive answer together with a balance of 200 or more opens the panel. Sending
 * from the panel takes the answer as the new record and asks for the wallet again. The tests
 * follow that path, reading the model's signals, the message box and the list of requests after
 * each step.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../shared/testkit';
import { INSUFFICIENT_BALANCE, walletController, withdrawalSent } from './walletController';

/**
 * The balance of 1150 is well above the 200 needed to open the panel, and the sums in the typing
 * tests start from it.
 */
const RECORD = {
  total_income: '1450',
  shopping_balance: '200',
  withdrawn: '300',
  balance: '1150',
  withdraw_record: [{ date: '10 Jan 2025', status: 'Paid', amount: '300' }],
};

const open = () => openScreen(walletController);

/** A screen with its first Wallet record in, and the bank check answered positively: the panel is open. */
async function withPanel(record: object = RECORD) {
  const t = open();
  await t.backend.last('getwallet').answer(record);
  // The promise is kept and awaited after the answer: askToWithdraw waits for the bank check, so
  // awaiting it here would never end.
  const asked = t.model.askToWithdraw();
  await t.backend.last('checkbankaccount').answer({ status: true });
  await asked;
  expect(t.model.panelOpen.value).toBe(true);
  return t;
}

describe('walletController: opening', () => {
  it('asks for the Wallet record; its answer fills the screen, sets the remaining balance and hides the overlay', async () => {
    const { backend, model, ui } = open();
    expect(backend.last('getwallet').params).toEqual([['user_id', '7']]);
    await backend.last('getwallet').answer(RECORD);
    expect(model.wallet.value).toEqual(RECORD);
    expect(model.remaining.value).toBe('1150');
    expect(model.rows.value).toEqual([{ date: '10 Jan 2025', status: 'Paid', amount: '300' }]);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('keeps the reason the service gives for a rejected request, and none where it gives none', async () => {
    const { backend, model } = open();
    await backend.last('getwallet').answer({
      withdraw_record: [
        { date: '9 Mar 2025', status: 'Rejected', amount: '70', reason: 'The IFSC does not match the bank.' },
        { date: '1 Mar 2025', status: 'Rejected', amount: '50' },
      ],
    });
    expect(model.rows.value).toEqual([
      { date: '9 Mar 2025', status: 'Rejected', amount: '70', reason: 'The IFSC does not match the bank.' },
      { date: '1 Mar 2025', status: 'Rejected', amount: '50' },
    ]);
  });

  it('gives a table with no rows for an empty or absent withdraw_record', async () => {
    const { backend, model } = open();
    await backend.last('getwallet').answer({ balance: '10', withdraw_record: [] });
    expect(model.rows.value).toEqual([]);
  });
});

describe('walletController: Send Withdraw Request', () => {
  // The threshold itself counts, as text or as a number. An absent, empty or unreadable balance
  // must end below it, so the member sees the insufficient balance message and not an open panel.
  it.each([
    ['200 as text', '200', true],
    ['200 as a number', 200, true],
    ['199.99', 199.99, false],
    ['absent', undefined, false],
    ['no number', 'abc', false],
    ['empty text', '', false],
  ])('with a balance of %s opens the panel: %s', async (_name, balance, opens) => {
    const { backend, model, boxMessage } = open();
    // Untyped: the table's balances include numbers and text that is no number.
    await backend.last('getwallet').answerUntyped({ balance });
    const asked = model.askToWithdraw();
    await backend.last('checkbankaccount').answer({ status: true, message: 'ok' });
    await asked;
    expect(model.panelOpen.value).toBe(opens);
    // The bank check's own "ok" must not appear: its message is shown for a refusal alone.
    expect(boxMessage()).toBe(opens ? null : INSUFFICIENT_BALANCE);
  });

  it.each([
    ['"0"', '0'],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('shows the bank check message when its status is %s', async (_name, status) => {
    const { backend, model, boxMessage } = open();
    // With 1150 in the wallet the balance test would pass, so a closed panel shows that the
    // refusal stopped the flow before it.
    await backend.last('getwallet').answer(RECORD);
    const asked = model.askToWithdraw();
    // Untyped: the table's statuses include 1, "1" and others.
    await backend
      .last('checkbankaccount')
      .answerUntyped({ status, message: 'Please add your bank account.' });
    await asked;
    expect(boxMessage()).toBe('Please add your bank account.');
    expect(model.panelOpen.value).toBe(false);
  });

  it('goes on to the balance test when the bank check carries no status', async () => {
    const { backend, model } = open();
    await backend.last('getwallet').answer(RECORD);
    const asked = model.askToWithdraw();
    // A missing status is not a refusal, so the message is ignored and the balance of 1150
    // decides.
    await backend.last('checkbankaccount').answer({ message: 'whatever' });
    await asked;
    expect(model.panelOpen.value).toBe(true);
  });

  it('does nothing when the bank check answers before any Wallet record', async () => {
    const { backend, model, boxMessage } = open();
    // The opening getwallet is left unanswered, so the record is still null when the bank check
    // comes back. That ends the tap silently: an unknown balance is not reported as an
    // insufficient one.
    const asked = model.askToWithdraw();
    expect(backend.last('checkbankaccount').params).toEqual([['user_id', '7']]);
    await backend.last('checkbankaccount').answer({ status: true });
    await asked;
    expect(model.panelOpen.value).toBe(false);
    expect(boxMessage()).toBeNull();
  });

  it('keeps the panel closed after a failed bank check, and checks anew on the next tap', async () => {
    const { backend, model, ui } = open();
    await backend.last('getwallet').answer(RECORD);
    const first = model.askToWithdraw();
    expect(ui.spinner.visible.value).toBe(true);
    await backend.last('checkbankaccount').fail();
    await first;
    expect(model.panelOpen.value).toBe(false);
    expect(ui.spinner.visible.value).toBe(false);
    // Not awaited, since this second check is never answered; sending it is all that matters here.
    void model.askToWithdraw();
    expect(backend.all('checkbankaccount')).toHaveLength(2);
  });
});

describe('walletController: typing the amount', () => {
  // Columns are the typed text, the field afterwards and the remaining balance, counted from 1150.
  // For example, 1150 − 100.555 leaves 1049.445 with no rounding to paise, while 2000 is replaced
  // by 1150 and leaves 0. An empty field counts as zero but stays empty.
  it.each([
    ['below the balance', '150.20', '150.20', '999.8'],
    ['with more decimals than paise', '100.555', '100.555', '1049.445'],
    ['equal to the balance', '1150', '1150', '0'],
    ['above the balance', '2000', '1150', '0'],
    ['empty', '', '', '1150'],
  ])(
    'an amount %s leaves the field at %s and the remaining balance at %s',
    async (_name, typed, field, left) => {
      const { model } = await withPanel();
      model.amountKeyUp(typed);
      expect(model.amount.value).toBe(field);
      expect(model.remaining.value).toBe(left);
    },
  );

  it('closing with the close icon sends nothing and keeps the amount', async () => {
    const { model, backend } = await withPanel();
    model.amountKeyUp('250');
    // Counted after the panel is open, so that the opening requests do not blur the comparison.
    const sent = backend.requests.length;
    model.closePanel();
    expect(model.panelOpen.value).toBe(false);
    expect(backend.requests).toHaveLength(sent);
    expect(model.amount.value).toBe('250');
    expect(model.remaining.value).toBe('900');
  });
});

describe('walletController: Send', () => {
  it('sends nothing with an empty field', async () => {
    const { model, backend } = await withPanel();
    // setAmount changes the field without touching the remaining balance; send then returns before
    // any spinner or request.
    model.setAmount('');
    await model.send();
    expect(backend.all('withdrawrequest')).toHaveLength(0);
  });

  it('sends the amount as the decimal text of the number, takes the answer as the record, then asks for the wallet again', async () => {
    const { model, backend, boxMessage } = await withPanel();
    model.amountKeyUp('250.50');
    const sending = model.send();
    // The typed text goes through Number and back, so "250.50" is sent as "250.5", whereas the
    // message further down keeps the typed form.
    expect(backend.last('withdrawrequest').params).toEqual([
      ['user_id', '7'],
      ['amount', '250.5'],
    ]);
    // This answer lacks total_income and the other totals on purpose: it replaces the record
    // whole, and nothing is merged from the old one.
    const answer = {
      status: true,
      balance: '899.50',
      withdraw_record: [{ date: 'today', status: 'Pending', amount: '250.50' }],
    };
    await backend.last('withdrawrequest').answer(answer);
    await sending;
    expect(model.wallet.value).toEqual(answer);
    expect(model.panelOpen.value).toBe(false);
    // The amount as the member typed it.
    expect(boxMessage()).toBe(
      'Your withdrawal request for ₹250.50 is sent. The amount will be transferred to your bank account within 5 working days.',
    );
    // One request from opening the screen and one from send, which is still waiting for its
    // answer.
    expect(backend.all('getwallet')).toHaveLength(2);
    // Until the refreshed record arrives, the remaining balance keeps its last value.
    expect(model.remaining.value).toBe('899.5');
    await backend.last('getwallet').answer({ ...answer, balance: '899.50' });
    // Typing had computed 1150 − 250.5 and shown "899.5"; the fresh record now puts the service's
    // own text in its place.
    expect(model.remaining.value).toBe('899.50');
    expect(model.amount.value).toBe('250.50');
  });

  it('shows the message of a refused request, which also closes the panel', async () => {
    const { model, backend, boxMessage } = await withPanel();
    model.amountKeyUp('100');
    const sending = model.send();
    // A refusal takes the same path as a success up to the message: the record is replaced, the
    // panel closes and the wallet is fetched again.
    await backend.last('withdrawrequest').answer({ ...RECORD, status: false, message: 'Not now.' });
    await sending;
    expect(boxMessage()).toBe('Not now.');
    expect(model.panelOpen.value).toBe(false);
    expect(backend.all('getwallet')).toHaveLength(2);
  });

  it('says nothing for an answer that neither takes nor refuses the request', async () => {
    const { model, backend, boxMessage } = await withPanel();
    model.amountKeyUp('100');
    const sending = model.send();
    // RECORD has no status, so it is neither a success nor a refusal, and no message is shown.
    await backend.last('withdrawrequest').answer(RECORD);
    await sending;
    expect(boxMessage()).toBeNull();
    expect(model.panelOpen.value).toBe(false);
  });

  it('keeps the panel open with the amount after a transport failure, and sends no wallet request', async () => {
    const { model, backend, ui } = await withPanel();
    model.amountKeyUp('100');
    const sending = model.send();
    expect(ui.spinner.visible.value).toBe(true);
    await backend.last('withdrawrequest').fail();
    await sending;
    expect(model.panelOpen.value).toBe(true);
    expect(model.amount.value).toBe('100');
    expect(ui.spinner.visible.value).toBe(false);
    // The single request is the one from opening: a failed send returns before it touches the
    // record or reloads.
    expect(backend.all('getwallet')).toHaveLength(1);
  });

  it('tests the balance of the record held when the bank check answers, which may be a withdrawal answer', async () => {
    const { model, backend, boxMessage, ui } = await withPanel();
    model.amountKeyUp('1000');
    const sending = model.send();
    // The wallet request that follows is left unanswered, so the 150 from this answer is the
    // balance the next bank check is tested against, and 150 is below 200.
    await backend.last('withdrawrequest').answer({ status: true, balance: '150' });
    await sending;
    expect(boxMessage()).toBe(withdrawalSent('1000'));
    // The confirmation is dismissed and given time to go, so that the message read at the end
    // belongs to the second tap.
    ui.dismissInfo();
    vi.advanceTimersByTime(500);
    const asked = model.askToWithdraw();
    await backend.last('checkbankaccount').answer({ status: true });
    await asked;
    expect(boxMessage()).toBe(INSUFFICIENT_BALANCE);
  });
});
