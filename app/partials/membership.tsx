/*
 * Draws one of two modal dialogs, or nothing, according to the model's state signal: 'offer' gives
 * the membership offer, and a state that is neither 'hidden' nor 'offer' gives the code form. The
 * cross, the "later" button and Escape all end in model.dismiss, so the ways out cannot drift
 * apart. The typed code and the checking flag live in the model; the component itself holds just a
 * ref to the dialog.
 */
import { useRef } from 'preact/hooks';
import '../../assets/styles/membership.css';
import type { MembershipModel } from '../controllers/membershipController';
import { Icon } from '../shared/Icon';
import { useModal } from '../shared/modal';

function CloseCross({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="popup-close" aria-label="Close" onClick={onClick}>
      <Icon name="x" size={22} />
    </button>
  );
}

function Later({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="popup-later" onClick={onClick}>
      I shall take the membership later.
    </button>
  );
}

/** The Membership offer and the Reference code prompt: full-screen pop-ups above the header and the screen. */
export function Membership({ model }: { model: MembershipModel }) {
  const state = model.state.value;
  // One ref serves both dialogs, because a render returns at most one of them.
  const popup = useRef<HTMLDivElement>(null);
  // Escape does what the close cross does.
  useModal(popup, { open: state !== 'hidden', onEscape: model.dismiss });
  // This return stays below the hooks: they must run in the same order on each render, hidden or
  // not.
  if (state === 'hidden') return null;
  if (state === 'offer')
    return (
      <div
        ref={popup}
        tabIndex={-1}
        class="popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby="offer-heading"
      >
        <CloseCross onClick={model.dismiss} />
        <img class="popup-logo" src={model.logo} alt="Kovra" width={120} height={144} />
        <h2 id="offer-heading">Welcome!</h2>
        <p>You have successfully registered with us and received an instant bonus of ₹200/-.</p>
        <p>You can now avail discounts upto ₹200/- over any purchase from our store.</p>
        <p class="popup-premium">PREMIUM MEMBERSHIP</p>
        <p class="popup-price">₹200/-</p>
        <button type="button" class="popup-action" onClick={model.topUp}>
          TOP-UP NOW
        </button>
        <Later onClick={model.dismiss} />
      </div>
    );
  return (
    <div
      ref={popup}
      tabIndex={-1}
      class="popup"
      role="dialog"
      aria-modal="true"
      aria-labelledby="prompt-heading"
    >
      <CloseCross onClick={model.dismiss} />
      <form
        class="popup-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // The result is not awaited. While model.checking is true the disabled button blocks a
          // second submit, by click or by Enter.
          void model.submit();
        }}
      >
        <h2 id="prompt-heading">Insert Reference Code</h2>
        <input
          class="popup-code"
          type="text"
          aria-label="Reference code"
          autoComplete="off"
          autoCapitalize="characters"
          value={model.code.value}
          onInput={(event) => model.setCode(event.currentTarget.value)}
        />
        <button type="submit" class="popup-action" disabled={model.checking.value}>
          SUBMIT
        </button>
      </form>
      <Later onClick={model.dismiss} />
    </div>
  );
}
