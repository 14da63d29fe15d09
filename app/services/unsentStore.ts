// Payment records kept on the device from the moment the gateway reports a payment until the service has
// answered its recording, so that a payment is never captured and forgotten when the app is killed or the
// network is lost. They live in the Session store as JSON text; "dropped" means written back without them.
// Keeping them needs nothing of the back-end client, so sign-out (at start-up's reach) can drop them alone.
import type { Params } from './api';
import type { SessionStore } from './session';

export interface UnsentPayment {
  /** The recording operation. */
  op: 'membershippayment' | 'orderpayment';
  /** The Payment record's fields, in the order they are posted. */
  fields: Params;
}

const KEY = 'unsent_payments';

export function recordField(record: UnsentPayment, name: string): string | undefined {
  return record.fields.find(([field]) => field === name)?.[1];
}

const paymentIdOf = (record: UnsentPayment) => recordField(record, 'razorpay_payment_id');

function isUnsentPayment(value: unknown): value is UnsentPayment {
  const record = value as UnsentPayment;
  return (
    (record?.op === 'membershippayment' || record?.op === 'orderpayment') &&
    Array.isArray(record.fields) &&
    record.fields.every(
      (pair) => Array.isArray(pair) && pair.length === 2 && pair.every((text) => typeof text === 'string'),
    )
  );
}

/** The kept records; text that is not a list of records (written by hand, or cut short) counts as none. */
export function unsentPayments(session: SessionStore): UnsentPayment[] {
  const text = session.get(KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isUnsentPayment) : [];
  } catch {
    return [];
  }
}

function write(session: SessionStore, records: UnsentPayment[]) {
  session.set(KEY, records.length === 0 ? '' : JSON.stringify(records));
}

/** Keeps a record until it is answered; a record of the same payment id takes the place of the older one. */
export function keepUnsent(session: SessionStore, record: UnsentPayment) {
  const id = paymentIdOf(record);
  write(session, [...unsentPayments(session).filter((kept) => paymentIdOf(kept) !== id), record]);
}

/** Drops the record of a payment once the service has answered it, accepted or refused. */
export function dropUnsent(session: SessionStore, paymentId: string) {
  const kept = unsentPayments(session);
  const others = kept.filter((record) => paymentIdOf(record) !== paymentId);
  if (others.length !== kept.length) write(session, others);
}

/** Drops the records that another user than `userid` made. */
export function dropUnsentOfOthers(session: SessionStore, userid: string) {
  const kept = unsentPayments(session);
  const own = kept.filter((record) => recordField(record, 'userid') === userid);
  if (own.length !== kept.length) write(session, own);
}
