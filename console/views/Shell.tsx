/*
 * Draws the frame of the console around the open section: header, navigation, notice and the
 * section's view. The session decides what comes first, be it a loading line, the sign-in form or
 * the console itself. The navigation links change the address after the #, while the view drawn
 * follows frame.current.
 */
import * as requests from '../../common/consoleRequests';
import type { Frame } from '../frame';
import { type ConsoleSession, SECTIONS } from '../session';
import { Catalogue } from './Catalogue';
import { Field, formValues } from './Field';
import { Operators } from './Operators';
import { Orders } from './Orders';
import { Pincodes } from './Pincodes';
import { Promotions } from './Promotions';
import { Audit, Members, Payments } from './Records';
import { Reviews } from './Reviews';
import { Withdrawals } from './Withdrawals';

/**
 * The order of the two checks matters. Until session.known is set, a missing operator does not yet
 * mean signed out, and checking the operator first would show the sign-in form to someone whose
 * session is still being looked up. The link to the operators is left out for a role that may not
 * read them.
 */
export function Shell({ session, frame }: { session: ConsoleSession; frame: Frame }) {
  if (!session.known.value) return <p class="centre">Loading…</p>;
  const operator = session.operator.value;
  if (!operator) return <SignIn session={session} />;
  // A problem is announced as an alert, which screen readers speak at once; other notices have the
  // quieter role status.
  const notice = session.notice.value;
  return (
    <div class="console">
      <header>
        <strong>Kovra console</strong>
        <span>
          {operator.name} ({operator.role})
        </span>
        <button type="button" class="quiet" onClick={() => void session.signOut()}>
          Sign out
        </button>
      </header>
      <nav aria-label="Sections">
        {SECTIONS.filter(([name]) => name !== 'operators' || session.may(requests.operators)).map(
          ([name, title]) => (
            <a
              key={name}
              href={`#/${name}`}
              aria-current={session.section.value === name ? 'page' : undefined}
            >
              {title}
            </a>
          ),
        )}
      </nav>
      <main>
        {notice && (
          <p class={`notice ${notice.kind}`} role={notice.kind === 'problem' ? 'alert' : 'status'}>
            {notice.text}
          </p>
        )}
        <Current session={session} frame={frame} />
      </main>
    </div>
  );
}

/**
 * Picks the view for the open section. Section and model travel in one object, so each case
 * narrows open.model to the type its view takes; a new section needs its own case here. While
 * nothing is open, the main area stays empty.
 */
function Current({ session, frame }: { session: ConsoleSession; frame: Frame }) {
  const open = frame.current.value;
  if (!open) return null;
  switch (open.section) {
    case 'orders':
      return <Orders model={open.model} session={session} />;
    case 'withdrawals':
      return <Withdrawals model={open.model} session={session} />;
    case 'reviews':
      return <Reviews model={open.model} />;
    case 'catalogue':
      return <Catalogue model={open.model} session={session} />;
    case 'promotions':
      return <Promotions model={open.model} session={session} />;
    case 'pincodes':
      return <Pincodes model={open.model} session={session} />;
    case 'payments':
      return <Payments model={open.model} />;
    case 'members':
      return <Members model={open.model} />;
    case 'operators':
      return <Operators model={open.model} />;
    case 'audit':
      return <Audit model={open.model} />;
  }
}

function SignIn({ session }: { session: ConsoleSession }) {
  const faults = session.signInFaults.value;
  return (
    <main class="sign-in">
      <form
        class="panel"
        aria-labelledby="sign-in-title"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state held in memory.
          event.preventDefault();
          // currentTarget is the form the handler sits on. A field missing from the values is sent
          // as an empty text.
          const values = formValues(event.currentTarget);
          void session.signIn(values.name ?? '', values.password ?? '');
        }}
      >
        <h1 id="sign-in-title">Kovra console</h1>
        {session.signInMessage.value && (
          <p class="notice problem" role="alert">
            {session.signInMessage.value}
          </p>
        )}
        <Field name="name" label="Operator name" faults={faults} idPrefix="sign-in">
          {(props) => <input {...props} required autoComplete="username" autoFocus maxLength={32} />}
        </Field>
        <Field name="password" label="Password" faults={faults} idPrefix="sign-in">
          {(props) => (
            <input {...props} type="password" required autoComplete="current-password" maxLength={200} />
          )}
        </Field>
        <button type="submit" disabled={session.busy.value}>
          Sign in
        </button>
      </form>
    </main>
  );
}
