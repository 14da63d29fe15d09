import { isSignedIn, type SessionStore } from '../services/session';

/** Where the splash leads. The stored id is not checked with the service: any non-empty text counts as signed in. */
export function routeAfterSplash(session: SessionStore): '/welcome' | '/login' {
  return isSignedIn(session) ? '/welcome' : '/login';
}
