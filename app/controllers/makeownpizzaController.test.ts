/*
 * Tests the item order page against a fake backend, with spies in place of the header's two
 * refresh calls. Creating the controller already sends the category and item requests, so tests
 * either look at the page before any answer or use withItem to start with the item loaded. From
 * there they follow the quantity into the line total, the price band and the add control, and then
 * the cart, review, favourite and navigation actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../shared/testkit';
import { makeownpizzaController, REVIEW_ACCEPTED, REVIEW_REFUSED } from './makeownpizzaController';

const thali = {
  id: '21',
  name: 'Veg Thali',
  price: '250',
  ingredients: 'Rice, dal, sabzi',
  favourite: 'false',
  image: '1f35b.svg',
};

/**
 * Options may replace the session and the params, but the header comes after the spread, so the
 * two spies returned here are the ones the controller uses.
 */
function open(options: Parameters<typeof createTestContext>[0] = {}) {
  const gettotalcart = vi.fn();
  const gettotalfav = vi.fn();
  const test = createTestContext({
    session: { userid: '7' },
    params: { menuid: '21', index: '3' },
    ...options,
    header: { refreshCart: gettotalcart, refreshFavourites: gettotalfav },
    app: { ...options.app },
  });
  const model = makeownpizzaController(test.ctx);
  return { ...test, model, gettotalcart, gettotalfav };
}

/**
 * Answers the item request only. The category request stays pending, which is enough for
 * everything that depends on the item alone.
 */
async function withItem(item: object = thali) {
  const test = open();
  await test.backend.last('getsinglemenu').answer(item);
  return test;
}

describe('opening', () => {
  it('sends getcategory and getsinglemenu; the categories hide the overlay', async () => {
    const { backend, model, ui } = open();
    expect(backend.ops()).toEqual(['getcategory', 'getsinglemenu']);
    expect(backend.last('getsinglemenu').params).toEqual([['id', '21']]);
    // Shown by the test itself, so that the later check proves the category answer hid it and not
    // that it was hidden all along.
    ui.overlay.show();
    await backend.last('getcategory').answer({ category: [{ id: 1, name: 'Pizza' }] });
    expect(model.strip.categories.value).toEqual([{ id: 1, name: 'Pizza' }]);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('shows neither a price nor "Coming Soon" nor "Add to cart" before the item arrives', () => {
    const { model } = open();
    // Without an item there is no line total, and an unknown total must not be mistaken for 0,
    // which would show "Coming Soon".
    expect(model.band.value).toEqual({ kind: 'none' });
    expect(model.addControl.value).toBe('none');
  });

  it('shows the medium picture', async () => {
    const { model } = await withItem();
    expect(model.picture.value).toBe('/category/medium/1f35b.svg');
  });
});

describe('quantity and line total', () => {
  // With a price of 250, quantity 2 gives 500. Empty text that the field reports as valid counts
  // as 0 and shows "Coming Soon", while the same text reported as invalid gives no total. A
  // quantity of -1 gives a negative total, which shows nothing.
  it.each([
    ['1', true, { kind: 'price', text: '250' }, 'active'],
    ['2', true, { kind: 'price', text: '500' }, 'active'],
    ['', true, { kind: 'coming-soon' }, 'inert'],
    ['-1', true, { kind: 'none' }, 'none'],
    ['', false, { kind: 'none' }, 'none'],
    ['abc', true, { kind: 'none' }, 'none'],
  ])('quantity %j (a number: %s) shows %j', async (text, valid, band, control) => {
    const { model } = await withItem();
    model.setQuantity(text, valid);
    expect(model.band.value).toEqual(band);
    expect(model.addControl.value).toBe(control);
  });

  it('rounds a computed total to paise', async () => {
    const { model } = await withItem({ ...thali, price: '0.1' });
    // In floating point 0.1 times 3 is 0.30000000000000004, so the exact text "0.30" proves the
    // rounding.
    model.setQuantity('3');
    expect(model.band.value).toEqual({ kind: 'price', text: '0.30' });
  });

  it('shows "Coming Soon" and an inert "Add to cart" for an item priced 0', async () => {
    const { model, backend } = await withItem({ ...thali, price: '0.00' });
    expect(model.band.value).toEqual({ kind: 'coming-soon' });
    expect(model.addControl.value).toBe('inert');
    // Awaiting is fine without an answer from the backend: at a total of 0 add returns a resolved
    // promise and sends nothing.
    await model.add();
    expect(backend.all('addtocartmobile')).toHaveLength(0);
  });
});

describe('Add to cart', () => {
  it('sends the quantity and the line total, without item_addons', async () => {
    const { model, backend, ui } = await withItem();
    model.setQuantity('2');
    // Not awaited, since the request is still unanswered and the spinner has to be seen while it
    // is pending.
    void model.add();
    expect(ui.spinner.visible.value).toBe(true);
    expect(backend.last('addtocartmobile').params).toEqual([
      ['user_id', '7'],
      ['item_id', '21'],
      ['item_quantity', '2'],
      ['item_price', '500'],
      ['item_ingredients', 'Rice, dal, sabzi'],
    ]);
  });

  it('shows the notice for one second when total_items is present', async () => {
    const { model, backend, ui, gettotalcart } = await withItem();
    // No quantity is set here, so the starting one must already give a total above 0, or add would
    // send nothing.
    void model.add();
    await backend.last('addtocartmobile').answer({ total_items: 3, message: 'Item added to cart!' });
    expect(gettotalcart).toHaveBeenCalledTimes(1);
    expect([ui.spinner.visible.value, model.notice.value]).toEqual([false, true]);
    vi.advanceTimersByTime(1000);
    expect(model.notice.value).toBe(false);
  });

  // A refusal comes in two shapes, with total_items missing or with it at 0. Neither counts as a
  // confirmed add, so both show the message and leave the notice hidden.
  it.each([
    [{ status: false, message: 'Please enter a quantity from 1 to 99.' }],
    [{ total_items: 0, message: 'Please enter a quantity from 1 to 99.' }],
  ])('shows the message of %j', async (answer) => {
    const { model, backend, ui, boxMessage, gettotalcart } = await withItem();
    void model.add();
    await backend.last('addtocartmobile').answer(answer);
    expect(boxMessage()).toBe('Please enter a quantity from 1 to 99.');
    expect([ui.spinner.visible.value, model.notice.value]).toEqual([false, false]);
    // The cart figure is asked for after a refusal too, not just after a confirmed add.
    expect(gettotalcart).toHaveBeenCalledTimes(1);
  });

  it('sends empty ingredients for an item without them', async () => {
    const { model, backend } = await withItem({ ...thali, ingredients: null });
    // The missing ingredients have to go out as empty text; the null from the item must not reach
    // the request.
    void model.add();
    expect(backend.last('addtocartmobile').values.item_ingredients).toBe('');
  });
});

describe('review', () => {
  it('sends nothing without a star', async () => {
    const { model, backend } = open();
    model.review.setComment('Tasty');
    await model.review.submit();
    expect(backend.all('setuserfoodreview')).toHaveLength(0);
  });

  it('sends the fifth star and an empty comment', async () => {
    const { model, backend, boxMessage } = open();
    model.review.setRating(5);
    void model.review.submit();
    expect(backend.last('setuserfoodreview').params).toEqual([
      ['rating', '5'],
      ['comment', ''],
      ['user_id', '7'],
      ['food_id', '21'],
    ]);
    await backend.last('setuserfoodreview').answer({ status: true });
    expect(boxMessage()).toBe(REVIEW_ACCEPTED);
  });

  it('reports any refusal as already reviewed and keeps stars and comment', async () => {
    const { model, backend, boxMessage } = open();
    model.review.setRating(2);
    model.review.setComment('Too salty');
    void model.review.submit();
    await backend.last('setuserfoodreview').answer({ status: false, message: 'whatever' });
    // The server's own message is ignored, so the box shows the fixed text whatever the answer
    // says.
    expect(boxMessage()).toBe(REVIEW_REFUSED);
    expect([model.review.rating.value, model.review.comment.value]).toEqual([2, 'Too salty']);
  });
});

describe('search bar and heart', () => {
  it('leads back to the store home: a category as is, the search symbol with the open-search request', () => {
    const { model, opened, app } = open();
    model.openCategory({ id: 4, name: 'Rice' });
    // The category id arrives as the number 4, but the strip keeps the active id as text.
    expect(model.strip.activeId.value).toBe('4');
    expect([opened, app.openSearch]).toEqual([['/home'], false]);
    model.openSearch();
    expect([opened, app.openSearch]).toEqual([['/home', '/home'], true]);
  });

  // The state comes from the answer and is not flipped locally. The item starts at "false", so the
  // "false" case would fail if the heart simply toggled.
  it.each<'true' | 'false'>(['true', 'false'])('takes the heart answer %j as the state', async (status) => {
    const { model, backend, gettotalfav } = await withItem();
    model.toggleFavourite();
    expect(backend.last('addtofavourite').params).toEqual([
      ['user_id', '7'],
      ['id', '21'],
    ]);
    await backend.last('addtofavourite').answer({ status });
    expect(model.item.value?.favourite).toBe(status);
    expect(gettotalfav).toHaveBeenCalledTimes(1);
  });
});
