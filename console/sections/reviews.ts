import type { Review } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { formState, listing, none } from './loading';

export function reviewsModel(session: ConsoleSession) {
  const list = listing(session, requests.reviews, none);
  const form = formState(session);
  return {
    list,
    form,
    async moderate(review: Review, approved: boolean) {
      await form.send(
        requests.moderateReview,
        { id: review.id, approved },
        approved
          ? `The review of ${review.item.name} is listed.`
          : `The review of ${review.item.name} is hidden.`,
      );
      await list.load();
    },
  };
}
