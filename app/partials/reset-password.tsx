/*
 * Asks for a new password twice and leaves the outcome to model.submit. Both inputs come from one
 * table, so they share the same limits, and each writes straight into its own signal on the model.
 */
import type { ResetPasswordModel } from '../controllers/resetPasswordController';
import { resetPasswordController as controller } from '../controllers/resetPasswordController';
import { defineScreen } from '../shared/screen';
import { AccountPage } from './AccountPage';

export default function ResetPassword({ model }: { model: ResetPasswordModel }) {
  // Each row holds the input's name, its label and the signal behind it. "as const" keeps the rows
  // as tuples, so the destructuring below gives each part its own type.
  const fields = [
    ['new_password', 'New Password', model.newPassword],
    ['confirm_password', 'Confirm Password', model.confirmPassword],
  ] as const;
  return (
    <AccountPage
      logo={model.logo}
      heading="Reset Password"
      lead="Choose a new password for your account."
      submitLabel="Change"
      onSubmit={model.submit}
      switchTo={<a href="#/login">LOGIN</a>}
    >
      {fields.map(([name, label, value]) => (
        <input
          key={name}
          type="password"
          name={name}
          placeholder={`${label}*`}
          aria-label={label}
          required
          // Sign-in takes at most 10 characters, so a longer password could never be used.
          maxLength={10}
          autoComplete="new-password"
          value={value.value}
          onInput={(event) => {
            // The outer value is the signal from the row, not the text; assigning to its value
            // stores what was typed.
            value.value = event.currentTarget.value;
          }}
        />
      ))}
    </AccountPage>
  );
}

export const screen = defineScreen({ controller, layout: ResetPassword });
