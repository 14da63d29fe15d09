/*
 * Checks a header's offer and prompt pop-ups against a test context whose session, backend,
 * message box and opened routes can be inspected. Tests start from openHeader or, for code
 * submission, from atPrompt, which walks from the offer to the prompt with a code typed. They then
 * call the model, answer or fail the checkrefcode request by hand, and compare the state signal
 * with what was stored and opened. The stored flag publish_message_close carries a choice from one
 * header to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, settle } from '../shared/testkit';
import {
  CODE_EMPTY,
  CODE_INVALID,
  MEMBERSHIP_PAYMENT_ROUTE,
  membershipController,
} from './membershipController';

/**
 * Leaving the argument out leaves the key out of the session, which the controller treats
 * differently from empty text. Creating the controller does not read the flag, so showAtOpening
 * has to be called here.
 */
function openHeader(flag?: string) {
  const t = createTestContext({
    session: flag === undefined ? { userid: '7' } : { userid: '7', publish_message_close: flag },
  });
  const model = membershipController(t.ctx);
  model.showAtOpening();
  return { ...t, model };
}

function atPrompt(code: string) {
  const t = openHeader('0');
  t.model.topUp();
  t.model.setCode(code);
  return t;
}

describe('at a header opening', () => {
  // Number('') is 0, so empty text asks for the offer just as "0" does, while Number('undefined')
  // is NaN and fails the comparison. A missing key is ruled out before any conversion.
  it.each([
    ['"0"', '0', 'offer'],
    ['empty text', '', 'offer'],
    ['"1"', '1', 'hidden'],
    ['no key', undefined, 'hidden'],
    ['other text', 'undefined', 'hidden'],
  ])('with the flag %s the offer is %s', (_case, flag, state) => {
    expect(openHeader(flag).model.state.value).toBe(state);
  });
});

describe('the pop-ups', () => {
  it('"TOP-UP NOW" turns the offer into the prompt, with an empty box, storing nothing', () => {
    const { model, storage } = openHeader('0');
    model.topUp();
    expect(model.state.value).toBe('prompt');
    expect(model.code.value).toBe('');
    expect(storage.dump()).toEqual({ userid: '7', publish_message_close: '0' });
  });

  it.each([
    ['the offer', () => {}],
    ['the prompt', (model: ReturnType<typeof membershipController>) => model.topUp()],
  ])('dismissing %s hides both and writes 1', (_case, reach) => {
    const { model, session } = openHeader('0');
    reach(model);
    model.dismiss();
    expect(model.state.value).toBe('hidden');
    expect(session.get('publish_message_close')).toBe('1');
  });

  it('the drawer entry shows the offer and writes 0, even for a flag of 1', () => {
    const { model, session, ctx } = openHeader('1');
    expect(model.state.value).toBe('hidden');
    model.open();
    expect(model.state.value).toBe('offer');
    expect(session.get('publish_message_close')).toBe('0');
    // So the next screen's header shows it on its own.
    const next = membershipController(ctx);
    // The second model starts hidden with a signal of its own, so only the "0" stored by open()
    // can bring the offer up.
    next.showAtOpening();
    expect(next.state.value).toBe('offer');
  });

  it('a recorded payment hides the pop-ups, the prompt too', () => {
    const shown = openHeader('0');
    shown.model.topUp();
    // Unlike dismiss(), hide() leaves the stored flag alone.
    shown.model.hide();
    expect(shown.model.state.value).toBe('hidden');
  });
});

describe('"SUBMIT"', () => {
  it.each([
    ['never typed', ''],
    ['blanks only', '   '],
  ])('with a code %s says so and sends nothing', (_case, code) => {
    const { model, backend, boxMessage } = atPrompt(code);
    // The empty check comes before the first await in submit(), so the box can be read right after
    // the call.
    void model.submit();
    expect(boxMessage()).toBe(CODE_EMPTY);
    expect(backend.requests).toEqual([]);
    expect(model.state.value).toBe('prompt');
  });

  it('sends the code without its blanks and the user id, the prompt staying open meanwhile', () => {
    const { model, backend } = atPrompt('  KOVRA5 ');
    void model.submit();
    expect(backend.last('checkrefcode').params).toEqual([
      ['ref_code', 'KOVRA5'],
      ['user_id', '7'],
    ]);
    expect(model.state.value).toBe('prompt');
  });

  it.each([true, 1, '1'])(
    'on acceptance (%j) stores the code and 200, then opens the membership payment',
    async (status) => {
      const { model, backend, session, opened } = atPrompt(' KOVRA5 ');
      void model.submit();
      // Untyped: the table's acceptances include 1 and "1".
      await backend.last('checkrefcode').answerUntyped({ status });
      expect(model.state.value).toBe('hidden');
      expect(session.get('ref_code')).toBe('KOVRA5');
      expect(session.get('total_gross')).toBe('200');
      // Acceptance goes through hide() rather than dismiss(), so the flag seeded by atPrompt is
      // still "0" and a later opening shows the offer again.
      expect(session.get('publish_message_close')).toBe('0');
      expect(opened).toEqual([MEMBERSHIP_PAYMENT_ROUTE]);
    },
  );

  it.each([false, 0, '0', '', undefined])(
    'on refusal (%j) says the code is invalid and keeps it in the box',
    async (status) => {
      const { model, backend, session, opened, boxMessage } = atPrompt('NOPE');
      void model.submit();
      // Untyped: the table's refusals include 0, "0", empty text and none.
      await backend
        .last('checkrefcode')
        .answerUntyped({ status, message: 'This member has already referred two.' });
      expect(boxMessage()).toBe(CODE_INVALID);
      expect(model.state.value).toBe('prompt');
      expect(model.code.value).toBe('NOPE');
      expect(session.get('ref_code')).toBeUndefined();
      expect(opened).toEqual([]);
    },
  );

  it('after a transport failure changes nothing, shows nothing and sends nothing again', async () => {
    const { model, backend, opened, boxMessage } = atPrompt('KOVRA5');
    void model.submit();
    await backend.last('checkrefcode').fail();
    // Moves the fake clock ten seconds on, so that a retry set on a timer within that time would
    // raise the request count above 1.
    vi.advanceTimersByTime(10_000);
    expect(backend.all('checkrefcode')).toHaveLength(1);
    expect(boxMessage()).toBeNull();
    expect([model.state.value, opened]).toEqual(['prompt', []]);
    // The user may try again.
    void model.submit();
    // A second request is possible because submit() clears checking before it looks at whether the
    // result succeeded.
    expect(backend.all('checkrefcode')).toHaveLength(2);
  });

  it('is not sent twice while the check runs', async () => {
    const { model, backend } = atPrompt('KOVRA5');
    void model.submit();
    // checking is set before the request is awaited, so this second call returns at the first line
    // of submit().
    void model.submit();
    await settle();
    expect(backend.all('checkrefcode')).toHaveLength(1);
  });

  it('an acceptance that arrives after the screen was left writes nothing', async () => {
    const { model, backend, session, opened, leave } = atPrompt('KOVRA5');
    void model.submit();
    // Once the call resolves, submit() tests ctx.isActive() before any write, so leaving here must
    // stop the acceptance below.
    leave();
    await backend.last('checkrefcode').answer({ status: true });
    expect(session.get('ref_code')).toBeUndefined();
    expect(session.get('total_gross')).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
