import { signal } from '@preact/signals';
import * as ops from '../../../common/operations';
import { isSuccess } from '../../services/api';
import { CANNOT_REACH_SERVER } from '../../services/retry';
import { storedUserId } from '../../services/session';
import type { ScreenContext } from '../../shared/context';

export const COMMENT_MAX = 1000;

export interface ReviewTexts {
  accepted: string;
  refused: string;
}

/** The review form of the item pages: stars 1 to 5 (none at opening) and a comment of at most 1000 characters. */
export function createReviewEntry(ctx: ScreenContext, foodId: string, texts: ReviewTexts) {
  const rating = signal<number | null>(null);
  const comment = signal('');
  return {
    rating,
    comment,
    setRating(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) rating.value = n;
    },
    setComment(text: string) {
      comment.value = text.slice(0, COMMENT_MAX);
    },
    /** The form's own check blocks sending while no star is chosen; this guard holds without it too. */
    async submit() {
      if (rating.value === null) return;
      const result = await ctx.api.call(ops.setuserfoodreview, {
        rating: String(rating.value),
        comment: comment.value.trim(),
        user_id: storedUserId(ctx.session),
        food_id: foodId,
      });
      if (!result.ok) {
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      ctx.ui.alertbox(isSuccess(result.data.status) ? texts.accepted : texts.refused);
    },
  };
}

export type ReviewEntry = ReturnType<typeof createReviewEntry>;
