import type { ConsoleSession } from '../session';
import { formState, listing } from './loading';

export interface Review {
  id: number;
  rating: number;
  comment: string;
  created_at: string;
  state: 'waiting' | 'approved' | 'hidden';
  username: string;
  item: { id: number; name: string };
}

export function reviewsModel(session: ConsoleSession) {
  const list = listing<{ reviews: Review[] }>(session, () => '/reviews');
  const form = formState(session);
  return {
    list,
    form,
    async moderate(review: Review, approved: boolean) {
      await form.send(
        () => session.api.post(`/reviews/${review.id}`, { approved }),
        approved
          ? `The review of ${review.item.name} is listed.`
          : `The review of ${review.item.name} is hidden.`,
      );
      await list.load();
    },
  };
}
