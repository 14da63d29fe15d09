/*
 * Lays out a member's wallet: the income figures, the balance, the table of withdrawal requests
 * and, on demand, a dialog that asks for a withdrawal. What is shown is read from the model's
 * values at render time, and taps and keystrokes go back to the model's methods, so the layout
 * keeps no state of its own but a ref to the dialog's element. The dialog is in the tree only
 * while `panelOpen` is true, and shows `remaining`, not the `balance` of the loaded record that
 * the page behind it shows.
 */
import { useRef } from 'preact/hooks';
import '../../assets/styles/wallet.css';
import { rupeeText } from '../../common/money';
import type { walletController } from '../controllers/walletController';
import { walletController as controller } from '../controllers/walletController';
import { Icon } from '../shared/Icon';
import { useModal } from '../shared/modal';
import { defineScreen } from '../shared/screen';
import { LoadProblem } from './LoadProblem';
import { ActualBalance, Figure, MemberColumn, Rupees, WithdrawalNotice } from './walletParts';

/**
 * Taken from what the controller returns, so a value renamed or dropped there fails to compile
 * here.
 */
type WalletModel = ReturnType<typeof walletController>;

/** Mounted only while open; Escape does what its close cross does. */
function WithdrawPanel({ model }: { model: WalletModel }) {
  // Null until the panel is mounted, so the element can be reached only from effects and handlers,
  // not during the first render.
  const panel = useRef<HTMLDivElement>(null);
  // `open` can be a constant because the parent mounts and unmounts the panel; were the panel kept
  // mounted while closed, the real state would have to be passed here.
  useModal(panel, { open: true, onEscape: model.closePanel });
  return (
    <div
      ref={panel}
      tabIndex={-1}
      class="withdraw-panel"
      role="dialog"
      aria-modal="true"
      aria-labelledby="withdraw-heading"
    >
      <div class="withdraw-card">
        <button type="button" class="panel-close" aria-label="Close" onClick={model.closePanel}>
          <Icon name="x" size={22} />
        </button>
        <p class="panel-balance">
          Balance in Wallet
          <span>{rupeeText(model.remaining.value)}/-</span>
        </p>
        <h2 id="withdraw-heading">Withdraw Request</h2>
        <p>Please insert the withdraw amount below.</p>
        <form
          onSubmit={(event) => {
            // Must be called, or the browser submits the form itself and loads a new page over the
            // app. As the field is `required`, an empty one is stopped by the browser before this
            // handler runs.
            event.preventDefault();
            void model.send();
          }}
        >
          <input
            type="number"
            inputMode="decimal"
            // Which decimals count is the service's rule; the field bounds nothing but the balance.
            step="any"
            required
            aria-label="Withdraw amount"
            value={model.amount.value}
            onInput={(event) => model.setAmount(event.currentTarget.value)}
            onKeyUp={(event) => model.amountKeyUp(event.currentTarget.value)}
          />
          <button type="submit" class="action">
            Send
          </button>
        </form>
      </div>
    </div>
  );
}

/**
 * Request rows are keyed and numbered by their position, which is enough as their cells hold no
 * state: a new list simply rewrites them.
 */
export default function Wallet({ model }: { model: WalletModel }) {
  // May be empty, hence the `wallet?.` below: each figure then gets undefined and still draws its
  // label.
  const wallet = model.wallet.value;
  return (
    <MemberColumn>
      <h1>Income &amp; Withdrawal Summary</h1>
      <LoadProblem text={model.loadProblem.value} />
      <div class="figures">
        <Figure label="Total Income" value={wallet?.total_income} />
        <Figure label="Shopping Balance" value={wallet?.shopping_balance} />
        <Figure label="Withdrawn" value={wallet?.withdrawn} strong />
      </div>
      <ActualBalance value={wallet?.balance} large />
      <WithdrawalNotice />
      <button type="button" class="action" onClick={() => void model.askToWithdraw()}>
        Send Withdraw Request
      </button>
      <h2 id="requests-heading">Withdrawal Requests</h2>
      <div class="requests-scroll">
        <table aria-labelledby="requests-heading">
          <thead>
            <tr>
              <th>#</th>
              <th>Date</th>
              <th>Status</th>
              <th>Amount</th>
            </tr>
          </thead>
          <tbody>
            {model.rows.value.map((row, index) => (
              <tr key={index}>
                <td>{index + 1}</td>
                <td>{row.date}</td>
                <td>
                  {row.status}
                  {row.reason && <small class="request-reason">{row.reason}</small>}
                </td>
                <td>
                  <Rupees value={row.amount} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {model.panelOpen.value && <WithdrawPanel model={model} />}
    </MemberColumn>
  );
}

export const screen = defineScreen({ controller, layout: Wallet });
