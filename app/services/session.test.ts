/*
 * Checks the session store over in-memory storage: how values become text, which writes are
 * reported, and what sign-in and sign-out change. Each test builds its own store, optionally
 * filled beforehand, so nothing carries over between them. Results are read back through the
 * store, from the storage beneath it, or from the recorded writes, which also show the order. The
 * last tests cover the two helpers that interpret the stored user id.
 */
import { describe, expect, it } from 'vitest';
import {
  asStoredText,
  createSessionStore,
  isSignedIn,
  memoryStorage,
  SESSION_KEYS,
  type SessionKey,
  storedUserId,
} from './session';

/**
 * Initial values go straight into the storage, so `writes` holds only what the session itself
 * wrote.
 */
function store(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  const writes: Array<[SessionKey, string]> = [];
  const session = createSessionStore(storage, (key, text) => writes.push([key, text]));
  return { storage, session, writes };
}

describe('Session store', () => {
  it.each([
    ['a number as its digits', 7, '7'],
    ['zero', 0, '0'],
    ['a missing value as "undefined"', undefined, 'undefined'],
    ['null as "null"', null, 'null'],
    ['empty text as it is', '', ''],
    ['true as "true"', true, 'true'],
    ['text unchanged', ' Asha ', ' Asha '],
  ])('keeps %s', (_case, value, text) => {
    const { session, storage } = store();
    session.set('user', value);
    expect(session.get('user')).toBe(text);
    expect(storage.getItem('user')).toBe(text);
    expect(asStoredText(value)).toBe(text);
  });

  // Only a key absent from storage gives undefined; the words "undefined" and "null" are ordinary
  // stored text and come back unchanged.
  it('gives no value for a key never written, and the texts "undefined" and "null" as texts', () => {
    const { session } = store({ user: 'undefined', username: 'null' });
    expect(session.get('userid')).toBeUndefined();
    expect(session.get('user')).toBe('undefined');
    expect(session.get('username')).toBe('null');
  });

  it('tells every write to the layer underneath, as the text stored', () => {
    const { session, writes } = store();
    session.set('total_gross', 450.5);
    session.signOut();
    // The number arrives as text, and a sign-out reports its two emptied keys through the same
    // callback.
    expect(writes).toEqual([
      ['total_gross', '450.5'],
      ['userid', ''],
      ['token', ''],
    ]);
  });

  it('knows its keys, which a native build reads into memory at start', () => {
    // Both sides are sorted, so order does not matter but a key added or removed does. The
    // compiler would not notice a `SessionKey` left out of the array, as the array's type only
    // limits what it may contain.
    expect([...SESSION_KEYS].sort()).toEqual(
      [
        'email',
        'publish_message_close',
        'ref_code',
        'token',
        'device',
        'total_gross',
        'user',
        'userid',
        'username',
        'values_userid',
        'unsent_payments',
      ].sort(),
    );
  });
});

// Only an absent or empty id counts as signed out. The id is not trimmed or interpreted, so a
// blank or the word "null" counts as signed in.
describe('signed in', () => {
  it.each([
    ['never signed in', {}, false],
    ['signed out', { userid: '' }, false],
    ['an id', { userid: '7' }, true],
    ['"undefined" (a sign-in answer without id)', { userid: 'undefined' }, true],
    ['"null"', { userid: 'null' }, true],
    ['a blank', { userid: ' ' }, true],
  ])('%s: %s', (_case, initial, expected) => {
    expect(isSignedIn(store(initial).session)).toBe(expected);
  });
});

describe('the credential', () => {
  it('is written by a sign-in with the names and the flag, and emptied by a sign-out', () => {
    const { session, writes } = store();
    session.signIn({
      userid: 7,
      user: 'asha',
      username: 'asha',
      publish_message_close: undefined,
      token: 't1',
    });
    // The order is that of the writes in `signIn`. No `device` entry appears because this sign-in
    // passed none.
    expect(writes).toEqual([
      ['userid', '7'],
      ['user', 'asha'],
      ['username', 'asha'],
      ['publish_message_close', 'undefined'],
      ['token', 't1'],
    ]);
    session.signOut();
    expect(session.get('userid')).toBe('');
    expect(session.get('token')).toBe('');
    // The name survives, since a sign-out empties only the user id and the token.
    expect(session.get('username')).toBe('asha');
  });

  it("keeps the device's token across a sign-out, and a sign-in whose answer carried none keeps it as it is", () => {
    const { session, writes } = store();
    const signIn = (device?: string) =>
      session.signIn({
        userid: 7,
        user: 'asha',
        username: 'asha',
        publish_message_close: 1,
        token: 't',
        device,
      });
    signIn('d1');
    expect(writes.at(-1)).toEqual(['device', 'd1']);
    session.signOut();
    expect(session.get('device')).toBe('d1');
    // Empty and undefined device tokens are both skipped, so neither overwrites "d1"; only a
    // non-empty one such as "d2" replaces it.
    signIn('');
    signIn(undefined);
    expect(session.get('device')).toBe('d1');
    signIn('d2');
    expect(session.get('device')).toBe('d2');
  });

  // Only a missing id turns into "null"; the empty text left by a sign-out is sent as it is.
  it.each([
    ['never written', {}, 'null'],
    ['signed out', { userid: '' }, ''],
    ['signed in', { userid: '7' }, '7'],
  ])('names the user in a request as stored when %s', (_case, initial, sent) => {
    expect(storedUserId(store(initial).session)).toBe(sent);
  });
});
