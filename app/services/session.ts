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
  'values_userid',
  'unsent_payments',
];

export interface SessionStore {
  /** The stored text, or undefined when the key was never written. */
  get(key: SessionKey): string | undefined;
  /** Stores the value as text: a number as its digits, undefined as "undefined", null as "null". */
  set(key: SessionKey, value: unknown): void;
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
  return {
    get(key) {
      const text = storage.getItem(key);
      return text === null ? undefined : text;
    },
    set(key, value) {
      const text = asStoredText(value);
      storage.setItem(key, text);
      onWrite?.(key, text);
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

/** Signed in means a non-empty stored user id. */
export function isSignedIn(session: SessionStore): boolean {
  const id = session.get('userid');
  return id !== undefined && id !== '';
}
