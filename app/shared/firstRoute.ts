import { isSignedIn, type SessionStore } from '../services/session';

/**
 * Where the splash leads: to the link the app was opened with (a mail's), else by who is signed in. The
 * stored id is not checked with the service: any non-empty text counts as signed in.
 */
export function routeAfterSplash(session: SessionStore, link?: string): string {
  return link ?? (isSignedIn(session) ? '/welcome' : '/login');
}
