/*
 * Shows the payment sheet while the controller's sheetView signal holds a view, and a retry
 * section while recordingFailed is true. The two conditions are tested separately, so neither
 * hides the other. The retry button calls retryRecording, which concerns the record of the payment
 * and not the sheet.
 */
import type { paymentController } from '../controllers/paymentController';
import { paymentController as controller } from '../controllers/paymentController';
import { defineScreen } from '../shared/screen';
import { PaymentSheetDialog } from './payment-sheet';

/** The payment screen has nothing of its own: the payment sheet covers it. */
export default function Pay({ model }: { model: ReturnType<typeof paymentController> }) {
  const view = model.sheetView.value;
  return (
    <main class="page pay-page">
      {view && <PaymentSheetDialog view={view} />}
      {model.recordingFailed.value && (
        <section class="pay-retry">
          <p>Your payment went through but could not be recorded yet.</p>
          <button type="button" class="sheet-pay" onClick={model.retryRecording}>
            Try again
          </button>
        </section>
      )}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Pay });
