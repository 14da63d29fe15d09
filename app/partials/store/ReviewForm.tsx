/*
 * Draws the form for a star rating and a message, with both values held by the review model.
 * Choosing a star or typing goes through its setters, and submitting calls review.submit once the
 * browser's own checks have passed.
 */
import { COMMENT_MAX, type ReviewEntry } from '../../controllers/store/reviewEntry';
import { Icon } from '../../shared/Icon';

const STARS = [1, 2, 3, 4, 5];

/** Stars are a required radio group, so the platform itself says when none was chosen. */
export function ReviewForm({ review }: { review: ReviewEntry }) {
  // No rating counts as 0, which lights no star. A rating of 3 lights stars 1 to 3, while only the
  // third radio is checked.
  const rating = review.rating.value ?? 0;
  return (
    <form
      class="review-form"
      onSubmit={(event) => {
        // Keeps the browser from sending the form itself and leaving the page; the model does the
        // sending.
        event.preventDefault();
        void review.submit();
      }}
    >
      <h2>Add Reviews</h2>
      <fieldset class="stars">
        <legend class="sr-only">Rating</legend>
        {STARS.map((n) => (
          <label key={n} class={n <= rating ? 'star on' : 'star'}>
            <input
              type="radio"
              name="rating"
              value={n}
              required
              checked={review.rating.value === n}
              aria-label={n === 1 ? '1 star' : `${n} stars`}
              onChange={() => review.setRating(n)}
            />
            <Icon name="star" size={28} />
          </label>
        ))}
      </fieldset>
      <textarea
        placeholder="Message"
        aria-label="Message"
        maxLength={COMMENT_MAX}
        rows={4}
        value={review.comment.value}
        onInput={(event) => review.setComment(event.currentTarget.value)}
      />
      <button type="submit" class="primary">
        <Icon name="send" size={18} /> Submit
      </button>
    </form>
  );
}
