// Fixed at build time from KOVRA_* variables; no screen changes them.
import { resourceRoot } from './resourceRoot';

const env = import.meta.env as Record<string, string | undefined>;

const res_url = resourceRoot(env.KOVRA_RES_URL);

export type PaymentSheetKind = 'simulator' | 'checkout';

export const config = {
  res_url,
  base_url: `${res_url}api/`,
  base_url2: `${res_url}ajax/`,
  /** Key identifier handed to the payment sheet. */
  gatewayKey: env.KOVRA_GATEWAY_KEY || 'rzp_test_kovra_simulator',
  paymentSheet: (env.KOVRA_PAYMENT_SHEET === 'checkout' ? 'checkout' : 'simulator') as PaymentSheetKind,
} as const;

export type Config = typeof config;
