import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { MenuListingView } from './items';
import { batchEnds, createProgressiveCount, FIRST_CARDS, MOST_CARDS } from './progressive';

const listingOf = (count: number): MenuListingView => ({
  total_Rows: count,
  item: Array.from({ length: count }, (_, id) => ({ id })),
});

describe('progressive drawing', () => {
  it.each([
    [0, []],
    [3, [3]],
    [4, [4]],
    [36, [4, 36]],
    [53, [4, 36, 53]],
    [1500, [4, 36, 100, 228, 484, 996, 1500]],
  ])('batches for %i cards end at %j', (shown, ends) => {
    expect(batchEnds(shown)).toEqual(ends);
  });

  it('grows by batches that double up to the largest, ends at the listing, and starts again with a new one', () => {
    const listing = signal<MenuListingView | null>(listingOf(5000));
    const progress = createProgressiveCount(listing);
    const steps = [progress.shown.value];
    while (progress.shown.value < 5000) {
      progress.showMore();
      steps.push(progress.shown.value);
    }
    // Every step ends a batch of batchEnds, so the layout's batches never split once drawn.
    expect(batchEnds(5000)).toEqual(steps);
    expect(Math.max(...steps.slice(1).map((end, at) => end - steps[at]))).toBe(MOST_CARDS);
    progress.showMore();
    expect(progress.shown.value).toBe(5000);
    listing.value = listingOf(53);
    progress.restart();
    progress.showMore();
    progress.showMore();
    expect(progress.shown.value).toBe(53);
    expect(batchEnds(53)[0]).toBe(FIRST_CARDS);
  });
});
