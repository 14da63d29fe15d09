// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardActions, ItemView, MenuListingView } from '../../controllers/store/items';
import { withItem } from '../../controllers/store/items';
import { ItemCard, Listing } from './ItemCard';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

const actions: CardActions = { picture() {}, name() {}, toggleFavourite() {}, add() {} };
const items = (count: number): ItemView[] =>
  Array.from({ length: count }, (_, id) => ({ id, name: `Item ${id}`, price: '10', favourite: 'false' }));

describe('Listing', () => {
  it('draws each card once as the listing grows, and only the changed card after a heart tap', () => {
    const cardRenders = vi.spyOn(ItemCard.prototype, 'render');
    // Earlier cards are not even asked whether they changed while later batches join.
    const cardLooks = vi.spyOn(ItemCard.prototype, 'shouldComponentUpdate');
    const listing = signal<MenuListingView | null>({ total_Rows: 100, item: items(100) });
    const shown = signal(4);
    const draw = () =>
      render(
        <Listing listing={listing} shown={shown} showMore={() => {}} actions={actions} variant="home" />,
        root,
      );
    draw();
    expect(cardRenders).toHaveBeenCalledTimes(4);
    shown.value = 36;
    draw();
    expect(cardRenders).toHaveBeenCalledTimes(36);
    shown.value = 100;
    draw();
    expect(cardRenders).toHaveBeenCalledTimes(100);
    expect(cardLooks).not.toHaveBeenCalled();
    expect([...root.querySelectorAll('li')].map((card) => card.dataset.index)).toEqual(
      Array.from({ length: 100 }, (_, at) => String(at)),
    );
    listing.value = withItem(listing.value, 70, (item) => ({ ...item, favourite: 'true' }));
    draw();
    expect(cardRenders).toHaveBeenCalledTimes(101);
    expect(cardLooks).toHaveBeenCalledTimes(64);
    expect(root.querySelector('li[data-index="70"] .heart')?.getAttribute('aria-pressed')).toBe('true');
  });
});
