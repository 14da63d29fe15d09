// A change is sent with a key of its own, the same each time that change is sent again, so that the service
// makes it once and answers every repeat with its first answer.

/** The header that carries a change's key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a key may be: letters, digits, "-", "_", ":" and ".", up to 100 of them. */
export const IDEMPOTENCY_KEY_FORM = /^[\w:.-]{1,100}$/;

/** A new key: 128 random bits as hex (`getRandomValues` is there in every browser, secure page or not). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
