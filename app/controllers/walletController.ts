import { computed, type Signal, signal } from '@preact/signals';
import { figureText, type WalletView } from '../../common/answers';
import { rupeeText } from '../../common/money';
import * as ops from '../../common/operations';
import { isRefusal, isSuccess } from '../services/api';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { balanceAsNumber, withdrawRows } from './memberWallet';
import { openingRequest } from './openingRequest';

/** The withdrawal panel opens from this balance on (rupees); exactly this much opens it. */
export const WITHDRAW_THRESHOLD = 200;
export const INSUFFICIENT_BALANCE = 'You have insufficient balance to withdraw.';

/** Said once the service has taken a request: the amount as typed, and when it is paid. */
export const withdrawalSent = (amount: string) =>
  `Your withdrawal request for ${rupeeText(amount)} is sent. The amount will be transferred to your bank account within 5 working days.`;

/** The balance less the amount, cleared of binary-fraction noise so that 450.5 − 100.2 shows 350.3, not 350.29999999999995. */
const less = (balance: number, amount: number) => Number((balance - amount).toPrecision(12));

/**
 * The withdrawal panel: opened after the bank check and only for a balance of 200 or more; the amount held
 * to the balance as it is typed; "Send" asks for the withdrawal, whose answer is the Wallet record anew.
 */
function withdrawalPanel(
  ctx: ScreenContext,
  userId: string,
  wallet: Signal<WalletView | null>,
  remaining: Signal<string>,
  loadWallet: () => void,
) {
  /** The amount field's text; it stays when the panel closes and after a request. */
  const amount = signal('');
  const panelOpen = signal(false);

  return {
    amount,
    panelOpen,

    /** "Send Withdraw Request": the bank check runs anew on every tap; the panel never opens before it answered. */
    async askToWithdraw() {
      ctx.ui.spinner.show();
      const result = await ctx.api.call(ops.checkbankaccount, { user_id: userId });
      ctx.ui.spinner.hide();
      if (!result.ok) return;
      const answer = result.data;
      if (isRefusal(answer.status)) {
        ctx.ui.alertbox(figureText(answer.message));
        return;
      }
      // Without any Wallet record there is no balance to test yet.
      const record = wallet.peek();
      if (record === null) return;
      if (balanceAsNumber(record) >= WITHDRAW_THRESHOLD) panelOpen.value = true;
      else ctx.ui.alertbox(INSUFFICIENT_BALANCE);
    },

    closePanel() {
      panelOpen.value = false;
    },

    /** Every change of the field, so that "Send" reads what the field shows. */
    setAmount(text: string) {
      amount.value = text;
    },

    /** On each key release: the remaining balance follows, and the amount is held to the balance. */
    amountKeyUp(text: string) {
      amount.value = text;
      const balance = balanceAsNumber(wallet.peek());
      if (Number.isNaN(balance)) return;
      const typed = text.trim() === '' ? 0 : Number(text);
      if (!Number.isFinite(typed)) return;
      if (typed > balance) {
        amount.value = String(balance);
        remaining.value = '0';
      } else {
        remaining.value = String(less(balance, typed));
      }
    },

    async send() {
      const text = amount.peek().trim();
      const value = Number(text);
      if (text === '' || !Number.isFinite(value)) return;
      ctx.ui.spinner.show();
      const result = await ctx.api.call(ops.withdrawrequest, { user_id: userId, amount: String(value) });
      ctx.ui.spinner.hide();
      // A transport failure keeps the panel open with the amount, so that it can be sent again.
      if (!result.ok) return;
      const answer = result.data;
      wallet.value = answer;
      panelOpen.value = false;
      // The panel closes either way: a word says whether the request was taken.
      if (isSuccess(answer.status)) ctx.ui.alertbox(withdrawalSent(text));
      else if (isRefusal(answer.status) && figureText(answer.message) !== '')
        ctx.ui.alertbox(figureText(answer.message));
      loadWallet();
    },
  };
}

export function walletController(ctx: ScreenContext) {
  const wallet = signal<WalletView | null>(null);
  /** "Balance in Wallet" of the panel: the record's balance less the amount being typed. */
  const remaining = signal('');
  const userId = storedUserId(ctx.session);
  const record = openingRequest();

  function loadWallet() {
    void ctx.api.call(ops.getwallet, { user_id: userId }).then((result) => {
      record.settle(result);
      if (!result.ok) return;
      wallet.value = result.data;
      remaining.value = figureText(result.data.balance);
      ctx.ui.overlay.hide();
    });
  }
  loadWallet();

  return {
    wallet,
    /** Said above the figures when the Wallet record could not be fetched: blank figures would look like none. */
    loadProblem: record.problem,
    remaining,
    rows: computed(() => withdrawRows(wallet.value)),
    ...withdrawalPanel(ctx, userId, wallet, remaining, loadWallet),
  };
}
