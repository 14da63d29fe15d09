/*
 * Drives the message boxes, the spinner and the overlay of createUi and reads the outcome from
 * their signals. A request goes in through alertbox, alertboxWhenFree or confirmbox, a tap through
 * dismissInfo, acceptConfirm or rejectConfirm, and the clock is then stepped by hand. That needs
 * vitest's fake timers in force before a box is shown, because the delays are plain setTimeout
 * calls. Each test makes its own ui, so no box or waiting message carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIRM_REMOVAL_MS, createUi, FOCUS_DELAY_MS, INFO_REMOVAL_MS } from './ui';

/**
 * Hands back the list while it is still empty; the actions add to it when a tap runs them. The
 * answer of confirmbox is ignored, so a dropped request shows only as a list that stays empty.
 */
function confirmWithActions(ui: ReturnType<typeof createUi>, message = 'Sure?') {
  const runs: string[] = [];
  ui.confirmbox({
    message,
    accept_text: 'OK',
    reject_text: 'CANCEL',
    save: () => runs.push(`save:${message}`),
    discard: () => runs.push(`discard:${message}`),
  });
  return runs;
}

describe('info box', () => {
  it('shows the message, gives "OK" the focus after 500 ms and is removed 500 ms after "OK"', () => {
    const ui = createUi();
    ui.alertbox('Saved');
    expect(ui.box.value).toMatchObject({ kind: 'info', message: 'Saved', focused: false, closing: false });
    // Checked at 499 ms and again at 500 ms, so a timer that fires too early fails as surely as
    // one that fires too late.
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
    expect(ui.box.value?.focused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.box.value?.focused).toBe(true);
    ui.dismissInfo();
    expect(ui.box.value?.closing).toBe(true);
    vi.advanceTimersByTime(INFO_REMOVAL_MS - 1);
    expect(ui.box.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(ui.box.value).toBeNull();
  });

  it('keeps its closing when "OK" is tapped before the focus delay has run out', () => {
    const ui = createUi();
    ui.alertbox('Quick');
    ui.dismissInfo();
    // Both timers are due at 500 ms and the focus one, set first, runs first. It must find that
    // closing has replaced the box it was set for and do nothing; writing its own copy back would
    // undo `closing`, and the removal, which looks for the closing object, would then leave the
    // box up.
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(ui.box.value).toBeNull();
  });

  it('shows a message that is no text as text', () => {
    const ui = createUi();
    // The cast gets undefined past the type. String() alone would show the word "undefined"; the
    // `??` before it makes the message empty.
    ui.alertbox(undefined as unknown as string);
    expect(ui.box.value?.message).toBe('');
  });
});

describe('drop rule', () => {
  it('drops a second request while a box is up: only the first message is ever shown', () => {
    const ui = createUi();
    ui.alertbox('first');
    ui.alertbox('second');
    expect(ui.box.value?.message).toBe('first');
    ui.dismissInfo();
    vi.advanceTimersByTime(INFO_REMOVAL_MS);
    expect(ui.box.value).toBeNull();
  });

  it('drops a request made during the closing delay, and takes one made after it', () => {
    const ui = createUi();
    ui.alertbox('first');
    ui.dismissInfo();
    vi.advanceTimersByTime(INFO_REMOVAL_MS - 1);
    // At 499 ms the box is closing but still present, which is enough to drop the request. Nothing
    // is queued, so the box is null one millisecond later.
    ui.alertbox('too early');
    vi.advanceTimersByTime(1);
    expect(ui.box.value).toBeNull();
    ui.alertbox('later');
    expect(ui.box.value?.message).toBe('later');
  });

  it('never shows nor runs a confirm box requested while an info box is up', () => {
    const ui = createUi();
    ui.alertbox('info');
    const runs = confirmWithActions(ui);
    expect(ui.box.value?.kind).toBe('info');
    // Closing does not look at the kind of box, so this tap closes the info box; the check of the
    // kind afterwards is what keeps an action from running. The two calls that follow find the box
    // already closing.
    ui.acceptConfirm();
    ui.rejectConfirm();
    ui.dismissInfo();
    vi.runAllTimers();
    expect(runs).toEqual([]);
    expect(ui.box.value).toBeNull();
  });

  it('drops an info box requested while a confirm box closes', () => {
    const ui = createUi();
    confirmWithActions(ui);
    ui.acceptConfirm();
    ui.alertbox('dropped');
    vi.advanceTimersByTime(CONFIRM_REMOVAL_MS);
    expect(ui.box.value).toBeNull();
  });

  it('does not let a dropped request move the focus or the removal of the box that is up', () => {
    const ui = createUi();
    ui.alertbox('first');
    vi.advanceTimersByTime(400);
    ui.alertbox('second');
    // 400 + 100 ms reaches the focus delay of the first box. Had the second request replaced it,
    // the focus would not come before 900 ms.
    vi.advanceTimersByTime(100);
    expect(ui.box.value).toMatchObject({ message: 'first', focused: true });
  });
});

describe('a message that must not be lost', () => {
  it('is shown at once when no box is up', () => {
    const ui = createUi();
    ui.alertboxWhenFree('Your session has ended.');
    expect(ui.box.value?.message).toBe('Your session has ended.');
  });

  it('waits for the box up, also while it closes, and only the first one waiting is shown', () => {
    const ui = createUi();
    ui.alertbox('Saved');
    ui.dismissInfo();
    ui.alertboxWhenFree('first');
    // The waiting slot holds one message and is filled only while null, so "second" is lost.
    ui.alertboxWhenFree('second');
    expect(ui.box.value?.message).toBe('Saved');
    vi.advanceTimersByTime(INFO_REMOVAL_MS);
    expect(ui.box.value?.message).toBe('first');
    ui.dismissInfo();
    vi.advanceTimersByTime(INFO_REMOVAL_MS);
    // The waiting message is cleared once it has been shown; otherwise "first" would come back
    // after each removal.
    expect(ui.box.value).toBeNull();
  });
});

describe('confirm box', () => {
  it('gives the reject button the focus after 500 ms', () => {
    const ui = createUi();
    confirmWithActions(ui);
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(ui.box.value).toMatchObject({
      kind: 'confirm',
      focused: true,
      accept_text: 'OK',
      reject_text: 'CANCEL',
    });
  });

  it.each([
    ['accept', 'save:Sure?'],
    ['reject', 'discard:Sure?'],
  ] as const)('on %s runs that action at the tap, once, and is removed 400 ms later', (button, action) => {
    const ui = createUi();
    const runs = confirmWithActions(ui);
    if (button === 'accept') ui.acceptConfirm();
    else ui.rejectConfirm();
    // No time has passed since the tap, so the action must have run inside the call and not at the
    // removal.
    expect(runs).toEqual([action]);
    expect(ui.box.value?.closing).toBe(true);
    // Further taps on either button find the box closing: they run nothing and do not restart the
    // 400 ms.
    ui.acceptConfirm();
    ui.rejectConfirm();
    vi.advanceTimersByTime(CONFIRM_REMOVAL_MS - 1);
    expect(ui.box.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(ui.box.value).toBeNull();
    expect(runs).toEqual([action]);
  });

  it('takes missing texts as empty and missing actions as doing nothing', () => {
    const ui = createUi();
    ui.confirmbox({});
    expect(ui.box.value).toMatchObject({ message: '', accept_text: '', reject_text: '' });
    expect(() => ui.acceptConfirm()).not.toThrow();
  });

  it('drops a box that the action itself asks for: the confirm box is still present then', () => {
    const ui = createUi();
    // The box is set to closing before the action runs, so the signal is not null when the action
    // calls alertbox.
    ui.confirmbox({ message: 'Delete?', save: () => ui.alertbox('from inside the action') });
    ui.acceptConfirm();
    expect(ui.box.value?.message).toBe('Delete?');
    vi.advanceTimersByTime(CONFIRM_REMOVAL_MS);
    expect(ui.box.value).toBeNull();
  });
});

describe('spinner and overlay', () => {
  it.each(['spinner', 'overlay'] as const)(
    '%s: showing while shown and hiding while hidden change nothing',
    (name) => {
      const ui = createUi();
      const toggle = ui[name];
      toggle.hide();
      expect(toggle.visible.value).toBe(false);
      toggle.show();
      // Visibility is a flag and not a count: two shows are undone by one hide.
      toggle.show();
      expect(toggle.visible.value).toBe(true);
      toggle.hide();
      expect(toggle.visible.value).toBe(false);
      toggle.hide();
      expect(toggle.visible.value).toBe(false);
    },
  );

  it('keeps the spinner and the overlay apart', () => {
    const ui = createUi();
    ui.spinner.show();
    expect(ui.overlay.visible.value).toBe(false);
  });
});
