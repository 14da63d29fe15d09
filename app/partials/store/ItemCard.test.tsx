// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardActions, ItemView, MenuListingView } from '../../controllers/store/items';
import { withItem } from '../../controllers/store/items';
import { CARDS_PER_RUN, type CardVariant } from './cards';
import { Listing } from './ItemCard';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the tree while its container is still in the document, so nothing of
  // one test stays mounted in the next.
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
});

/**
 * Id and position are the same number here, so item 70 is also the card at index 70. The items
 * have no image, which is why their picture paths end at the folder.
 */
const items = (count: number): ItemView[] =>
  Array.from({ length: count }, (_, id) => ({ id, name: `Item ${id}`, price: '10', favourite: 'false' }));

/**
 * Sets up a listing with its two signals and mocked actions, but draws nothing until draw() is
 * called. showMore does nothing, so the number of cards grows only when a test sets shown itself.
 */
function drawn(listing: MenuListingView, count: number, variant: CardVariant = 'home') {
  const state = signal<MenuListingView | null>(listing);
  const shown = signal(count);
  const actions = { picture: vi.fn(), name: vi.fn(), toggleFavourite: vi.fn(), add: vi.fn() };
  // act() runs the effects due after a paint as the render ends: the cards are on the screen by then.
  const draw = (beforePaint = () => {}) =>
    act(() => {
      render(
        <Listing listing={state} shown={shown} showMore={() => {}} actions={actions} variant={variant} />,
        root,
      );
      // render() has returned and the layout effect has put the cards in place, but ordinary
      // effects wait for act() to end. A callback here therefore sees the state before the paint.
      beforePaint();
    });
  // "satisfies" checks the mocks against CardActions without widening them, so tests can still
  // read their mock.calls.
  return { state, shown, actions: actions satisfies CardActions, draw };
}

/**
 * Cards are found in document order across all runs, so an index here equals the item's position
 * in the listing.
 */
const cards = () => [...root.querySelectorAll<HTMLElement>('[role="listitem"]')];
/**
 * The runs are the list's direct children; each holds a slice of the cards.
 */
const runs = () => [...root.querySelectorAll<HTMLElement>('[role="list"] > *')];

describe('Listing', () => {
  it('adds cards as the listing grows, in runs, keeping those drawn, and changes only a changed record', () => {
    const { state, shown, draw } = drawn({ total_Rows: 150, item: items(150) }, 4);
    draw();
    const first = cards();
    expect(first.map((card) => card.querySelector('.item-name')?.textContent)).toEqual([
      'Item 0',
      'Item 1',
      'Item 2',
      'Item 3',
    ]);
    shown.value = 150;
    draw();
    expect(cards()).toHaveLength(150);
    expect(cards().slice(0, 4)).toEqual(first);
    // 150 cards fill two whole runs and leave 30, which holds for runs of 60: 150 - 2 × 60 = 30.
    expect(runs().map((run) => run.children.length)).toEqual([CARDS_PER_RUN, CARDS_PER_RUN, 30]);
    // The first run is drawn at once; the later ones carry the "deferred" class.
    expect(runs().map((run) => run.classList.contains('deferred'))).toEqual([false, true, true]);

    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    // Watching starts after the growth to 150 cards, so the records cover nothing but the single
    // change that follows.
    watcher.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    const before = cards();
    // Position 70 lies in the second run (60 to 119), so the update is tried outside the first
    // run. The callback returns a new object instead of changing the old one.
    state.value = withItem(state.value, 70, (item) => ({ ...item, favourite: 'true' }));
    draw();
    // An observer delivers its records later, in a microtask. Those still queued must be taken out
    // before disconnect(), which would discard them.
    changes.push(...watcher.takeRecords());
    watcher.disconnect();
    expect(cards()).toEqual(before);
    const heart = cards()[70].querySelector('.heart');
    expect([heart?.className, heart?.getAttribute('aria-pressed')]).toEqual(['heart marked', 'true']);
    // The set folds repeated changes of one node into one entry. A card built anew would add a
    // record with another target, so this fails if more than the heart is touched.
    expect(new Set(changes.map((record) => record.target))).toEqual(new Set([heart]));
  });

  it('names the first cards’ pictures once the cards are on the screen, and later cards’ as they come', () => {
    // Plain Event serves for the global class because the test assigns the skipped field by hand
    // when it dispatches. afterEach removes the stub.
    vi.stubGlobal('ContentVisibilityAutoStateChangeEvent', Event);
    const { shown, draw } = drawn({ total_Rows: 100, item: items(100) }, 4);
    const pictures = () => cards().map((card) => card.querySelector('img')?.getAttribute('src') ?? null);
    // This check runs before the paint effects: the four cards exist, yet no picture has a src.
    // The same check after draw() finds the paths set.
    draw(() => expect(pictures()).toEqual([null, null, null, null]));
    expect(pictures()).toEqual([
      '/category/medium/',
      '/category/medium/',
      '/category/medium/',
      '/category/medium/',
    ]);
    shown.value = 100;
    draw();
    // The first run's later cards come with their pictures; a deferred run's wait until it is near the screen.
    expect(
      pictures()
        .slice(4, CARDS_PER_RUN)
        .every((src) => src === '/category/medium/'),
    ).toBe(true);
    // Positions 60 to 99 form the second run, whose pictures still have no src although its cards
    // are drawn.
    expect(
      pictures()
        .slice(CARDS_PER_RUN)
        .every((src) => src === null),
    ).toBe(true);
    // A browser sends this event with skipped false when it starts to render content it had been
    // skipping. The test sends it by hand to the second run, and that run's 40 cards then get
    // their pictures.
    runs()[1].dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));
    expect(
      pictures()
        .slice(CARDS_PER_RUN)
        .every((src) => src === '/category/medium/'),
    ).toBe(true);
  });

  it('starts a new listing from its first cards', () => {
    const { state, shown, draw } = drawn({ total_Rows: 150, item: items(150) }, 150);
    draw();
    // The new listing is shorter than both the old one and the shown count: Listing draws min(4,
    // 2) = 2 cards. Its first item has id 7 at position 0, so cards left over from the old listing
    // would show in the names.
    state.value = { total_Rows: 2, item: [{ id: 7, name: 'Fresh', price: '5' }, ...items(1)] };
    shown.value = 4;
    draw();
    expect(cards().map((card) => card.querySelector('.item-name')?.textContent)).toEqual(['Fresh', 'Item 0']);
    // The old listing filled three runs; a single one may remain.
    expect(runs()).toHaveLength(1);
  });

  it('hands each control of a card its item and position, in any run; a zero-priced Add does nothing', () => {
    // 130 items make runs of 60, 60 and 10, so the clicks below reach the first run (0 and 3), the
    // second (70) and the third (121 and 125).
    const listing = { total_Rows: 130, item: items(130) };
    listing.item[125] = { id: 'soon', name: 'Soon', price: '0.00' };
    const { actions, draw } = drawn(listing, 130);
    draw();
    // The click bubbles from the control to the list's one listener. A missing control is passed
    // over by the optional chaining and shows up only as an absent call in the checks below.
    // Inside this helper the parameter act hides the imported act().
    const control = (at: number, act: string) =>
      cards()[at].querySelector<HTMLElement>(`[data-act="${act}"]`)?.click();
    control(0, 'picture');
    control(70, 'name');
    control(121, 'heart');
    control(3, 'add');
    control(125, 'add');
    expect(actions.picture).toHaveBeenCalledWith(listing.item[0], 0);
    expect(actions.name).toHaveBeenCalledWith(listing.item[70], 70);
    expect(actions.toggleFavourite).toHaveBeenCalledWith(listing.item[121]);
    // Comparing the whole list of calls proves that the second Add, on the "0.00" item, called
    // nothing. It also pins the arguments: add gets the item alone, without its position.
    expect(actions.add.mock.calls).toEqual([[listing.item[3]]]);
  });

  // Each row gives a title, the item, the card variant and the expected reading of the card. The
  // rows cover the edges: a rating of "4" as text earns a badge while 3.9 does not, an empty size
  // gives no line, and both "0.00" and an empty price show "Coming Soon". The favourite variant
  // lists the ingredients and leaves out the size.
  it.each<[string, ItemView, CardVariant, Record<string, unknown>]>([
    [
      'a rated item on sale with size and weight',
      {
        id: 1,
        name: 'Pie',
        image: 'pie.png',
        price: '250',
        rating: '4',
        colour: 'Warm',
        size: 'L',
        weight: '1 kg',
        favourite: 'true',
      },
      'home',
      {
        picture: 'Picture of Pie, ★ 4/5',
        badge: '★ 4/5',
        src: '/category/medium/pie.png',
        heart: ['heart marked', 'Favourite Pie', 'true'],
        lines: ['Warm', 'Size: L', 'Weight: 1 kg'],
        price: ['price', '₹250'],
        add: ['Add Pie', 'false', 'Add'],
      },
    ],
    [
      'an item not yet on sale, rated under 4',
      {
        id: 2,
        name: 'Tart',
        image: 'tart.png',
        price: '0.00',
        rating: 3.9,
        colour: 'Sweet',
        size: '',
        favourite: 'false',
      },
      'home',
      {
        picture: 'Picture of Tart',
        badge: undefined,
        src: '/category/medium/tart.png',
        heart: ['heart', 'Favourite Tart', 'false'],
        lines: ['Sweet'],
        price: ['price soon', 'Coming Soon'],
        add: ['Add Tart', 'true', 'Add'],
      },
    ],
    [
      'a favourite with ingredients and no price',
      {
        id: 3,
        name: 'Bun',
        image: 'bun.png',
        price: '',
        ingredients: 'Flour',
        colour: 'Soft',
        size: 'S',
        favourite: 'true',
      },
      'favourite',
      {
        picture: 'Picture of Bun',
        badge: undefined,
        src: '/category/medium/bun.png',
        heart: ['heart marked', 'Favourite Bun', 'true'],
        lines: ['Flour', 'Soft'],
        price: ['price soon', 'Coming Soon'],
        add: ['Add Bun', 'true', 'Add'],
      },
    ],
  ])('shows %s', (_, item, variant, expected) => {
    // Up to four cards are allowed, but the listing has one item, so exactly one card is drawn.
    drawn({ total_Rows: 1, item: [item] }, 4, variant).draw();
    const [card] = cards();
    const heart = card.querySelector('.heart');
    const price = card.querySelector('.price');
    const add = card.querySelector('.add');
    // The card is read into one object, so a failure shows all its differences together. A badge
    // of undefined means that the element is absent, not that it is empty.
    expect({
      picture: card.querySelector('.picture-button')?.getAttribute('aria-label'),
      badge: card.querySelector('.rating-badge')?.textContent,
      src: card.querySelector('img')?.getAttribute('src'),
      heart: [heart?.className, heart?.getAttribute('aria-label'), heart?.getAttribute('aria-pressed')],
      lines: [...card.querySelectorAll('.item-line')].map((line) => line.textContent),
      price: [price?.className, price?.textContent],
      add: [add?.getAttribute('aria-label'), add?.getAttribute('aria-disabled'), add?.textContent],
    }).toEqual(expected);
    expect(card.querySelector('.item-name')?.textContent).toBe(item.name);
  });
});
