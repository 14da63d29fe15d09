/*
 * Draws a payment dialog from a view that carries the options to show, a paying signal and the pay
 * and cancel callbacks. It decides nothing itself: both buttons hand over to the view.
 */
import { useRef } from 'preact/hooks';
import '../../assets/styles/payment-sheet.css';
import { rupeeText } from '../../common/money';
import { useModal } from '../shared/modal';
import type { SimulatorView } from '../shared/paymentSheetTypes';

/** The payment simulator's sheet: the payment's details with "Pay" and "Cancel". */
export function PaymentSheetDialog({ view }: { view: SimulatorView }) {
  // options.amount counts hundredths of a rupee: 19950 / 100 with toFixed(2) gives "199.50", which
  // rupeeText then formats.
  const { options } = view;
  // Once this is true both buttons are disabled, so a payment under way can be neither started
  // twice nor cancelled from here.
  const paying = view.paying.value;
  // The dialog counts as open for as long as it is mounted; the parent closes it by no longer
  // rendering it.
  const sheet = useRef<HTMLDivElement>(null);
  // Focus and Tab stay on the sheet; it ends only through "Pay" or "Cancel", as the gateway's own does.
  useModal(sheet, { open: true });
  return (
    <div class="sheet-backdrop">
      <div ref={sheet} tabIndex={-1} class="sheet" role="dialog" aria-modal="true" aria-label="Payment">
        <div class="sheet-head" style={{ background: options.theme.color }}>
          <img src={options.image} alt="" />
          <div>
            <div class="sheet-name">{options.name}</div>
            <div class="sheet-description">{options.description}</div>
          </div>
        </div>
        <p class="sheet-amount">{rupeeText((options.amount / 100).toFixed(2))}</p>
        {options.prefill.email !== undefined && <p class="sheet-email">{options.prefill.email}</p>}
        <p class="sheet-note">Payment simulator: no money is taken.</p>
        <div class="sheet-buttons">
          <button type="button" class="sheet-cancel" onClick={view.cancel} disabled={paying}>
            Cancel
          </button>
          <button type="button" class="sheet-pay" onClick={view.pay} disabled={paying}>
            Pay
          </button>
        </div>
      </div>
    </div>
  );
}
