/*
 * Steps the count through a listing of 5000 cards and then one of 53, reading each total drawn.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { MenuListingView } from './items';
import { createProgressiveCount, FIRST_CARDS, MOST_CARDS } from './progressive';

const listingOf = (count: number): MenuListingView => ({
  total_Rows: count,
  item: Array.from({ length: count }, (_, id) => ({ id })),
});

describe('progressive drawing', () => {
  it('grows by batches that double up to the largest, ends at the listing, and starts again with a new one', () => {
    const listing = signal<MenuListingView | null>(listingOf(5000));
    const progress = createProgressiveCount(listing);
    const steps = [progress.shown.value];
    while (progress.shown.value < 5000) {
      progress.showMore();
      steps.push(progress.shown.value);
    }
    expect(steps).toEqual([4, 36, 100, 228, 484, 996, 1508, 2020, 2532, 3044, 3556, 4068, 4580, 5000]);
    // Pairs each total with the one before it: slice(1) shifts the list, so steps[at] is the
    // previous total.
    expect(Math.max(...steps.slice(1).map((end, at) => end - steps[at]))).toBe(MOST_CARDS);
    progress.showMore();
    expect(progress.shown.value).toBe(5000);
    listing.value = listingOf(53);
    progress.restart();
    expect(progress.shown.value).toBe(FIRST_CARDS);
    // After restart the batch is 32 again: 4 becomes 36, then 36 + 64 = 100 is cut to 53.
    progress.showMore();
    progress.showMore();
    expect(progress.shown.value).toBe(53);
  });
});
