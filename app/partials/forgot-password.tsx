import '../../assets/styles/accounts.css';
import type { ForgotPasswordModel } from '../controllers/forgotPasswordController';

export { forgotPasswordController as controller } from '../controllers/forgotPasswordController';

export default function ForgotPassword({ model }: { model: ForgotPasswordModel }) {
  return (
    <main class="page account">
      <img class="account-logo" src={model.logo} alt="Kovra" />
      <h1>Forgot Password</h1>
      <p class="account-lead">Insert your registered email below.</p>
      <form
        class="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void model.submit();
        }}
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
        <button type="submit" class="account-submit">
          Send
        </button>
      </form>
      <p class="account-switch">
        <a href="#/register">SIGN UP</a>
      </p>
    </main>
  );
}
