/*
 * Drives the store home controller against a fake backend: opening requests, searches, cart adds,
 * hearts and the drawing of long listings, plus the small price, rating and swipe rules it is
 * built with. A test performs a tap, answers or fails the latest request of an operation, then
 * checks the signals and the calls to the header. Search text lives in the app state rather than
 * the model, so it outlasts a single opening of the store. Timed effects show only once the test
 * moves the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { createTestContext } from '../shared/testkit';
import { ecommerceController, HIGH_TO_LOW, LOW_TO_HIGH, PRICE_FILTER } from './ecommerceController';
import { isPriceZero, showsRatingBadge } from './store/items';
import { FIRST_CARDS, MORE_CARDS } from './store/progressive';
import { swipeOffset } from './store/swipe';

/**
 * Ids and prices are text here, and favourite is the text "true" or "false", not a boolean.
 */
const pizza = {
  id: '11',
  name: 'Margherita',
  price: '249',
  ingredients: 'Tomato, mozzarella',
  favourite: 'false',
};
/**
 * A price of "0.00" counts as zero although it is non-empty text, so this item cannot be added.
 */
const soon = { id: '12', name: 'Prawn Pizza', price: '0.00', ingredients: 'Prawns', favourite: 'false' };
/**
 * Has neither ingredients nor favourite, for the cases where a record lacks them.
 */
const plain = { id: '13', name: 'Plain Dosa', price: '60' };
// Listings as another service may send them, the items' ids as text: answered untyped.
const listing = (...item: object[]) => [{ total_Rows: item.length, item }];

/**
 * The two header refreshes are replaced by spies, so a test can tell whether an add or a heart
 * asked for new counts. Passing an earlier test's app reopens the store with the same app state.
 */
function open(options: Parameters<typeof createTestContext>[0] = {}) {
  const gettotalcart = vi.fn();
  const gettotalfav = vi.fn();
  const test = createTestContext({
    session: { userid: '7' },
    ...options,
    header: { refreshCart: gettotalcart, refreshFavourites: gettotalfav },
    app: { ...options.app },
  });
  const model = ecommerceController(test.ctx);
  return { ...test, model, gettotalcart, gettotalfav };
}

describe('opening', () => {
  // None of the four waits for another's answer: all are recorded before anything is answered.
  it('sends the four opening requests at once, with the stored user id', () => {
    const { backend } = open();
    expect(backend.ops()).toEqual(['getsetting', 'getcategory', 'setsession', 'getmenu']);
    expect(backend.last('setsession').params).toEqual([['user_id', '7']]);
    expect(backend.last('getmenu').params).toEqual([['user_id', '7']]);
  });

  // A missing user id goes out as the text "null"; the parameter is not dropped.
  it('sends "null" as the user id when none is stored', () => {
    const { backend } = open({ session: {} });
    expect(backend.last('getmenu').params).toEqual([['user_id', 'null']]);
  });

  // The two nulls differ in cause, a missing setting and the unknown value 2, but neither counts
  // as open or closed. Empty text, by contrast, is a refusal and closes the store.
  it.each([
    [1, 'open'],
    ['1', 'open'],
    [true, 'open'],
    [0, 'closed'],
    ['0', 'closed'],
    [false, 'closed'],
    ['', 'closed'],
    [undefined, null],
    [2, null],
  ])('store setting %j shows %s, and its arrival hides the overlay', async (value, shown) => {
    const { backend, model, ui } = open();
    // Shown explicitly first, so that the final check proves the answer hid it.
    ui.overlay.show();
    // Untyped: the table's settings include text, true and 2.
    await backend.last('getsetting').answerUntyped(value === undefined ? {} : { store: value });
    expect(model.store.value).toBe(shown);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('shows nothing below the header when the setting is lost in transport', async () => {
    const { backend, model } = open();
    await backend.last('getsetting').fail();
    expect(model.store.value).toBeNull();
  });

  it('replaces the listing with each answer and keeps it on a lost one', async () => {
    const { backend, model } = open();
    expect(model.listing.value).toBeNull();
    await backend.last('getmenu').answerUntyped(listing(pizza, soon));
    expect(model.listing.value?.item).toHaveLength(2);
    model.selectCategory({ id: 3, name: 'Pizza' });
    // A lost search never reaches takeListing, so the two items from the menu stay.
    await backend.last('menusearch').fail();
    expect(model.listing.value?.item).toHaveLength(2);
    model.selectCategory({ id: 4, name: 'Dosa' });
    await backend.last('menusearch').answer([{ total_Rows: 0, item: [] }]);
    // An empty listing is still a listing: it replaces the old one, unlike an answer that carries
    // none.
    expect(model.listing.value).toEqual({ total_Rows: 0, item: [] });
  });

  it('opens the search field when the item order page asked for it, and clears the request', () => {
    const { model, app } = open({ app: { openSearch: true } });
    expect(model.search.searchOpen.value).toBe(true);
    // The request is used up on opening; left set, it would open the field again on the next
    // visit.
    expect(app.openSearch).toBe(false);
    expect(open().model.search.searchOpen.value).toBe(false);
  });
});

describe('drawing a long listing', () => {
  const many = (count: number) =>
    listing(...Array.from({ length: count }, (_, n) => ({ ...plain, id: String(n) })));

  it('draws a screenful first, then a batch at each request up to the whole listing', async () => {
    const { backend, model } = open();
    // Three records beyond two batches make the last batch a partial one, so the cap at the
    // listing's length becomes visible.
    await backend.last('getmenu').answerUntyped(many(FIRST_CARDS + MORE_CARDS + 3));
    expect(model.shown.value).toBe(FIRST_CARDS);
    model.showMore();
    expect(model.shown.value).toBe(FIRST_CARDS + MORE_CARDS);
    model.showMore();
    // This call comes when everything is already drawn and must not push the count past the
    // listing.
    model.showMore();
    expect(model.shown.value).toBe(FIRST_CARDS + MORE_CARDS + 3);
  });

  it('starts again for a new listing, but not when a heart changes one record', async () => {
    const { backend, model } = open();
    // 60 must not be less than FIRST_CARDS + MORE_CARDS, or the cap would lower the count expected
    // after showMore.
    await backend.last('getmenu').answerUntyped(many(60));
    model.showMore();
    // A heart puts a new value into the listing signal without going through takeListing, the only
    // place that restarts the count. Otherwise a tap far down the page would shrink the list under
    // the user.
    model.card.toggleFavourite(model.listing.value!.item![0]);
    await backend.last('addtofavourite').answer({ status: 'true' });
    expect(model.shown.value).toBe(FIRST_CARDS + MORE_CARDS);
    model.selectCategory({ id: 3, name: 'Pizza' });
    await backend.last('menusearch').answerUntyped(many(60));
    expect(model.shown.value).toBe(FIRST_CARDS);
  });
});

describe('category and filter searches', () => {
  // An unset value is sent as the text "undefined", so the parameter is present in every
  // menusearch request.
  it('sends "undefined" for a category before any search and for a filter before any category', () => {
    const { backend, model } = open();
    model.selectCategory({ id: 3, name: 'Pizza' });
    expect(backend.last('menusearch').params).toEqual([
      ['user_id', '7'],
      ['category_id', '3'],
      ['search_text', 'undefined'],
      ['only_veg', '0'],
    ]);
    expect(model.strip.activeId.value).toBe('3');
    // A second store is needed, because the first already has a category chosen.
    const fresh = open();
    fresh.model.setFilter(true);
    expect(fresh.backend.last('menusearch').values).toMatchObject({
      category_id: 'undefined',
      only_veg: '1',
    });
  });

  it('labels the filter by its state and sends only_veg', () => {
    const { backend, model } = open();
    expect(model.pricing.value).toBe(PRICE_FILTER);
    model.setFilter(true);
    expect([model.pricing.value, backend.last('menusearch').values.only_veg]).toEqual([LOW_TO_HIGH, '1']);
    // Unticking does not bring back the first label: PRICE_FILTER shows only until the filter is
    // first touched.
    model.setFilter(false);
    expect([model.pricing.value, backend.last('menusearch').values.only_veg]).toEqual([HIGH_TO_LOW, '0']);
  });

  it('keeps the last search text across a reopening of the store home', async () => {
    const first = open();
    // The field keeps what was typed; the blanks around it are removed when GO sends and stores
    // the text.
    first.model.search.edit('  biryani ');
    void first.model.search.go();
    expect(first.backend.last('menusearchtext').params).toEqual([
      ['search_text', 'biryani'],
      ['user_id', '7'],
    ]);
    // The search is still unanswered here, so the text must have been stored on sending, not on
    // the answer.
    first.leave();
    const again = open({ app: first.app });
    expect(again.model.search.fieldText.value).toBe('biryani');
    again.model.selectCategory({ id: 5, name: 'Rice' });
    expect(again.backend.last('menusearch').values.search_text).toBe('biryani');
  });
});

describe('GO', () => {
  it('sends one request for two quick taps, and frees GO when the answer arrives', async () => {
    const { backend, model } = open();
    model.search.edit('tea');
    void model.search.go();
    // The first request is still open, so this tap is dropped rather than queued.
    void model.search.go();
    expect(backend.all('menusearchtext')).toHaveLength(1);
    await backend.last('menusearchtext').answerUntyped(listing(plain));
    expect(model.listing.value?.item).toEqual([plain]);
    void model.search.go();
    expect(backend.all('menusearchtext')).toHaveLength(2);
  });

  // Without this release, one lost answer would block GO for as long as the store stays open.
  it('frees GO after a lost answer too', async () => {
    const { backend, model } = open();
    void model.search.go();
    await backend.last('menusearchtext').fail();
    void model.search.go();
    expect(backend.all('menusearchtext')).toHaveLength(2);
  });

  // An untouched field repeats the stored text, or sends "undefined" when there is none and stores
  // nothing. Emptying the field is a real edit: it sends and stores empty text, so "naan" does not
  // come back.
  it.each([
    ['an unedited field before any search', undefined, null, 'undefined', undefined],
    ['an unedited field after a search', 'naan', null, 'naan', 'naan'],
    ['an emptied field', 'naan', '', '', ''],
  ])('with %s sends %j', (_case, before, typed, sent, after) => {
    const { backend, model, app } = open({ app: { searchText: before } });
    if (typed !== null) model.search.edit(typed);
    void model.search.go();
    expect(backend.last('menusearchtext').values.search_text).toBe(sent);
    expect(app.searchText).toBe(after);
  });

  // The chosen category stays marked in the strip although this request does not carry it.
  it('searches by text alone: no category, no filter change', () => {
    const { backend, model } = open();
    model.selectCategory({ id: 3, name: 'Pizza' });
    model.search.edit('cheese');
    void model.search.go();
    expect(backend.last('menusearchtext').params.map(([name]) => name)).toEqual(['search_text', 'user_id']);
    expect(model.strip.activeId.value).toBe('3');
    expect(model.pricing.value).toBe(PRICE_FILTER);
  });
});

describe('Add', () => {
  it('adds one piece at the listed price with an empty item_addons, then shows the notice for a second', async () => {
    const { backend, model, ui, gettotalcart } = open();
    model.card.add(pizza);
    expect(ui.spinner.visible.value).toBe(true);
    expect(backend.last('addtocartmobile').params).toEqual([
      ['user_id', '7'],
      ['item_id', '11'],
      ['item_quantity', '1'],
      ['item_price', '249'],
      ['item_ingredients', 'Tomato, mozzarella'],
      ['item_addons', ''],
    ]);
    await backend.last('addtocartmobile').answer({ status: true, message: 'Item added to cart!' });
    expect(gettotalcart).toHaveBeenCalledTimes(1);
    expect([ui.spinner.visible.value, model.notice.value]).toEqual([false, true]);
    // The notice lasts 1000 ms: still visible at 999 and gone one millisecond later.
    vi.advanceTimersByTime(999);
    expect(model.notice.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.notice.value).toBe(false);
  });

  it('sends empty ingredients for an item without them', () => {
    const { backend, model } = open();
    model.card.add(plain);
    expect(backend.last('addtocartmobile').values.item_ingredients).toBe('');
  });

  // A refusal is still an answer from the service, so the cart count is fetched again, unlike
  // after a transport failure.
  it('shows a refusal’s message, no notice, hides the spinner and still refreshes the cart', async () => {
    const { backend, model, ui, boxMessage, gettotalcart } = open();
    model.card.add(pizza);
    await backend
      .last('addtocartmobile')
      .answer({ status: false, message: 'Sorry, this item cannot be ordered right now.' });
    expect(boxMessage()).toBe('Sorry, this item cannot be ordered right now.');
    expect([ui.spinner.visible.value, model.notice.value]).toEqual([false, false]);
    expect(gettotalcart).toHaveBeenCalledTimes(1);
  });

  // The zero price is caught before the spinner is shown and before anything is sent.
  it('does nothing for an item priced 0', () => {
    const { backend, model, ui } = open();
    model.card.add(soon);
    expect(backend.all('addtocartmobile')).toHaveLength(0);
    expect(ui.spinner.visible.value).toBe(false);
  });

  it('hides the spinner and says so when the add is lost in transport', async () => {
    const { backend, model, ui, boxMessage, gettotalcart } = open();
    model.card.add(pizza);
    await backend.last('addtocartmobile').fail();
    expect(ui.spinner.visible.value).toBe(false);
    expect(boxMessage()).toMatch(/Cannot reach the server/);
    expect(gettotalcart).not.toHaveBeenCalled();
  });

  // The header refreshes belong to the screen that was left, so a late success must not call them.
  it('leaves the next screen’s header alone when the answer comes after leaving', async () => {
    const { backend, model, leave, gettotalcart } = open();
    model.card.add(pizza);
    leave();
    await backend.last('addtocartmobile').answer({ status: true });
    expect(gettotalcart).not.toHaveBeenCalled();
  });
});

describe('heart', () => {
  it.each<['true' | 'false', boolean]>([
    ['true', true],
    ['false', false],
  ])('takes the answer %j as the item’s state, then refreshes the count', async (status, marked) => {
    const { backend, model, gettotalfav } = open();
    // The item starts in the opposite state, so the final value can only have come from the
    // answer.
    await backend
      .last('getmenu')
      .answerUntyped(listing({ ...pizza, favourite: marked ? 'false' : 'true' }, plain));
    // Kept to compare by identity later: the neighbouring record must stay the same object, not an
    // equal copy.
    const before = model.listing.value?.item?.[1];
    model.card.toggleFavourite(model.listing.value!.item![0]);
    expect(backend.last('addtofavourite').params).toEqual([
      ['user_id', '7'],
      ['id', '11'],
    ]);
    // The heart does not change ahead of the answer; until then the old state stays.
    expect(model.listing.value?.item?.[0].favourite).toBe(marked ? 'false' : 'true');
    await backend.last('addtofavourite').answer({ status });
    expect(model.listing.value?.item?.[0].favourite).toBe(status);
    expect(model.listing.value?.item?.[1]).toBe(before);
    expect(gettotalfav).toHaveBeenCalledTimes(1);
  });

  it('opens the item order page with the item’s position from picture and name, once the tap’s frame is out', () => {
    const { model, opened } = open();
    model.card.picture(pizza, 0);
    model.card.name(plain, 4);
    // Nothing opens during the tap itself: openItem waits for the next paint, and the timers stand
    // in for it here.
    expect(opened).toEqual([]);
    vi.runAllTimers();
    expect(opened).toEqual(['/make-pizza/11/0', '/make-pizza/13/4']);
  });

  // Leaving cancels the pending opening, which would otherwise pull the user away from the screen
  // they went to.
  it('opens nothing when the store is left before the tap’s frame is out', () => {
    const { model, opened, leave } = open();
    model.card.picture(pizza, 0);
    leave();
    vi.runAllTimers();
    expect(opened).toEqual([]);
  });
});

describe('card rules', () => {
  // Zero is judged by numeric value, with empty text counted as zero too: "0.00" is zero while
  // "0.50" is not.
  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['', true],
    ['250', false],
    [250, false],
    ['0.50', false],
  ])('price %j is zero: %s', (price, zero) => {
    expect(isPriceZero(price)).toBe(zero);
  });

  // The badge starts at exactly 4, for numbers and numeric text alike; an item without a rating
  // gets none.
  it.each([
    [3.9, false],
    ['3.9', false],
    [4, true],
    ['4', true],
    ['4.8', true],
    [undefined, false],
  ])('rating %j shows the badge: %s', (rating, shown) => {
    expect(showsRatingBadge(rating)).toBe(shown);
  });
});

describe('category strip swipes', () => {
  // A swipe moves by half the view, 150 for a view of 300, and stops at the ends. Left from -150
  // on a strip of 600 would give -300, which is also the limit, view minus strip. On a strip of
  // 200 that limit is 300 - 200 = 100, so a left swipe from 0 ends at 100, and a right swipe stops
  // at 0.
  it.each([
    ['left from 0 on a wide strip', 0, 'left', 600, 300, -150],
    ['left past the right end', -150, 'left', 600, 300, -300],
    ['left at the right end', -300, 'left', 600, 300, -300],
    ['right back', -300, 'right', 600, 300, -150],
    ['right past the start', -100, 'right', 600, 300, 0],
    ['left on a strip narrower than its view', 0, 'left', 200, 300, 100],
    ['right after that', 100, 'right', 200, 300, 0],
  ] as const)('%s', (_case, offset, direction, strip, view, expected) => {
    expect(swipeOffset(offset, direction, strip, view)).toBe(expected);
  });

  it('moves the strip by the rule', () => {
    const { model } = open();
    model.strip.swipe('left', 200, 300);
    expect(model.strip.offset.value).toBe(100);
    model.strip.swipe('right', 200, 300);
    expect(model.strip.offset.value).toBe(0);
  });
});

type Model = ReturnType<typeof ecommerceController>;

describe('a tap whose request never reaches the service', () => {
  // Each row pairs a tap with the operation it sends, since GO and the heart use other operations
  // than the category and the filter.
  it.each([
    ['a category', 'menusearch', (model: Model) => model.selectCategory({ id: 3, name: 'Pizza' })],
    ['the filter', 'menusearch', (model: Model) => model.setFilter(true)],
    ['GO', 'menusearchtext', (model: Model) => void model.search.go()],
    [
      'a heart',
      'addtofavourite',
      (model: Model) => model.card.toggleFavourite(model.listing.value!.item![0]!),
    ],
  ])('%s says the server cannot be reached and leaves the listing', async (_tap, op, tap) => {
    const { backend, model, ui } = open();
    // The menu is answered first, so there is a listing to lose and a record for the heart to act
    // on.
    await backend.last('getmenu').answerUntyped(listing(pizza, soon));
    tap(model);
    await backend.last(op as Parameters<typeof backend.last>[0]).fail();
    expect(ui.box.value?.message).toBe(CANNOT_REACH_SERVER);
    // Both records must be unchanged, which also shows that a failed heart leaves the item's
    // favourite state as it was.
    expect(model.listing.value?.item).toEqual([pizza, soon]);
  });
});
