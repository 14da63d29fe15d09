/*
 * Drives the favourites screen through the test backend: opening sends two requests, and the
 * listing arrives when a test answers `getfavourite`. The `card` actions are called as taps on a
 * card would call them, and their effects are read from the listing, the opened paths, the notice
 * and the header's mocked refresh functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../shared/testkit';
import { favouriteController } from './favouriteController';

const chai = { id: '41', name: 'Masala Chai', price: '39', ingredients: 'Tea, milk', favourite: 'true' };
/**
 * Priced 0, so that it can serve as the item that cannot be added.
 */
const boba = { id: '42', name: 'Boba Tea', price: '0', ingredients: 'Tea, pearls', favourite: 'true' };

function open() {
  const gettotalcart = vi.fn();
  const gettotalfav = vi.fn();
  const test = createTestContext({
    session: { userid: '7' },
    header: { refreshCart: gettotalcart, refreshFavourites: gettotalfav },
  });
  const model = favouriteController(test.ctx);
  return { ...test, model, gettotalcart, gettotalfav };
}

describe('favourites', () => {
  it('sends setsession and getfavourite; the listing hides the overlay', async () => {
    const { backend, model, ui } = open();
    expect(backend.requests.map((r) => [r.op, r.params])).toEqual([
      ['setsession', [['user_id', '7']]],
      ['getfavourite', [['user_id', '7']]],
    ]);
    ui.overlay.show();
    // Untyped: the items' ids come as text, as another service may send them.
    await backend.last('getfavourite').answerUntyped([{ total_Rows: 2, item: [chai, boba] }]);
    expect(model.listing.value?.item).toEqual([chai, boba]);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('keeps an unmarked card with an unmarked heart, and marks it again', async () => {
    const { backend, model, gettotalfav } = open();
    // Untyped: the items' ids come as text, as another service may send them.
    await backend.last('getfavourite').answerUntyped([{ total_Rows: 2, item: [chai, boba] }]);
    model.card.toggleFavourite(chai);
    await backend.last('addtofavourite').answer({ status: 'false' });
    expect(model.listing.value?.item?.map((entry) => [entry.id, entry.favourite])).toEqual([
      ['41', 'false'],
      ['42', 'true'],
    ]);
    // The entry is passed as it now stands in the listing, with `favourite` "false"; the unmarked
    // card is still at index 0.
    model.card.toggleFavourite(model.listing.value!.item![0]);
    await backend.last('addtofavourite').answer({ status: 'true' });
    expect(model.listing.value?.item?.[0].favourite).toBe('true');
    expect(gettotalfav).toHaveBeenCalledTimes(2);
  });

  it('opens the order page from the picture and the details page from the name, with the position', () => {
    const { model, opened } = open();
    model.card.picture(boba, 1);
    model.card.name(boba, 1);
    // Both actions wait for the next paint before opening, so nothing is opened until the mocked
    // timers run. The 1 at the end of each path is the item's position.
    vi.runAllTimers();
    expect(opened).toEqual(['/make-pizza/42/1', '/ecommerce-details/42/1']);
  });

  it('adds as the store home does, and not an item priced 0', async () => {
    const { backend, model, gettotalcart } = open();
    model.card.add(boba);
    expect(backend.all('addtocartmobile')).toHaveLength(0);
    model.card.add(chai);
    // One tap adds one, so `item_price` is 1 × 39 = 39. `item_addons` is sent, though empty,
    // unlike from the details page.
    expect(backend.last('addtocartmobile').params).toEqual([
      ['user_id', '7'],
      ['item_id', '41'],
      ['item_quantity', '1'],
      ['item_price', '39'],
      ['item_ingredients', 'Tea, milk'],
      ['item_addons', ''],
    ]);
    // A status of 1, as another service may send it, is a success too.
    await backend.last('addtocartmobile').answerUntyped({ status: 1 });
    expect(model.notice.value).toBe(true);
    expect(gettotalcart).toHaveBeenCalledTimes(1);
  });
});
