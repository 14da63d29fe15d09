import { type Signal, signal } from '@preact/signals';
import type { MenuListingView } from './items';

/** A phone screenful of cards (two rows of two below the store's bars), drawn with the answer. */
export const FIRST_CARDS = 4;
/**
 * The rest follow in batches, one after each paint, so no frame waits for a long listing. Cards far below
 * the screen cost little until scrolled near (content-visibility), so each batch doubles the one before,
 * up to a size one frame still draws in good time: a long listing needs few frames, a short one no big one.
 */
export const MORE_CARDS = 32;
export const MOST_CARDS = 512;

/** How many cards of the listing are drawn so far; each new listing starts again from a screenful. */
export function createProgressiveCount(listing: Signal<MenuListingView | null>) {
  const shown = signal(FIRST_CARDS);
  let nextBatch = MORE_CARDS;
  return {
    shown,
    /** Called when a new listing replaces the one shown (not when one of its records changes). */
    restart() {
      shown.value = FIRST_CARDS;
      nextBatch = MORE_CARDS;
    },
    /** The layout asks for the next batch once the cards drawn so far are on the screen. */
    showMore() {
      const total = listing.peek()?.item?.length ?? 0;
      if (shown.peek() >= total) return;
      shown.value = Math.min(shown.peek() + nextBatch, total);
      nextBatch = Math.min(nextBatch * 2, MOST_CARDS);
    },
  };
}
