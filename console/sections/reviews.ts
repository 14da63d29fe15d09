/*
 * Finds reviews by words, a page at a time, and lists or hides one. A search starts again at page
 * 1.
 */
import type { Review } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { formState, pagedListing, searchAndPage } from './loading';

export function reviewsModel(session: ConsoleSession) {
  const list = pagedListing(session, requests.reviews, { search: { q: '' }, first: 1 }, searchAndPage);
  const form = formState(session);
  return {
    list,
    form,
    find: (q: string) => list.find({ q }),
    goTo: list.goTo,
    async moderate(review: Review, approved: boolean) {
      await form.send(
        requests.moderateReview,
        { id: review.id, approved },
        approved
          ? `The review of ${review.item.name} is listed.`
          : `The review of ${review.item.name} is hidden.`,
      );
      // Read again after a refusal too, so the list shows how the review stands at the service.
      await list.load();
    },
  };
}
