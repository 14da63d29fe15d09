/*
 * Draws the password form from a small table of fields, each bound to a signal of the controller.
 * Typing writes into those signals, and submitting calls change() without arguments, so the
 * signals are what carries the text to the controller.
 */
import '../../assets/styles/panels.css';
import type { changePasswordController } from '../controllers/changePasswordController';

import { changePasswordController as controller } from '../controllers/changePasswordController';
import { defineScreen } from '../shared/screen';

type Model = ReturnType<typeof changePasswordController>;

export default function ChangePassword({ model }: { model: Model }) {
  // Each row holds the id, label, signal and length limit. "as const" keeps the rows as tuples, so
  // the destructuring below gets the right type for each position. The old password has no limit:
  // undefined leaves the attribute off.
  const fields = [
    ['old_password', 'Old Password', model.oldPassword, undefined],
    // Sign-in takes at most 10 characters, so a longer new password could never be used.
    ['new_password', 'New Password', model.newPassword, 10],
    ['confirm_password', 'Confirm Password', model.confirmPassword, 10],
  ] as const;
  return (
    <main class="page change-password fill-column" data-scroller="">
      <h1>Change Password</h1>
      <form
        class="fields"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void model.change();
        }}
      >
        {fields.map(([id, label, value, maxLength]) => (
          <div class="field" key={id}>
            <label for={id}>{label}</label>
            <input
              type="password"
              id={id}
              name={id}
              required
              maxLength={maxLength}
              autoComplete={id === 'old_password' ? 'current-password' : 'new-password'}
              enterKeyHint="send"
              value={value.value}
              onInput={(event) => {
                value.value = event.currentTarget.value;
              }}
            />
          </div>
        ))}
        <button type="submit" class="btn wide">
          Change
        </button>
      </form>
    </main>
  );
}

export const screen = defineScreen({ controller, layout: ChangePassword });
