// At start-up, beside the splash: the Payment records that a run before this one kept but never got
// answered are sent again, so that a payment captured just before the app was killed, or while the network
// was lost, is still recorded (or, refused, refunded by the service).
import type { Api } from '../services/api';
import type { SessionStore } from '../services/session';
import { dropUnsent, postRecord, recordField, refusalOf, unsentPayments } from '../services/unsentPayments';
import type { Ui } from './ui';

export async function resendUnsentPayments({
  api,
  session,
  ui,
}: {
  api: Api;
  session: SessionStore;
  ui: Pick<Ui, 'alertbox'>;
}): Promise<void> {
  const userid = session.get('userid');
  // A record can be sent only with its own user's session; the records of a signed-out user wait for
  // them to sign in again (signing in as someone else drops them).
  const own = unsentPayments(session).filter((record) => userid && recordField(record, 'userid') === userid);
  await Promise.all(
    own.map(async (record) => {
      const result = await postRecord({ api }, record, () => {});
      // Still unanswered: kept for the next start.
      if (!result.ok) return;
      dropUnsent(session, recordField(record, 'razorpay_payment_id') ?? '');
      const refusal = refusalOf(result.data);
      if (refusal !== null) ui.alertbox(refusal);
      else if (record.op === 'membershippayment') session.set('publish_message_close', '1');
    }),
  );
}
