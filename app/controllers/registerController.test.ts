/*
 * Exercises registration from opening the screen to the service's answer. A test fills the form
 * through the model, starts submit without awaiting it, answers or fails the request the test
 * backend holds, and only then awaits the result. Awaiting submit first would hang, since nothing
 * else settles the request. The retry tests also rely on timers being faked beforehand, because
 * they move the clock themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeParams } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { createTestContext } from '../shared/testkit';
import { phoneText, type RegisterForm, registerController, STATES } from './registerController';

/**
 * The padding around the texts shows which fields are trimmed on sending. The two passwords differ
 * on purpose: the controller does not compare them, so both must reach the service as typed, and
 * the mismatch is the service's to refuse.
 */
const FILLED: RegisterForm = {
  username: ' lakshmi ',
  password: ' pw 123 ',
  conf_password: ' pw 124 ',
  name: ' Lakshmi Pillai ',
  email: ' lakshmi@example.com ',
  phone: '09876543210',
  country: 'India',
  states: 'Jammu & Kashmir',
  city: ' Srinagar ',
  address: ' 4, Residency Road\nLal Chowk ',
};

function openRegister(session: Record<string, string> = { userid: '' }) {
  const t = createTestContext({ session });
  const model = registerController(t.ctx);
  const fill = (form: Partial<RegisterForm> = FILLED) => {
    // Goes through setField, as typing does; each call replaces the whole form object, so fields
    // not named in `form` keep their value.
    for (const [field, text] of Object.entries(form)) model.setField(field as keyof RegisterForm, text);
  };
  return { ...t, model, fill };
}

describe('opening', () => {
  it.each([
    ['a stored id', { userid: '7' }],
    ['the text "undefined"', { userid: 'undefined' }],
  ])('with %s sends the user on to "/afterlogin" and shows no form', (_case, session) => {
    // Any non-empty stored id counts as signed in here, even the text "undefined".
    const { model, opened, backend } = openRegister(session);
    expect(opened).toEqual(['/afterlogin']);
    expect(model.formShown).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['after sign-out', { userid: '' }],
    ['never signed in', {}],
  ])('%s shows the form', (_case, session) => {
    const { model, opened } = openRegister(session);
    expect(opened).toEqual([]);
    expect(model.formShown).toBe(true);
  });
});

describe('registering', () => {
  it('sends the twelve parameters in order, texts trimmed, passwords as typed, the phone as its number', () => {
    const { model, fill, backend, ui } = openRegister();
    fill();
    void model.submit();
    expect(ui.spinner.visible.value).toBe(true);
    // Compared as a list of pairs, so the order counts too. The phone goes through Number, which
    // turns "09876543210" into "9876543210"; trimming the address leaves its inner line break
    // alone.
    expect(backend.last('mobile_register').params).toEqual([
      ['userid', ''],
      ['usertype', ''],
      ['name', 'Lakshmi Pillai'],
      ['username', 'lakshmi'],
      ['email', 'lakshmi@example.com'],
      ['password', ' pw 123 '],
      ['conf_password', ' pw 124 '],
      ['phone', '9876543210'],
      ['country', 'India'],
      ['states', 'Jammu & Kashmir'],
      ['address', '4, Residency Road\nLal Chowk'],
      ['city', 'Srinagar'],
    ]);
  });

  it('sends empty text for the user id when none was ever stored', () => {
    // The explicit empty object keeps the default session, which holds an empty userid, from being
    // used; the id is then absent and the controller's `?? ''` supplies the text.
    const { model, fill, backend } = openRegister({});
    fill();
    void model.submit();
    expect(backend.last('mobile_register').values.userid).toBe('');
  });

  it('keeps the "&" of a state intact on the way to the server', () => {
    const { model, fill, backend } = openRegister();
    fill({ ...FILLED, states: 'Daman & Diu' });
    void model.submit();
    // Spaces become "+" and the "&" becomes "%26". Left raw, it would end the value at "Daman "
    // and start another parameter; parsing the query back proves the round trip.
    const query = encodeParams(backend.last('mobile_register').params);
    expect(query).toContain('&states=Daman+%26+Diu&');
    expect(new URLSearchParams(query).get('states')).toBe('Daman & Diu');
  });

  it.each([
    ['09876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['0', '0'],
    [' 42 ', '42'],
    ['', ''],
  ])('sends the phone %j as %j', (typed, sent) => {
    // Empty text must return before the number conversion, since Number('') is 0 and would send
    // "0" for a phone nobody typed.
    expect(phoneText(typed)).toBe(sent);
  });

  it('on success shows the message and opens "/login" at once, writing nothing to the Session store', async () => {
    const { model, fill, backend, opened, boxMessage, ui, storage } = openRegister();
    fill();
    const done = model.submit();
    await backend.last('mobile_register').answer({ status: true, message: 'You are registered.' });
    await done;
    expect(ui.spinner.visible.value).toBe(false);
    expect(opened).toEqual(['/login']);
    expect(boxMessage()).toBe('You are registered.');
    expect(storage.dump()).toEqual({ userid: '' });
  });

  it.each([false, 0, '0', 'unexpected'])(
    'on status %j shows the message and keeps the form',
    async (status) => {
      const { model, fill, backend, opened, boxMessage } = openRegister();
      fill();
      const done = model.submit();
      // Untyped: the table's refusals include 0, "0" and empty text.
      await backend
        .last('mobile_register')
        .answerUntyped({ status, message: 'The password and its confirmation do not match.' });
      await done;
      expect(opened).toEqual([]);
      expect(boxMessage()).toBe('The password and its confirmation do not match.');
      // Still the untrimmed texts: trimming happens only on the values being sent, never on the
      // form.
      expect(model.form.value).toEqual(FILLED);
    },
  );

  it('after a transport failure is sent again with the values the fields hold then', async () => {
    const { model, fill, backend, ui, opened } = openRegister();
    fill();
    const done = model.submit();
    await backend.last('mobile_register').fail();
    // Changed between the failure and the retry. The controller passes a function that reads the
    // form for each attempt, so the second request carries "lakshmi2"; values captured once at
    // submit would repeat the old name.
    model.setField('username', 'lakshmi2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.spinner.visible.value).toBe(true);
    expect(backend.all('mobile_register')).toHaveLength(2);
    expect(backend.last('mobile_register').values.username).toBe('lakshmi2');
    // A status of 1, as another service may send it, is a success too.
    await backend.last('mobile_register').answerUntyped({ status: 1, message: 'ok' });
    await done;
    expect(opened).toEqual(['/login']);
  });

  it('gives up after a few attempts: the spinner goes and the user is told', async () => {
    const { model, fill, backend, ui, boxMessage } = openRegister();
    fill();
    const done = model.submit();
    // Fails whatever is pending and moves past the next wait until a message appears. The limit of
    // ten rounds makes endless retrying fail the test instead of hanging it.
    for (let attempt = 0; attempt < 10 && !ui.box.value; attempt++) {
      for (const request of backend.pending()) await request.fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    await done;
    // The controller returns early on a failed result without touching the spinner or the box, so
    // both effects must come from sendWithRetry.
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toBe(CANNOT_REACH_SERVER);
    expect(model.form.value).toEqual(FILLED);
  });
});

describe('choices', () => {
  it('offers the 36 states, "Jammu & Kashmir" eighth and "Boroland" last', () => {
    expect(STATES).toHaveLength(36);
    expect(STATES[7]).toBe('Jammu & Kashmir');
    expect(STATES.at(-1)).toBe('Boroland');
    // A set drops duplicates, so a size of 36 means no state is listed twice.
    expect(new Set(STATES).size).toBe(36);
  });
});
