// The category strip moves 150 px a swipe and stops where its end meets the edge of its view.
export const SWIPE_STEP = 150;

export type SwipeDirection = 'left' | 'right';

/**
 * A left swipe stops at −(strip − view); for a strip narrower than its view that bound is positive, so the
 * strip's right end meets the view's right edge. A right swipe stops at 0.
 */
export function swipeOffset(
  offset: number,
  direction: SwipeDirection,
  stripWidth: number,
  viewWidth: number,
): number {
  if (direction === 'left') return Math.max(offset - SWIPE_STEP, -(stripWidth - viewWidth));
  return Math.min(offset + SWIPE_STEP, 0);
}
