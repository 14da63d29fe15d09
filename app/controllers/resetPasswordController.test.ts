/*
 * Checks the password reset in one helper and five outcomes: what is posted, a mismatch, success,
 * refusal and a transport failure. The helper types both passwords and starts submit, leaving its
 * promise in `done`; a test settles the request first and awaits `done` afterwards, so that it
 * sees the finished screen.
 */
import { describe, expect, it } from 'vitest';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { createTestContext } from '../shared/testkit';
import { MISMATCH } from './accountScreens';
import { resetPasswordController } from './resetPasswordController';

function typed(newPassword: string, confirmPassword = newPassword) {
  // The session token is empty while the link carries "tok-123", so the posted token can only have
  // come from the link's parameters.
  const t = createTestContext({ params: { token: 'tok-123' }, session: { userid: '', token: '' } });
  const model = resetPasswordController(t.ctx);
  // Both fields are set before submit, which reads them once as it starts.
  model.newPassword.value = newPassword;
  model.confirmPassword.value = confirmPassword;
  const done = model.submit();
  return { ...t, model, done };
}

describe('password reset', () => {
  it("posts the link's token and the new password exactly as typed, with the spinner up", () => {
    const { backend, ui } = typed(' new pass ');
    const request = backend.last('resetpassword');
    expect(request.kind).toBe('postForm');
    expect(request.params).toEqual([
      ['token', 'tok-123'],
      ['new_password', ' new pass '],
    ]);
    expect(ui.spinner.visible.value).toBe(true);
  });

  it.each([
    ['differ', 'secret1', 'secret2'],
    ['differ only in letter case', 'Secret1', 'secret1'],
  ])('sends nothing when the two passwords %s', async (_case, first, second) => {
    const { backend, boxMessage, done, model } = typed(first, second);
    // Resolves with no answer given, because the comparison returns before the spinner is shown or
    // a request is made. It is exact, so "Secret1" and "secret1" differ.
    await done;
    expect(backend.requests).toEqual([]);
    expect(boxMessage()).toBe(MISMATCH);
    expect(model.newPassword.value).toBe(first);
  });

  it('on success shows the message over the sign-in screen, which takes the place of the link', async () => {
    const { backend, done, opened, replaced, boxMessage, ui, session } = typed('secret12');
    await backend.last('resetpassword').answer({ status: true, message: 'Your password has been changed.' });
    await done;
    expect(ui.spinner.visible.value).toBe(false);
    expect(opened).toEqual(['/login']);
    // A replacement is listed in `opened` as well, so this second list is what tells it from an
    // ordinary opening.
    expect(replaced).toEqual(['/login']);
    expect(boxMessage()).toBe('Your password has been changed.');
    // Nobody is signed in by a reset.
    expect(session.get('userid')).toBe('');
  });

  it('on refusal shows the message and stays, the fields as typed', async () => {
    const { backend, done, opened, boxMessage, model } = typed('secret12');
    await backend.last('resetpassword').answer({ status: false, message: 'This link is no longer valid.' });
    await done;
    expect(opened).toEqual([]);
    expect(boxMessage()).toBe('This link is no longer valid.');
    expect(model.confirmPassword.value).toBe('secret12');
  });

  it('after a transport failure says the server cannot be reached and keeps everything', async () => {
    const { backend, done, opened, boxMessage, ui, model } = typed('secret12');
    // One failure is enough and no clock is moved: the controller posts directly instead of
    // through sendWithRetry, so the user is told at once and must submit again.
    await backend.last('resetpassword').fail();
    await done;
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toBe(CANNOT_REACH_SERVER);
    expect(opened).toEqual([]);
    expect(model.newPassword.value).toBe('secret12');
  });
});
