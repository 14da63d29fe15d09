/*
 * Exercises the login controller against a fake backend that answers or fails each request when
 * the test says so. A test starts submit, settles the pending request through backend.last, then
 * awaits the promise before looking at the store, the message box, the spinner and the opened
 * routes. The groups cover plain answers, the enforced wait after too many attempts, repeats after
 * transport failures, and what happens to values another user left on the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { SIGN_IN_BUSY } from '../../common/signIn';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { createTestContext, settle } from '../shared/testkit';
import { loginController, SIGN_IN_REFUSED } from './loginController';

function openLogin() {
  const t = createTestContext();
  const model = loginController(t.ctx);
  // Returns the promise of submit, which stays pending until the login request is answered or
  // given up. Awaiting it before answering the backend would hang the test, so callers keep it and
  // await it afterwards.
  const signIn = (username: string, password: string) => {
    model.setUsername(username);
    model.setPassword(password);
    return model.submit();
  };
  return { ...t, model, signIn };
}

describe('sign-in', () => {
  it('sends the user name without blanks around it and the password exactly as typed', () => {
    const { backend, signIn, ui } = openLogin();
    // The promise is dropped on purpose, since this request is never answered and only what was
    // sent matters here.
    void signIn('  asha  ', ' pass word ');
    expect(ui.spinner.visible.value).toBe(true);
    expect(backend.last('login').params).toEqual([
      ['username', 'asha'],
      ['password', ' pass word '],
    ]);
  });

  it('sends the ten characters the fields hold as they are: the limit is the field’s own', () => {
    const { backend, signIn } = openLogin();
    void signIn('abcdefghij', '0123456789');
    expect(backend.last('login').values).toEqual({ username: 'abcdefghij', password: '0123456789' });
  });

  it.each([true, 1, '1'])(
    'on status %j writes the Session store in order, the tokens too, and opens "/welcome"',
    async (status) => {
      const { backend, signIn, storage, ui, opened } = openLogin();
      const order: string[] = [];
      // The original setItem is kept and called from the wrapper, so the values still reach the
      // store while the keys are noted in the order they are written.
      const setItem = storage.setItem;
      storage.setItem = (key, value) => {
        order.push(key);
        setItem(key, value);
      };
      const done = signIn(' asha ', 'secret12');
      // Untyped: the table's statuses include 1 and "1".
      await backend
        .last('login')
        .answerUntyped({ status, id: 7, payment: 0, token: 'tok-7', device: 'dev-7' });
      await done;
      // values_userid is expected ahead of userid, in step with submit calling adoptSignedInUser
      // before session.signIn.
      expect(order).toEqual([
        'values_userid',
        'userid',
        'user',
        'username',
        'publish_message_close',
        'token',
        'device',
      ]);
      expect(storage.dump()).toEqual({
        values_userid: '7',
        userid: '7',
        user: 'asha',
        username: 'asha',
        publish_message_close: '0',
        token: 'tok-7',
        device: 'dev-7',
      });
      expect(ui.spinner.visible.value).toBe(false);
      expect(opened).toEqual(['/welcome']);
    },
  );

  it('keeps an absent membership flag and id as the texts the store makes of them, and never a token it was not given', async () => {
    // The answer carries nothing but the status. The missing id and payment end up as the text
    // "undefined", whereas submit replaces a token that is not a string with empty text.
    const { backend, signIn, storage } = openLogin();
    const done = signIn('ravi', 'secret12');
    await backend.last('login').answer({ status: true });
    await done;
    expect(storage.dump()).toMatchObject({
      userid: 'undefined',
      publish_message_close: 'undefined',
      token: '',
    });
  });

  it.each([false, 0, '0', ''])(
    'on status %j shows the one refusal message, and the fields keep their text',
    async (status) => {
      const { backend, signIn, ui, opened, storage, model, boxMessage } = openLogin();
      const done = signIn('asha', 'wrong');
      // Untyped: the table's refusals include 0, "0" and empty text.
      await backend.last('login').answerUntyped({ status, message: 'whatever the server says' });
      await done;
      expect(boxMessage()).toBe(SIGN_IN_REFUSED);
      expect(ui.spinner.visible.value).toBe(false);
      expect(opened).toEqual([]);
      expect(storage.dump()).toEqual({});
      // A refusal must not clear the fields, so the user can correct one of them and tap again.
      expect([model.username.value, model.password.value]).toEqual(['asha', 'wrong']);
    },
  );

  it('hides the spinner on an answer that is neither success nor refusal, and does nothing else', async () => {
    const { backend, signIn, ui, opened, boxMessage } = openLogin();
    const done = signIn('asha', 'secret12');
    // The text "maybe" counts neither as success nor as refusal, so submit reaches its last
    // branch, which does no more than hide the spinner.
    await backend.last('login').answerUntyped({ status: 'maybe' });
    await done;
    expect(ui.spinner.visible.value).toBe(false);
    expect([opened, boxMessage()]).toEqual([[], null]);
  });

  it('drops a second refusal while the first message is still up', async () => {
    const { backend, signIn, ui, boxMessage } = openLogin();
    let done = signIn('asha', 'wrong');
    await backend.last('login').answer({ status: false });
    await done;
    ui.dismissInfo();
    done = signIn('asha', 'wrong');
    await backend.last('login').answer({ status: false });
    await done;
    // dismissInfo has only begun closing the first box, so the second message arrives while that
    // box is still there and is dropped. If it had been kept for later, a message would still show
    // after the 500 ms in which the box closes.
    expect(ui.box.value?.closing).toBe(true);
    vi.advanceTimersByTime(500);
    expect(boxMessage()).toBeNull();
  });
});

describe('sign-in while the service takes no more attempts', () => {
  it('shows the service’s wait message, sends nothing again by itself, and sends nothing on a tap while the wait stands', async () => {
    const { backend, signIn, ui, boxMessage, opened } = openLogin();
    const done = signIn('asha', 'secret12');
    await backend.last('login').answer({ status: false, message: SIGN_IN_BUSY, retry_after: 60 });
    await done;
    expect(boxMessage()).toBe(SIGN_IN_BUSY);
    expect(ui.spinner.visible.value).toBe(false);
    // Half of the 60-second wait passes here. The count staying at 1 shows that a busy answer is
    // not treated like a transport failure, which would be sent again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.all('login')).toHaveLength(1);

    ui.dismissInfo();
    // The box needs these 500 ms to close completely; otherwise the next message would be dropped
    // and the check for SIGN_IN_BUSY below would fail.
    await vi.advanceTimersByTimeAsync(500);
    // Can be awaited directly, because submit returns before sending anything while the wait
    // stands.
    await signIn('asha', 'secret12');
    expect(backend.all('login')).toHaveLength(1);
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toBe(SIGN_IN_BUSY);

    ui.dismissInfo();
    // With the 30 000 ms and 500 ms before it this makes 60 500 ms, just past the 60 000 ms wait,
    // so the next tap sends a request again.
    await vi.advanceTimersByTimeAsync(30_000);
    const later = signIn('asha', 'secret12');
    expect(backend.all('login')).toHaveLength(2);
    await backend.last('login').answer({ status: true, id: 7, payment: 0, token: 't' });
    await later;
    expect(opened).toEqual(['/welcome']);
  });
});

describe('sign-in after a transport failure', () => {
  it('is sent again with the fields as they are then, the spinner staying up', async () => {
    const { backend, signIn, model, ui, opened } = openLogin();
    const done = signIn('asha', 'first');
    await backend.last('login').fail();
    // Changed between the failure and the repeat. submit hands sendWithRetry a callback that reads
    // the fields, so each attempt picks up their current text rather than a copy from the first
    // tap.
    model.setPassword('second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.all('login')).toHaveLength(2);
    expect(backend.last('login').values.password).toBe('second');
    expect(ui.spinner.visible.value).toBe(true);
    // A status of 1, as another service may send it, is a success too.
    await backend.last('login').answerUntyped({ status: 1, id: 7, payment: 1, token: 't' });
    await done;
    expect(opened).toEqual(['/welcome']);
  });

  it('gives up after a few attempts: the spinner goes and the user is told', async () => {
    const { backend, signIn, ui, boxMessage } = openLogin();
    const done = signIn('asha', 'secret12');
    // Each round fails the oldest pending request, if there is one, and lets 10 seconds pass for
    // the next attempt to be sent. The loop ends once a message box appears, and the cap of 10
    // keeps it from running forever if none does.
    for (let attempt = 0; attempt < 10 && !ui.box.value; attempt++) {
      const pending = backend.pending();
      if (pending.length) await pending[0].fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    await done;
    expect(backend.all('login').length).toBeGreaterThan(1);
    expect(backend.all('login').length).toBeLessThanOrEqual(10);
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toBe(CANNOT_REACH_SERVER);
  });

  it('sends nothing more once the screen has been left, and a late success signs nobody in', async () => {
    const first = openLogin();
    const done = first.signIn('asha', 'secret12');
    await first.backend.last('login').fail();
    // Leaving while a repeat is due must cancel it: after a full minute the backend has still seen
    // one request.
    first.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(first.backend.all('login')).toHaveLength(1);

    const second = openLogin();
    const late = second.signIn('asha', 'secret12');
    // Here the request is already under way when the screen is left. Its success still hides the
    // spinner, but submit then finds the screen inactive and neither writes to the store nor opens
    // a route.
    second.leave();
    await second.backend.last('login').answer({ status: true, id: 7, payment: 0, token: 't' });
    await late;
    await settle();
    expect(second.storage.dump()).toEqual({});
    expect(second.opened).toEqual([]);
    expect(second.ui.spinner.visible.value).toBe(false);
  });
});

describe('a sign-in of another user than the one whose values are stored', () => {
  // The values of a user who has signed out: userid is empty, yet values_userid still names 7 as
  // the owner of everything else. That key, not userid, tells whether the next user is the same
  // one.
  const A_VALUES = {
    values_userid: '7',
    userid: '',
    email: 'asha@kovra.app',
    ref_code: 'KOVRA4',
    total_gross: '607',
    unsent_payments: JSON.stringify([
      {
        op: 'orderpayment',
        fields: [
          ['userid', '7'],
          ['razorpay_payment_id', 'pay_A'],
        ],
      },
    ]),
  };

  // Signs in as the given id on a device that already holds the stored values. The app state is
  // filled too, with a payment and header answers belonging to user 7, so tests can see what is
  // reset in memory as well as in the store.
  async function signInAs(id: number, stored: Record<string, string>) {
    const t = createTestContext({
      session: stored,
      app: {
        payment_id: 'pay_A',
        paymentType: '1',
        headerAnswers: { owner: { userid: '7', token: '' }, byOp: { gettotalfav: { total: 3 } } },
      },
    });
    const model = loginController(t.ctx);
    model.setUsername('ravi');
    model.setPassword('secret12');
    const done = model.submit();
    await t.backend.last('login').answer({ status: true, id, payment: 0, token: `tok-${id}` });
    await done;
    return t;
  }

  // The second case signs in as 7, the id in the payment fields, but without values_userid the
  // owner is unknown, so the values are reset just as for a stranger.
  it.each([
    ['another user', 8, A_VALUES],
    ['a device whose values belong to nobody known', 7, { ...A_VALUES, values_userid: undefined }],
  ])('for %s resets the person’s values to empty text, never deleting them', async (_case, id, stored) => {
    const { session, app } = await signInAs(id, stored as Record<string, string>);
    expect([session.get('email'), session.get('ref_code'), session.get('total_gross')]).toEqual(['', '', '']);
    expect([app.payment_id, app.paymentType]).toEqual([undefined, undefined]);
    expect(app.headerAnswers).toBeUndefined();
    expect(session.get('values_userid')).toBe(String(id));
  });

  it('drops the unsent payments of the user before, which only their own session could send', async () => {
    const { session } = await signInAs(8, A_VALUES);
    expect(session.get('unsent_payments')).toBe('');
  });

  it('for the same user again keeps every value, and their unsent payments for the next start', async () => {
    const { session, app } = await signInAs(7, A_VALUES);
    expect([session.get('email'), session.get('ref_code'), session.get('total_gross')]).toEqual([
      'asha@kovra.app',
      'KOVRA4',
      '607',
    ]);
    expect(app.payment_id).toBe('pay_A');
    expect(session.get('unsent_payments')).toBe(A_VALUES.unsent_payments);
    // A new session all the same: the header asks for its own answers.
    expect(app.headerAnswers).toBeUndefined();
  });

  // ref_code, total_gross and unsent_payments are not stored beforehand, and resetting must not
  // create them as empty entries. The email was stored, so its key remains.
  it('leaves a key that was never written absent', async () => {
    const { storage } = await signInAs(8, { values_userid: '7', email: 'asha@kovra.app' });
    expect(Object.keys(storage.dump()).sort()).toEqual(
      ['email', 'publish_message_close', 'token', 'user', 'userid', 'username', 'values_userid'].sort(),
    );
  });
});
