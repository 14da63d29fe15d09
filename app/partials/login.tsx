/*
 * Draws the sign-in form inside the shared account page, with username and password held in the
 * controller's signals. Each input event goes through a setter, and the box shows whatever the
 * signal then holds.
 */
import type { LoginModel } from '../controllers/loginController';
import { loginController as controller } from '../controllers/loginController';
import { defineScreen } from '../shared/screen';
import { AccountPage } from './AccountPage';

/**
 * Both boxes take at most 10 characters; the password limit matches the one for new passwords on
 * the change-password screen, and the two must stay in step. Automatic capitals are off for the
 * username, so that a phone keyboard does not alter its first letter.
 */
export default function Login({ model }: { model: LoginModel }) {
  return (
    <AccountPage
      logo={model.logo}
      submitLabel="LOGIN"
      onSubmit={model.submit}
      switchTo={<a href="#/register">SIGN UP</a>}
    >
      <input
        type="text"
        name="username"
        placeholder="USERNAME*"
        required
        maxLength={10}
        autoComplete="username"
        autoCapitalize="none"
        value={model.username.value}
        onInput={(event) => model.setUsername(event.currentTarget.value)}
      />
      <input
        type="password"
        name="password"
        placeholder="PASSWORD*"
        required
        maxLength={10}
        autoComplete="current-password"
        value={model.password.value}
        onInput={(event) => model.setPassword(event.currentTarget.value)}
      />
      <a class="account-aside" href="#/forgot-password">
        Forgot Password?
      </a>
    </AccountPage>
  );
}

export const screen = defineScreen({ controller, layout: Login });
