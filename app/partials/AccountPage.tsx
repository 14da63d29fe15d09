import type { ComponentChildren } from 'preact';
import '../../assets/styles/accounts.css';

/**
 * The frame of the signed-out screens (sign-in, password recovery, registration): the logo, an optional
 * heading and line, one form that the browser checks before `onSubmit` runs, and the way to the other screen.
 */
export function AccountPage(props: {
  logo: string;
  heading?: string;
  lead?: string;
  submitLabel: string;
  onSubmit: () => unknown;
  switchTo: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <main class="page account">
      {/* A screen without a heading of its own is headed by the logo. */}
      {props.heading ? (
        <img class="account-logo" src={props.logo} alt="Kovra" width={110} height={132} />
      ) : (
        <h1 class="account-logo-heading">
          <img class="account-logo" src={props.logo} alt="Kovra" width={110} height={132} />
        </h1>
      )}
      {props.heading && <h1>{props.heading}</h1>}
      {props.lead && <p class="account-lead">{props.lead}</p>}
      <form
        class="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void props.onSubmit();
        }}
      >
        {props.children}
        <button type="submit" class="account-submit">
          {props.submitLabel}
        </button>
      </form>
      <p class="account-switch">{props.switchTo}</p>
    </main>
  );
}
