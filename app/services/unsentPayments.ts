// Payment records kept on the device until the service has answered their recording (unsentStore.ts keeps
// them): how a kept record is posted again, and how its answer is read.
import type { ValuesOf } from '../../common/contract';
import * as ops from '../../common/operations';
import { type Api, isRefusal } from './api';
import { withRetry } from './retry';
import type { UnsentPayment } from './unsentStore';

export {
  dropUnsent,
  dropUnsentOfOthers,
  keepUnsent,
  recordField,
  type UnsentPayment,
  unsentPayments,
} from './unsentStore';

/** Posts a kept Payment record, sent again with the same fields after a transport failure. */
export function postRecord({ api }: { api: Api }, record: UnsentPayment, onGiveUp: () => void) {
  const operation = record.op === 'membershippayment' ? ops.membershippayment : ops.orderpayment;
  const values = Object.fromEntries(record.fields) as ValuesOf<typeof operation>;
  return withRetry(() => api.postForm(operation, values), { onGiveUp });
}

/** Said when the service refuses a recording without saying why. */
export const PAYMENT_REFUSED = 'Your payment could not be recorded.';

/**
 * The message of a refused recording, or null when the answer counts as accepted. Only a refusal `status`
 * refuses: an answer without one (a service that answers nothing to read) still counts as accepted.
 */
export function refusalOf({ status, message }: { status: unknown; message: unknown }): string | null {
  if (!isRefusal(status)) return null;
  return typeof message === 'string' && message.trim() !== '' ? message : PAYMENT_REFUSED;
}
