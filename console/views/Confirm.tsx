// The question before a change that acts at once: what it does, and the buttons to go ahead or not.
import type { Confirmation } from '../sections/loading';

export function Confirm({ confirmation }: { confirmation: Confirmation }) {
  const question = confirmation.asked.value;
  if (!question) return null;
  return (
    <div class="panel confirm" role="alertdialog" aria-label="Please confirm" aria-describedby="confirm-text">
      <p id="confirm-text">{question.text}</p>
      <div class="actions">
        <button type="button" onClick={() => void confirmation.yes()} autoFocus>
          {question.yes}
        </button>
        <button type="button" class="quiet" onClick={() => confirmation.no()}>
          Cancel
        </button>
      </div>
    </div>
  );
}
