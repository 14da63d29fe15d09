// What every payment sheet (our simulator, the gateway's web checkout, its native plugin) takes and reports.
import type { ReadonlySignal } from '@preact/signals';

/** The options record, by the gateway's published option names. */
export interface PaymentSheetOptions {
  key: string;
  /** Whole paise. */
  amount: number;
  name: string;
  description: string;
  image: string;
  prefill: { name: string; email?: string };
  /**
   * The gateway keeps the notes with the payment, so the service can tell whose payment it is and what it pays
   * for, also when no recording ever reaches it. The service checks them; the app never decides by them.
   */
  notes: { address: string; user_id: string; payment_for: 'membership' | 'order' };
  theme: { color: string };
}

export type PaymentOutcome = { ok: true; paymentId: string } | { ok: false };

/** What the simulator draws inside the app while its sheet is open; the gateway's sheets draw themselves. */
export interface SimulatorView {
  options: PaymentSheetOptions;
  paying: ReadonlySignal<boolean>;
  pay(): void;
  cancel(): void;
}

export interface PaymentSheet {
  open(options: PaymentSheetOptions): Promise<PaymentOutcome>;
  readonly view?: ReadonlySignal<SimulatorView | null>;
}
