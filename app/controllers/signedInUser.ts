// Whose values the device holds: a person's own values never show for the next user who signs in.
import { asStoredText, type CredentialKey, type SessionKey, type SessionStore } from '../services/session';
import { dropUnsentOfOthers } from '../services/unsentPayments';
import type { AppValues } from '../shared/context';

/** The Session-store values that belong to a person, reset when another person signs in. */
export const PERSONAL_KEYS: readonly Exclude<SessionKey, CredentialKey>[] = [
  'email',
  'ref_code',
  'total_gross',
];

/**
 * Called at sign-in with the signed-in user's id. When the stored values are another user's (or nobody
 * knows whose), they are reset to empty text, as the store never deletes a key, and the app-wide payment
 * values are forgotten. Another user's unsent payment records cannot be sent without that user's session,
 * which ended at sign-out: they are dropped, and the service refunds a payment that nobody recorded.
 */
export function adoptSignedInUser(session: SessionStore, app: AppValues, id: unknown) {
  const userid = asStoredText(id);
  if (session.get('values_userid') !== userid) {
    for (const key of PERSONAL_KEYS) {
      const stored = session.get(key);
      if (stored !== undefined && stored !== '') session.set(key, '');
    }
    app.payment_id = undefined;
    app.paymentType = undefined;
  }
  dropUnsentOfOthers(session, userid);
  session.set('values_userid', userid);
}
