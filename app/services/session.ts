// The Session store: the only place on the device where anything is kept between runs.
// Every value is text; nothing ever deletes a key.

export type SessionKey =
  | 'userid'
  | 'user'
  | 'username'
  | 'publish_message_close'
  | 'total_gross'
  | 'ref_code'
  | 'email'
  | 'token'
  /** The token of this device's last sign-in: the service knows the device by it at the next one. */
  | 'device'
  /** The user id whose own values (`email`, `ref_code`, `total_gross`) the store holds. */
  | 'values_userid'
  /** Payment records the gateway captured that the service has not yet answered, as JSON text. */
  | 'unsent_payments';

export const SESSION_KEYS: readonly SessionKey[] = [
  'userid',
  'user',
  'username',
  'publish_message_close',
  'total_gross',
  'ref_code',
  'email',
  'token',
  'device',
  'values_userid',
  'unsent_payments',
];

/** The keys that make up the credential: written only by `signIn` and `signOut`. */
export type CredentialKey = 'userid' | 'token' | 'device';

/** What a sign-in stores, each value as the sign-in answer or the form gave it. */
export interface SignedIn {
  userid: unknown;
  user: string;
  username: string;
  publish_message_close: unknown;
  token: string;
  /** The device's new token; empty when the answer carried none, and the one stored stays. */
  device?: string;
}

export interface SessionStore {
  /** The stored text, or undefined when the key was never written. */
  get(key: SessionKey): string | undefined;
  /** Stores the value as text: a number as its digits, undefined as "undefined", null as "null". */
  set(key: Exclude<SessionKey, CredentialKey>, value: unknown): void;
  /** Keeps a sign-in: the user id, the names, the membership flag, the bearer token and the device token. */
  signIn(signedIn: SignedIn): void;
  /**
   * Empties the user id and the token, so that a signed-out device holds no credential. The device token
   * stays: it signs nobody in, and keeps the device known to the service at the next sign-in.
   */
  signOut(): void;
}

/** Synchronous text storage underneath the store (localStorage, or memory filled from native preferences). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function asStoredText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

export function createSessionStore(
  storage: TextStorage,
  onWrite?: (key: SessionKey, text: string) => void,
): SessionStore {
  function write(key: SessionKey, value: unknown) {
    const text = asStoredText(value);
    storage.setItem(key, text);
    onWrite?.(key, text);
  }
  return {
    get(key) {
      const text = storage.getItem(key);
      return text === null ? undefined : text;
    },
    set: write,
    signIn({ userid, user, username, publish_message_close, token, device }) {
      write('userid', userid);
      write('user', user);
      write('username', username);
      write('publish_message_close', publish_message_close);
      write('token', token);
      if (device) write('device', device);
    },
    signOut() {
      write('userid', '');
      write('token', '');
    },
  };
}

export function memoryStorage(
  initial: Record<string, string> = {},
): TextStorage & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    dump: () => Object.fromEntries(values),
  };
}

/** The stored user id as a request names the user: the text "null" when it was never written. */
export function storedUserId(session: Pick<SessionStore, 'get'>): string {
  return session.get('userid') ?? 'null';
}

/** Signed in means a non-empty stored user id. */
export function isSignedIn(session: SessionStore): boolean {
  const id = session.get('userid');
  return id !== undefined && id !== '';
}
