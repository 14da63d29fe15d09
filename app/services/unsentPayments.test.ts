/*
 * Checks the list of payment records kept as JSON text under one session key. Each test works on a
 * real session store over memory storage, so keeping, reading and dropping all pass through the
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore, memoryStorage } from './session';
import {
  dropUnsent,
  dropUnsentOfOthers,
  keepUnsent,
  type UnsentPayment,
  unsentPayments,
} from './unsentPayments';

/**
 * The payment id decides which record is replaced or dropped; the user id decides whose records
 * stay.
 */
const record = (userid: string, paymentId: string): UnsentPayment => ({
  op: 'orderpayment',
  fields: [
    ['userid', userid],
    ['razorpay_payment_id', paymentId],
  ],
});

// Broken JSON is caught, a lone object is not a list, and in the last case each element is
// filtered out for its `op`.
describe('the unsent Payment records', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '[{"op":'],
    ['not a list', '{"op":"orderpayment"}'],
    ['a list of other things', '[1, {"op": 2}, {"op": "x", "fields": [["a"]]}]'],
  ])('kept as text that is %s count as none', (_case, text) => {
    const session = createSessionStore(memoryStorage(text === undefined ? {} : { unsent_payments: text }));
    expect(unsentPayments(session)).toEqual([]);
  });

  it('keep one per payment id and are written back as empty text, never deleted, once all are answered', () => {
    const storage = memoryStorage();
    const session = createSessionStore(storage);
    keepUnsent(session, record('7', 'pay_A'));
    keepUnsent(session, record('7', 'pay_B'));
    keepUnsent(session, record('7', 'pay_A'));
    // Keeping "pay_A" again removes its older record and appends the new one, so it now follows
    // "pay_B".
    expect(unsentPayments(session)).toEqual([record('7', 'pay_B'), record('7', 'pay_A')]);
    dropUnsent(session, 'pay_B');
    dropUnsent(session, 'pay_A');
    expect(storage.dump()).toEqual({ unsent_payments: '' });
  });

  it('of another user are dropped, the own ones kept', () => {
    const session = createSessionStore(memoryStorage());
    keepUnsent(session, record('7', 'pay_A'));
    keepUnsent(session, record('8', 'pay_B'));
    dropUnsentOfOthers(session, '8');
    expect(unsentPayments(session)).toEqual([record('8', 'pay_B')]);
  });
});
