/*
 * Drives the details page's controller through a test backend whose requests stay pending until a
 * test answers or fails them by name. Opening the controller sends three requests, and `opened()`
 * goes on to answer the item and the PIN. The tests then read the model's signals, and the boxes,
 * spinner and overlay from `ui`. Because answers are given by hand, the state between a tap and
 * its answer can be checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../shared/testkit';
import {
  ADDED,
  ecommercedetailsController,
  REVIEW_ACCEPTED,
  REVIEW_REFUSED,
} from './ecommercedetailsController';

/**
 * `cart` and `favourite` are the texts "true" and "false", not booleans: the cart control compares
 * `cart` with the text "false", so a boolean here would never offer "add".
 */
const item = {
  id: '31',
  name: 'Kerala Fish Curry',
  price: '250',
  ingredients: 'Seer fish, kudampuli',
  image: '1f41f.svg',
  favourite: 'false',
  cart: 'false',
  vegnonveg: 0,
  closed: 0,
};
const served = { status: true, pin: '682001', message: 'Delivery available at 682001 (Kochi Fort).' };

function open() {
  const gettotalcart = vi.fn();
  const gettotalfav = vi.fn();
  const test = createTestContext({
    session: { userid: '7' },
    params: { menuid: '31', index: '2' },
    header: { refreshCart: gettotalcart, refreshFavourites: gettotalfav },
  });
  const model = ecommercedetailsController(test.ctx);
  return { ...test, model, gettotalcart, gettotalfav };
}

/**
 * Answers the item, then the PIN; passing null leaves the PIN request pending. The reviews'
 * request stays unanswered here.
 */
async function opened(record: object = item, pin: object | null = served) {
  const test = open();
  await test.backend.last('getsinglemenu').answer(record);
  if (pin) await test.backend.last('getuserpincode').answer(pin);
  return test;
}

describe('opening', () => {
  it('sends the item, review and PIN requests; the item hides the overlay', async () => {
    const { backend, ui, model } = open();
    // `toEqual` fixes the order too. The `index` route parameter is in none of the requests.
    expect(backend.requests.map((r) => [r.op, r.params])).toEqual([
      ['getsinglemenu', [['id', '31']]],
      ['getfoodreviewdata', [['item_id', '31']]],
      ['getuserpincode', [['user_id', '7']]],
    ]);
    ui.overlay.show();
    // Untyped: the item's id comes as text, as another service may send it.
    await backend.last('getsinglemenu').answerUntyped(item);
    expect(ui.overlay.visible.value).toBe(false);
    expect(model.totalText.value).toBe('250');
    expect(model.picture.value).toBe('/category/large/1f41f.svg');
  });

  it('lists the reviews in the order sent', async () => {
    const { backend, model } = open();
    const food_reviews = [
      { start_id: 1, rating: '5', comment: 'Like home' },
      { start_id: 2, rating: '4', comment: '' },
    ];
    await backend.last('getfoodreviewdata').answer([{ food_reviews }]);
    expect(model.reviews.value).toEqual(food_reviews);
  });

  it('shows a refusal of the item as a message', async () => {
    const { backend, model, boxMessage } = open();
    await backend.last('getsinglemenu').answer({ status: false, message: 'This item is not available.' });
    expect(model.item.value).toBeNull();
    expect(boxMessage()).toBe('This item is not available.');
  });
});

describe('"Add to cart" and "Order Closed"', () => {
  it('is not offered before getuserpincode answers', async () => {
    const { model } = await opened(item, null);
    expect(model.cartControl.value).toBe('none');
  });

  // `closed` is looked at before the cart and the PIN, so 1 gives "closed" even when either of
  // those would rule out adding. A value that is neither success nor refusal, such as 2, gives
  // "none". Numbers and their texts count alike: "0" is open, and "1" is closed or, as a PIN
  // status, served.
  it.each([
    ['in no cart, open, served PIN', { cart: 'false', closed: 0 }, served, 'add'],
    [
      'in no cart, closed "0", served PIN "1"',
      { cart: 'false', closed: '0' },
      { ...served, status: '1' },
      'add',
    ],
    ['already in the cart', { cart: 'true', closed: 0 }, served, 'none'],
    ['PIN not served', { cart: 'false', closed: 0 }, { status: false, message: 'Sorry' }, 'none'],
    ['closed, even in the cart', { cart: 'true', closed: 1 }, served, 'closed'],
    ['closed, even with no PIN', { cart: 'false', closed: '1' }, { status: false }, 'closed'],
    ['closed of an unknown value', { cart: 'false', closed: 2 }, served, 'none'],
  ])('%s: %s', async (_case, fields, pin, control) => {
    const { model } = await opened({ ...item, ...fields }, pin);
    expect(model.cartControl.value).toBe(control);
  });

  it('sends the typed quantity and its line total, without item_addons, and hides the control at once', async () => {
    const { model, backend, ui } = await opened();
    model.setQuantity('3');
    expect(model.totalText.value).toBe('750');
    // Not awaited, since no answer is given here and the promise would stay pending. The code up
    // to the request runs synchronously, so its parameters can be checked on the next line.
    void model.add();
    // `item_price` is the line total, 3 × 250 = 750, not the unit price.
    expect(backend.last('addtocartmobile').params).toEqual([
      ['user_id', '7'],
      ['item_id', '31'],
      ['item_quantity', '3'],
      ['item_price', '750'],
      ['item_ingredients', 'Seer fish, kudampuli'],
    ]);
    expect(ui.spinner.visible.value).toBe(false);
    expect(model.cartControl.value).toBe('none');
    // Returns at its guard: the first tap set `added`, which made the control "none", so there is
    // still one request.
    void model.add();
    expect(backend.all('addtocartmobile')).toHaveLength(1);
  });

  it('confirms over the spinner; either button hides the spinner', async () => {
    const { model, backend, ui, boxMessage, gettotalcart } = await opened();
    void model.add();
    await backend.last('addtocartmobile').answer({ status: true, total_items: 2 });
    expect(model.item.value?.cart).toBe('true');
    expect(gettotalcart).toHaveBeenCalledTimes(1);
    expect(boxMessage()).toBe(ADDED);
    expect(ui.box.value).toMatchObject({ kind: 'confirm', accept_text: 'OK', reject_text: 'CANCEL' });
    // The spinner goes up only after the answer, together with the confirmation, and the box's
    // callbacks take it down; `rejectConfirm` runs the `discard` one.
    expect(ui.spinner.visible.value).toBe(true);
    ui.rejectConfirm();
    expect(ui.spinner.visible.value).toBe(false);
  });

  it('leaves the spinner down when the confirmation is dropped because a box is already up', async () => {
    const { model, backend, ui, boxMessage } = await opened();
    model.review.setRating(4);
    void model.add();
    void model.review.submit();
    // The review is answered first so that its box is up when the add succeeds. The confirmation
    // is then dropped, and with no buttons to lower it the spinner must not be raised.
    await backend.last('setuserfoodreview').answer({ status: true });
    await backend.last('addtocartmobile').answer({ status: true, total_items: 2 });
    expect(boxMessage()).toBe(REVIEW_ACCEPTED);
    expect(ui.spinner.visible.value).toBe(false);
  });

  it('shows the message of an answer with total_items 0 and keeps the control away', async () => {
    const { model, backend, ui, boxMessage, gettotalcart } = await opened();
    void model.add();
    await backend
      .last('addtocartmobile')
      .answer({ total_items: 0, message: 'Sorry, this item cannot be ordered right now.' });
    expect(boxMessage()).toBe('Sorry, this item cannot be ordered right now.');
    expect(ui.box.value?.kind).toBe('info');
    expect(ui.spinner.visible.value).toBe(false);
    // An answer that arrives marks the item as in the cart and refreshes the header's cart even
    // with 0 items; only the choice of box depends on `total_items`.
    expect(model.cartControl.value).toBe('none');
    expect(gettotalcart).toHaveBeenCalledTimes(1);
  });

  it('offers the control again after a lost add', async () => {
    const { model, backend } = await opened();
    void model.add();
    await backend.last('addtocartmobile').fail();
    // The failure resets `added`, and `cart` is still "false", so both conditions hold again.
    expect(model.cartControl.value).toBe('add');
  });

  // Price 250 times the quantity: empty text counts as 0, "2" gives 500, and "x" gives NaN, shown
  // as a dash.
  it.each([
    ['', '0'],
    ['2', '500'],
    ['x', '–'],
  ])('quantity %j shows %j', async (text, shown) => {
    const { model } = await opened();
    model.setQuantity(text);
    expect(model.totalText.value).toBe(shown);
  });
});

describe('PIN check', () => {
  it('sends the field’s text and takes the answer whole', async () => {
    const { model, backend } = await opened(item, {
      status: false,
      pin: '',
      message: 'Enter your PIN code to check delivery.',
    });
    expect(model.cartControl.value).toBe('none');
    model.editPin(' 682001 ');
    void model.checkPin();
    expect(backend.last('checkpincodemobile').params).toEqual([['pincode', '682001']]);
    await backend.last('checkpincodemobile').answer(served);
    // The field takes the `pin` of the answer, so the blanks typed around it are gone, and the
    // success status turns the control from "none" to "add".
    expect([model.pinText.value, model.pinState.value?.message, model.cartControl.value]).toEqual([
      '682001',
      served.message,
      'add',
    ]);
  });

  it('empties the field for an answer without pin', async () => {
    const { model, backend } = await opened();
    model.editPin('12');
    void model.checkPin();
    await backend
      .last('checkpincodemobile')
      .answer({ status: false, message: 'A PIN code has 6 digits. Please check it.' });
    expect(model.pinText.value).toBe('');
    expect(model.cartControl.value).toBe('none');
  });
});

describe('marks, heart and review', () => {
  // Empty text counts as a refusal and so as non-veg; null is neither success nor refusal and
  // gives no mark.
  it.each([
    ['1', 'veg'],
    [1, 'veg'],
    [true, 'veg'],
    ['0', 'non-veg'],
    ['', 'non-veg'],
    [null, null],
  ])('vegnonveg %j shows %s', async (vegnonveg, mark) => {
    const { model } = await opened({ ...item, vegnonveg });
    expect(model.vegMark.value).toBe(mark);
  });

  // Only the text "false" clears the heart. The boolean false marks it, since the controller
  // compares with the text and treats every other status as marked.
  it.each<['true' | 'false' | false, string]>([
    ['true', 'true'],
    ['false', 'false'],
    [false, 'true'],
  ])('heart answer %j marks: %s', async (status, favourite) => {
    const { model, backend, gettotalfav } = await opened();
    model.toggleFavourite();
    await backend.last('addtofavourite').answer({ status });
    expect(model.item.value?.favourite).toBe(favourite);
    expect(gettotalfav).toHaveBeenCalledTimes(1);
  });

  it('sends the third star with an empty comment and reports both outcomes', async () => {
    const { model, backend, boxMessage, ui } = await opened();
    model.review.setRating(3);
    void model.review.submit();
    expect(backend.last('setuserfoodreview').params).toEqual([
      ['rating', '3'],
      ['comment', ''],
      ['user_id', '7'],
      ['food_id', '31'],
    ]);
    // A status of "1", as another service may send it, is a success too.
    await backend.last('setuserfoodreview').answerUntyped({ status: '1' });
    expect(boxMessage()).toBe(REVIEW_ACCEPTED);
    ui.dismissInfo();
    vi.advanceTimersByTime(500);
    void model.review.submit();
    await backend.last('setuserfoodreview').answer({ status: false });
    expect(boxMessage()).toBe(REVIEW_REFUSED);
  });

  it('sends nothing without a star', async () => {
    const { model, backend } = await opened();
    await model.review.submit();
    expect(backend.all('setuserfoodreview')).toHaveLength(0);
  });
});
