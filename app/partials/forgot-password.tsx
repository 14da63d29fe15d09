/*
 * Asks for the registered email inside the shared account page, which receives the logo, texts and
 * submit handler as props. The typed address is kept in the controller's signal through setEmail,
 * so submit needs no value from this layout. The sign-up link changes the hash route.
 */
import type { ForgotPasswordModel } from '../controllers/forgotPasswordController';
import { forgotPasswordController as controller } from '../controllers/forgotPasswordController';
import { defineScreen } from '../shared/screen';
import { AccountPage } from './AccountPage';

export default function ForgotPassword({ model }: { model: ForgotPasswordModel }) {
  return (
    <AccountPage
      logo={model.logo}
      heading="Forgot Password"
      lead="Insert your registered email below."
      submitLabel="Send"
      onSubmit={model.submit}
      switchTo={<a href="#/register">SIGN UP</a>}
    >
      <input
        type="email"
        name="email"
        placeholder="Email Id*"
        required
        maxLength={50}
        autoComplete="email"
        value={model.email.value}
        onInput={(event) => model.setEmail(event.currentTarget.value)}
      />
    </AccountPage>
  );
}

export const screen = defineScreen({ controller, layout: ForgotPassword });
