/*
 * Checks the ways a password recovery request can end: success, refusal, an answer with no status,
 * and a failed transport. `send` submits and leaves the request pending; a test then answers or
 * fails it and awaits `done` before it looks at the spinner, the box and the paths opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { createTestContext } from '../shared/testkit';
import { forgotPasswordController } from './forgotPasswordController';

/**
 * Returns the promise of `submit` unawaited, because it settles only after the test has answered
 * the request.
 */
function send(email: string) {
  const t = createTestContext();
  const model = forgotPasswordController(t.ctx);
  model.setEmail(email);
  const done = model.submit();
  return { ...t, model, done };
}

describe('password recovery', () => {
  it('sends the address without blanks around it, with the spinner up', () => {
    const { backend, ui } = send('  asha@example.com ');
    expect(backend.last('forgotpassword').params).toEqual([['email', 'asha@example.com']]);
    expect(ui.spinner.visible.value).toBe(true);
  });

  it('on success shows the message and opens "/login" at once, the box staying up', async () => {
    const { backend, done, opened, boxMessage, ui } = send('asha@example.com');
    // A status of "1", as another service may send it, is a success too.
    await backend.last('forgotpassword').answerUntyped({ status: '1', message: 'Instructions were sent.' });
    await done;
    expect(ui.spinner.visible.value).toBe(false);
    expect(opened).toEqual(['/login']);
    expect(boxMessage()).toBe('Instructions were sent.');
  });

  it('on refusal shows the message and stays, with the address as typed', async () => {
    const { backend, done, opened, boxMessage, model } = send(' x@y ');
    await backend
      .last('forgotpassword')
      .answer({ status: false, message: 'Please enter a valid e-mail address.' });
    await done;
    expect(opened).toEqual([]);
    expect(boxMessage()).toBe('Please enter a valid e-mail address.');
    // Only the address sent is trimmed; the field keeps its blanks.
    expect(model.email.value).toBe(' x@y ');
  });

  it('on another status only hides the spinner', async () => {
    const { backend, done, opened, boxMessage, ui } = send('a@b.in');
    await backend.last('forgotpassword').answer({ message: 'no status' });
    await done;
    // With neither success nor refusal, no message is shown and no screen opens.
    expect([opened, boxMessage(), ui.spinner.visible.value]).toEqual([[], null, false]);
  });

  it('after a transport failure is not sent again: the spinner goes and the user is told', async () => {
    const { backend, done, boxMessage, ui } = send('a@b.in');
    await backend.last('forgotpassword').fail();
    await done;
    // Gives a possible resend ten seconds of mocked time to appear, so the single request counted
    // next shows that none was made within them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.all('forgotpassword')).toHaveLength(1);
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toBe(CANNOT_REACH_SERVER);
  });
});
