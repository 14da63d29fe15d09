import { describe, expect, it } from 'vitest';
import type { AnswerOf, AnyConsoleRequest } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { Answer, ConsoleApi, Refused } from '../api';
import { createConsoleSession } from '../session';
import { listing } from './loading';
import { withdrawalsModel } from './withdrawals';

interface Sent {
  request: AnyConsoleRequest;
  values: object;
  answer(value: Answer<unknown>): void;
}

/** Answers a held request as the service answers `request`, which it must be: typed by its declaration. */
function answer<R extends AnyConsoleRequest>(held: Sent, request: R, value: Answer<AnswerOf<R>>) {
  expect(held.request).toBe(request);
  held.answer(value);
}

/** A service that answers each request when the test says so. */
function heldApi() {
  const sent: Sent[] = [];
  const api: ConsoleApi = {
    send: (request, values) =>
      new Promise((resolve) => sent.push({ request, values, answer: resolve as Sent['answer'] })),
  };
  return { api, sent };
}

const refusal = (status: number, message: string, fields: Record<string, string> = {}): Refused => ({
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
    expect(sent.map(({ request, values }) => [request, values])).toEqual([
      [requests.payWithdrawal, { id: 7, reference: 'UTR1' }],
    ]);
    answer(sent[0], requests.payWithdrawal, { ok: true, withdrawal: { id: 7, status: 'Paid' } });
    await settle();
    expect(session.notice.value).toEqual({ kind: 'done', text: 'Withdrawal 7 is marked Paid.' });
    expect(model.deciding.value).toBeNull();
    expect(sent[1].request).toBe(requests.withdrawals);
  });

  it.each<[string, Refused, boolean]>([
    [
      'a fault in the field keeps the form open beside its message',
      refusal(400, 'Please check the marked fields.', { reference: 'Please enter the transfer reference.' }),
      true,
    ],
    [
      'a decision someone else made first closes the form and says so',
      refusal(409, 'This withdrawal has already been marked Rejected.'),
      false,
    ],
  ])('%s', async (_case, refused, keptOpen) => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(7, 'paid');
    void model.decide('');
    await settle();
    answer(sent[0], requests.payWithdrawal, refused);
    await settle();
    expect(model.deciding.value !== null).toBe(keptOpen);
    expect(session.notice.value).toEqual({ kind: 'problem', text: refused.message });
    expect(model.form.faults.value).toEqual(refused.fields);
    // The list is read again either way: it shows the withdrawal as it now stands.
    expect(sent[1].request).toBe(requests.withdrawals);
  });

  it('a session the service has ended returns to the sign-in with its message', async () => {
    const { session, sent } = signedInSession();
    const model = withdrawalsModel(session);
    model.start(7, 'rejected');
    void model.decide('No account');
    await settle();
    answer(sent[0], requests.rejectWithdrawal, refusal(401, 'Please sign in to the console again.'));
    await settle();
    expect(session.operator.value).toBeNull();
    expect(session.signInMessage.value).toBe('Please sign in to the console again.');
  });
});

describe('a list read from the service', () => {
  it('keeps the latest read when an older answer arrives after it', async () => {
    const { session, sent } = signedInSession();
    let q = 'a';
    const list = listing(session, requests.members, () => ({ q }));
    void list.load();
    q = 'ab';
    void list.load();
    await settle();
    expect(sent.map(({ values }) => values)).toEqual([{ q: 'a' }, { q: 'ab' }]);
    const found = (username: string) => ({
      id: 1,
      username,
      name: '',
      email: '',
      ref_code: null,
      is_member: false,
      created_at: '',
    });
    answer(sent[1], requests.members, { ok: true, members: [found('ab')] });
    await settle();
    answer(sent[0], requests.members, { ok: true, members: [found('a'), found('ab')] });
    await settle();
    expect(list.data.value).toEqual({ ok: true, members: [found('ab')] });
    expect(list.loading.value).toBe(false);
  });
});
