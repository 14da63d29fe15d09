import '../../assets/styles/accounts.css';
import type { LoginModel } from '../controllers/loginController';

export { loginController as controller } from '../controllers/loginController';

export default function Login({ model }: { model: LoginModel }) {
  return (
    <main class="page account">
      <img class="account-logo" src={model.logo} alt="Kovra" />
      <form
        class="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void model.submit();
        }}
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
        <button type="submit" class="account-submit">
          LOGIN
        </button>
      </form>
      <p class="account-switch">
        <a href="#/register">SIGN UP</a>
      </p>
    </main>
  );
}
