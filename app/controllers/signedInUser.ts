// Whose values the device holds: a person's own values never show for the next user who signs in.
import { asStoredText, type CredentialKey, type SessionKey, type SessionStore } from '../services/session';
import { dropUnsentOfOthers } from '../services/unsentStore';
import type { AppValues, HeaderAnswers } from '../shared/context';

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
  // A new session, of whichever user, starts from its own answers.
  forgetKeptAnswers(app);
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

/**
 * The header answers kept for the user and session stored now. Answers kept for anyone else (another user
 * id, or another token) are dropped, and an empty set is kept in their place.
 */
export function keptHeaderAnswers(session: Pick<SessionStore, 'get'>, app: AppValues): HeaderAnswers {
  const owner = { userid: session.get('userid'), token: session.get('token') };
  const kept = app.headerAnswers;
  if (kept && kept.owner.userid === owner.userid && kept.owner.token === owner.token) return kept.byOp;
  app.headerAnswers = { owner, byOp: {} };
  return app.headerAnswers.byOp;
}

/** Drops the answers kept for the signed-in user; answers still on their way go to the dropped set. */
export function forgetKeptAnswers(app: AppValues): void {
  app.headerAnswers = undefined;
}

/** Signs the device out: no credential stays stored, and nothing kept for the user who was signed in. */
export function signOutOnDevice(session: SessionStore, app: AppValues): void {
  session.signOut();
  forgetKeptAnswers(app);
}
