/*
 * Checks the change password screen: its overlay timer, the comparison of the two new entries,
 * what is sent and when the fields are emptied. The tests fill the model's signals directly, call
 * `change` and move the clock by the controller's own exported delays. An answer of either kind
 * empties the fields after a delay, while a mismatch or a transport failure leaves them.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../shared/testkit';
import { MISMATCH } from './accountScreens';
import { changePasswordController, EMPTY_AFTER_MS, OVERLAY_MS } from './changePasswordController';

const open = () => openScreen(changePasswordController);

/**
 * Writes straight to the signals, as no form is rendered; the values reach the controller without
 * any trimming.
 */
function fill(
  model: ReturnType<typeof changePasswordController>,
  old: string,
  fresh: string,
  confirm: string,
) {
  model.oldPassword.value = old;
  model.newPassword.value = fresh;
  model.confirmPassword.value = confirm;
}

const values = (model: ReturnType<typeof changePasswordController>) => [
  model.oldPassword.value,
  model.newPassword.value,
  model.confirmPassword.value,
];

it('fetches nothing and hides the overlay one second after opening', () => {
  const t = open();
  expect(t.backend.requests).toHaveLength(0);
  // Stops one millisecond short to show that the overlay hides on time and not earlier.
  vi.advanceTimersByTime(OVERLAY_MS - 1);
  expect(t.ui.overlay.visible.value).toBe(true);
  vi.advanceTimersByTime(1);
  expect(t.ui.overlay.visible.value).toBe(false);
});

describe('Change', () => {
  // The two entries are compared exactly, so letter case and a trailing blank both count as
  // differences.
  it.each([
    ['differing in letter case', 'Secret12', 'secret12'],
    ['differing by a blank', 'secret12', 'secret12 '],
  ])('refuses a confirmation %s and keeps the fields', (_case, fresh, confirm) => {
    const t = open();
    fill(t.model, 'old-pass', fresh, confirm);
    void t.model.change();
    expect(t.boxMessage()).toBe(MISMATCH);
    expect(t.backend.requests).toHaveLength(0);
    // Passes the time after which an answered change would empty the fields, to show that a
    // refusal on the spot starts no such timer.
    vi.advanceTimersByTime(EMPTY_AFTER_MS);
    expect(values(t.model)).toEqual(['old-pass', fresh, confirm]);
  });

  it('sends the old and new password exactly as typed, without a spinner', () => {
    const t = open();
    fill(t.model, ' old pass ', ' new pw ', ' new pw ');
    void t.model.change();
    // The blanks around and inside the passwords survive, since trimming would send a different
    // password. The confirmation is compared locally and not sent.
    expect(t.backend.last('changepassword').params).toEqual([
      ['user_id', '7'],
      ['old_password', ' old pass '],
      ['new_password', ' new pw '],
    ]);
    expect(t.ui.spinner.visible.value).toBe(false);
  });

  // The status makes no difference to the fields: a refused change also clears them, after the
  // message has been up for the same delay.
  it.each([
    ['a success', { status: true, message: 'Your password has been changed.' }],
    ['a refusal', { status: false, message: 'The old password is not correct.' }],
  ])('after %s shows the message and empties the fields a second later', async (_case, answer) => {
    const t = open();
    fill(t.model, 'old-pass', 'fresh-pw', 'fresh-pw');
    void t.model.change();
    await t.backend.last('changepassword').answer(answer);
    expect(t.boxMessage()).toBe(answer.message);
    vi.advanceTimersByTime(EMPTY_AFTER_MS - 1);
    expect(values(t.model)).toEqual(['old-pass', 'fresh-pw', 'fresh-pw']);
    vi.advanceTimersByTime(1);
    expect(values(t.model)).toEqual(['', '', '']);
  });

  it('keeps the fields after a transport failure, without a message', async () => {
    const t = open();
    fill(t.model, 'old-pass', 'fresh-pw', 'fresh-pw');
    void t.model.change();
    await t.backend.last('changepassword').fail();
    // Without an answer the emptying is never scheduled, so the entries are still there for
    // another try.
    vi.advanceTimersByTime(EMPTY_AFTER_MS);
    expect(t.boxMessage()).toBeNull();
    expect(values(t.model)).toEqual(['old-pass', 'fresh-pw', 'fresh-pw']);
  });

  // Nothing blocks a second press while the first is running. The answers arrive in reverse, and
  // the message already open is not replaced by the later one.
  it('two quick presses send twice and show the message of the answer that arrives first', async () => {
    const t = open();
    fill(t.model, 'old-pass', 'fresh-pw', 'fresh-pw');
    void t.model.change();
    void t.model.change();
    const [first, second] = t.backend.all('changepassword');
    await second.answer({ message: 'second' });
    await first.answer({ message: 'first' });
    expect(t.boxMessage()).toBe('second');
  });
});
