// The payment sheet: opened with the gateway's options record, it reports success with a payment id, or
// failure or cancellation. Three sheets take its place: our simulator, the gateway's web checkout, and the
// gateway's native plugin; each is loaded only when chosen.
import type { ReadonlySignal } from '@preact/signals';
import type { PaymentSheetKind as ConfiguredSheet } from '../config';
import { isNative } from './platform';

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

export type PaymentSheetKind = ConfiguredSheet | 'native';

export function sheetKind(configured: ConfiguredSheet, native: boolean): PaymentSheetKind {
  return native ? 'native' : configured;
}

/** A browser is ready once its page has loaded; a native shell's bridge is there before the app runs. */
function platformReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export async function loadPaymentSheet(configured: ConfiguredSheet, res_url: string): Promise<PaymentSheet> {
  await platformReady();
  switch (sheetKind(configured, isNative())) {
    case 'native':
      return (await import('./paymentSheetNative')).nativeSheet();
    case 'checkout':
      return (await import('./paymentSheetCheckout')).checkoutSheet();
    default:
      return (await import('./paymentSheetSimulator')).simulatorSheet(`${res_url}gateway/payments`);
  }
}
