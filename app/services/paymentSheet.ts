// The payment sheet: opened with the gateway's options record, it reports success with a payment id, or
// failure or cancellation. Three sheets take its place: our simulator, the gateway's web checkout, and the
// gateway's native plugin; each is loaded only when chosen.
import type { PaymentSheetKind as ConfiguredSheet } from '../config';
import type { PaymentSheet } from '../shared/paymentSheetTypes';
import { isNative } from './nativeShell';

export type {
  PaymentOutcome,
  PaymentSheet,
  PaymentSheetOptions,
  SimulatorView,
} from '../shared/paymentSheetTypes';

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
