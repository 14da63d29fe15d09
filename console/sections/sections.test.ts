import { describe, expect, it } from 'vitest';
import type { Answer, ConsoleApi } from '../api';
import { createConsoleSession } from '../session';
import { listing } from './loading';
import { withdrawalsModel } from './withdrawals';

interface Sent {
  method: 'GET' | 'POST';
  path: string;
  body?: object;
  answer(value: Answer<Record<string, unknown>>): void;
}

/** A service that answers each request when the test says so. */
function heldApi() {
  const sent: Sent[] = [];
  const hold = (method: 'GET' | 'POST', path: string, body?: object) =>
    new Promise<Answer<Record<string, unknown>>>((resolve) =>
      sent.push({ method, path, body, answer: resolve }),
    );
  const api: ConsoleApi = {
    get: (path) => hold('GET', path) as never,
    post: (path, body) => hold('POST', path, body) as never,
  };
  return { api, sent };
}

const refusal = (status: number, message: string, fields: Record<string, string> = {}): Answer<object> => ({
  ok: false,
  status,
  message,
  fields,
  signedOut: status === 401,
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function signedInSession() {
  const { api, sent } = heldApi();
  const session = createConsoleSession(api);
  session.operator.value = { name: 'sam', role: 'support' };
  return { session, sent };
}

describe('a withdrawal decision', () => {
  it('is sent once however often it is clicked while on its way', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(7, 'paid');
    void model.decide('UTR1');
    void model.decide('UTR1');
    await settle();
    expect(sent.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/withdrawals/7/paid', { reference: 'UTR1' }],
    ]);
    sent[0].answer({ ok: true, withdrawal: { id: 7, status: 'Paid' } });
    await settle();
    expect(session.notice.value).toEqual({ kind: 'done', text: 'Withdrawal 7 is marked Paid.' });
    expect(model.deciding.value).toBeNull();
    expect(sent[1].path).toBe('/withdrawals');
  });

  it.each<[string, Answer<object>, boolean, string | null]>([
    [
      'a fault in the field keeps the form open beside its message',
      refusal(400, 'Please check the marked fields.', { reference: 'Please enter the transfer reference.' }),
      true,
      'Please check the marked fields.',
    ],
    [
      'a decision someone else made first closes the form and says so',
      refusal(409, 'This withdrawal has already been marked Rejected.'),
      false,
      'This withdrawal has already been marked Rejected.',
    ],
  ])('%s', async (_case, answer, keptOpen, told) => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(7, 'paid');
    void model.decide('');
    await settle();
    sent[0].answer(answer);
    await settle();
    expect(model.deciding.value !== null).toBe(keptOpen);
    expect(session.notice.value).toEqual({ kind: 'problem', text: told });
    expect(model.form.faults.value).toEqual(answer.ok ? {} : answer.fields);
    // The list is read again either way: it shows the withdrawal as it now stands.
    expect(sent[1].path).toBe('/withdrawals');
  });

  it('a session the service has ended returns to the sign-in with its message', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(7, 'rejected');
    void model.decide('No account');
    await settle();
    sent[0].answer(refusal(401, 'Please sign in to the console again.'));
    await settle();
    expect(session.operator.value).toBeNull();
    expect(session.signInMessage.value).toBe('Please sign in to the console again.');
  });
});

describe('a list read from the service', () => {
  it('keeps the latest read when an older answer arrives after it', async () => {
    const { session, sent } = signedInSession();
    let query = 'a';
    const list = listing<{ rows: string[] }>(session, () => `/members?q=${query}`);
    void list.load();
    query = 'ab';
    void list.load();
    await settle();
    sent[1].answer({ ok: true, rows: ['ab'] });
    await settle();
    sent[0].answer({ ok: true, rows: ['a', 'ab'] });
    await settle();
    expect(list.data.value).toEqual({ ok: true, rows: ['ab'] });
    expect(list.loading.value).toBe(false);
  });
});
