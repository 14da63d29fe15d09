/*
 * Makes changes to the catalogue, store, promotions and PIN codes as a console admin, then checks
 * them mostly through the operations shoppers use. Each test starts from a new service holding one
 * category with one item, priced 249 with the picture `1f355.svg`; many expectations rest on those
 * values. Refusals are judged by the faults named per field, and for an existing item also by the
 * old value still being listed. Helpers that read the shopper's side send a new request on every
 * call, so they show the state after the latest change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PRICE_RULE } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { LINK_RULE } from '../../common/consoleRequests';
import * as ops from '../../common/operations';
import { createTestService, type TestService, type TestUser } from '../testkit';
import { PICTURE_RULE } from './catalogue';
import { addOperator, type ConsoleClient, consoleClient } from './testkit';

let service: TestService;
let shopper: TestUser;
let asAdmin: ConsoleClient;
let item: number;
let categoryId: number;

// `addItems` creates the category as well as the item, so the category's id can be read only
// afterwards.
beforeEach(async () => {
  service = await createTestService();
  shopper = await service.createUser();
  asAdmin = consoleClient(service, await addOperator(service, 'alice', 'admin'));
  [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 249_00, image: '1f355.svg' }]);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to `categoryId`.
  ({ id: categoryId } = await service.db.selectFrom('categories').select('id').executeTakeFirstOrThrow());
});

/**
 * Takes the items of the first category listed, which is enough while the setup's category is the
 * only one.
 */
const menu = async () =>
  (await service.answer(ops.getmenu, { user_id: String(shopper.id) }, shopper.token))[0].item;
/**
 * Looks the item up by id alone, without a shopper's token.
 */
const single = async () => (await service.send(ops.getsinglemenu, { id: String(item) })).body;

describe('items', () => {
  // Several rows would pass a plain number conversion: `1e3` becomes 1000 and the empty text
  // becomes 0, which is a valid price meaning "Coming Soon". The rule therefore has to judge the
  // text as typed.
  it.each([
    ['-1', PRICE_RULE],
    ['-0.50', PRICE_RULE],
    ['12.345', PRICE_RULE],
    ['1e3', PRICE_RULE],
    ['abc', PRICE_RULE],
    ['', PRICE_RULE],
    ['99999999', PRICE_RULE],
  ])('refuses the price %j and keeps the old one', async (price, message) => {
    const answer = await asAdmin.send(requests.changeItem, { id: item, price });
    // The whole `fields` object is compared, so a fault reported for any other field would fail
    // the test too.
    expect([answer.status, answer.body.fields]).toEqual([400, { price: message }]);
    expect((await menu())[0].price).toBe('249');
  });

  // All but the last row break the form of a picture name: path parts, a capital letter, another
  // ending, a query or nothing at all. `fffff.svg` has the right form but no file behind it, so it
  // gets a message of its own.
  it.each([
    ['../../../etc/passwd', PICTURE_RULE],
    ['1F355.svg', PICTURE_RULE],
    ['1f355.png', PICTURE_RULE],
    ['1f355.svg?x', PICTURE_RULE],
    ['/1f355.svg', PICTURE_RULE],
    ['1f355.svg/../1f355.svg', PICTURE_RULE],
    ['', PICTURE_RULE],
    ['fffff.svg', 'There is no picture named fffff.svg.'],
  ])('refuses the picture %j', async (image, message) => {
    const answer = await asAdmin.send(requests.changeItem, { id: item, image });
    expect(answer.body.fields).toEqual({ image: message });
    expect((await menu())[0].image).toBe('1f355.svg');
  });

  it('lists the pictures the store serves, plain picture names only, and takes any of them', async () => {
    const listed = await asAdmin.send(requests.itemPictures, {});
    expect(listed.status).toBe(200);
    const { pictures } = listed.body;
    expect(pictures.length).toBeGreaterThan(100);
    expect(pictures).toContain('1f355.svg');
    // The package's own files (its licence, readme, package.json) are no pictures.
    expect(pictures.filter((name) => !/^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*\.svg$/.test(name))).toEqual([]);
    // Samples both ends of the list and one known name. Each must be served to shoppers and also
    // be accepted for an item, so the list, the file route and the check on saving have to agree.
    for (const picture of [pictures[0], pictures.at(-1)!, '1f354.svg']) {
      const served = await service.app.request(`http://localhost/category/medium/${picture}`);
      expect([picture, served.status]).toEqual([picture, 200]);
      const saved = await asAdmin.send(requests.changeItem, { id: item, image: picture });
      expect([picture, saved.status]).toEqual([picture, 200]);
    }
  });

  it('refuses a new or changed item whose picture is not served, and keeps saving one as it is', async () => {
    // Everything but the picture is in order, so the picture must be the single fault named.
    const added = await asAdmin.send(requests.addItem, {
      category_id: categoryId,
      name: 'Mystery',
      image: 'fffff.svg',
      price: '10',
      veg: true,
      closed: false,
      colour: '',
      ingredients: '',
      size: '',
      weight: '',
      position: 0,
    });
    expect([added.status, added.body.fields]).toEqual([
      400,
      { image: 'There is no picture named fffff.svg.' },
    ]);
    // A change that leaves the picture out, or sends the one the item has, is taken as before.
    expect((await asAdmin.send(requests.changeItem, { id: item, name: 'Margherita Classic' })).status).toBe(
      200,
    );
    // Sending the current picture together with a new price must not block the price.
    const same = await asAdmin.send(requests.changeItem, { id: item, image: '1f355.svg', price: '259' });
    expect([same.status, same.body.item.image, same.body.item.price]).toEqual([200, '1f355.svg', '259']);
  });

  it('shows a new price, "Coming Soon" at 0 and a closed item in the very next listing', async () => {
    // Each change is read back at once from the shopper's side, so a listing kept from before the
    // change would fail here. Whole amounts show without decimals, as in 249, while 199.50 keeps
    // both.
    await asAdmin.send(requests.changeItem, { id: item, price: '199.50' });
    expect((await menu())[0].price).toBe('199.50');
    await asAdmin.send(requests.changeItem, { id: item, price: '0' });
    expect((await menu())[0].price).toBe('0');
    // Goes in as booleans and comes out to shoppers as 1 and 0.
    await asAdmin.send(requests.changeItem, { id: item, closed: true, veg: false, image: '1f354.svg' });
    expect(await single()).toMatchObject({ closed: 1, vegnonveg: 0, image: '1f354.svg' });
  });

  it('adds an item with every field checked, each fault named', async () => {
    // Three values are bad, the category does not exist, and picture and position are left out:
    // six faults in one answer. Colour, ingredients, size and weight are missing too but draw no
    // fault, so they are optional.
    const bad = await asAdmin.sendUnchecked(requests.addItem, {
      category_id: 999,
      name: '',
      price: '-5',
      veg: 'yes',
      closed: false,
    });
    expect(bad.body.fields).toEqual({
      category_id: 'Please choose one of the categories.',
      name: 'Please enter the item name.',
      image: PICTURE_RULE,
      price: PRICE_RULE,
      veg: 'Please say whether the item is vegetarian.',
      position: 'The position is a whole number from 0 to 100000.',
    });
    const good = await asAdmin.send(requests.addItem, {
      category_id: categoryId,
      name: 'Veggie Burger',
      image: '1f354.svg',
      price: '149',
      veg: true,
      closed: false,
      colour: 'Crisp patty',
      ingredients: '',
      size: '',
      weight: '',
      position: 5,
    });
    // `coming_soon` follows from the price: 149 is not 0, so it is false.
    expect(good.body.item).toMatchObject({
      name: 'Veggie Burger',
      price: '149',
      veg: true,
      coming_soon: false,
    });
    expect((await menu()).map((row: { name: string }) => row.name)).toEqual(['Margherita', 'Veggie Burger']);
  });
});

describe('categories and the store', () => {
  it('renames a category and reorders it', async () => {
    // Position 0 puts the new category ahead of the one from the setup, although it was added
    // later.
    const other = await asAdmin.send(requests.addCategory, { name: 'Burgers', position: 0 });
    expect(other.body.category).toMatchObject({ name: 'Burgers', position: 0 });
    // Sends the name alone; the position stays as it was, so the renamed category is still second.
    await asAdmin.send(requests.changeCategory, { id: categoryId, name: 'Pizzas' });
    const listed = (await service.answer(ops.getcategory, {})).category;
    expect(listed.map((row: { name: string }) => row.name)).toEqual(['Burgers', 'Pizzas']);
    // Both faults must be reported together. A position of -1 lies just below the lowest one
    // allowed, 0.
    const bad = await asAdmin.send(requests.changeCategory, {
      id: categoryId,
      name: 'x'.repeat(61),
      position: -1,
    });
    expect(Object.keys(bad.body.fields)).toEqual(['name', 'position']);
  });

  it('opens and closes the store', async () => {
    // Opening comes first because a new service starts closed; each expected value then differs
    // from the one before it.
    await asAdmin.send(requests.setStore, { open: true });
    expect((await service.send(ops.getsetting, {})).body.store).toBe(1);
    await asAdmin.send(requests.setStore, { open: false });
    expect((await service.send(ops.getsetting, {})).body.store).toBe(0);
    // `'no'` is a non-empty text and so counts as true in JavaScript. Only a strict check for a
    // boolean keeps it from opening the store.
    expect((await asAdmin.sendUnchecked(requests.setStore, { open: 'no' })).body.fields).toEqual({
      open: 'Please say whether the store is open.',
    });
  });
});

describe('promotions', () => {
  // The rows cover schemes that are not allowed, a screen that may not be linked, an address
  // without a scheme, a space in the host, and schemes with nothing after them.
  it.each([
    ['javascript:alert(1)', LINK_RULE],
    ['data:text/html,hi', LINK_RULE],
    ['file:///etc/passwd', LINK_RULE],
    ['#wallet', LINK_RULE],
    ['//evil.example', LINK_RULE],
    ['https://exa mple.com', LINK_RULE],
    ['http://', LINK_RULE],
    ['mailto:', LINK_RULE],
  ])('refuses the link %j', async (link, message) => {
    const answer = await asAdmin.send(requests.addPromotion, {
      title: 'Offer',
      image: 'kovra-web.png',
      link,
      position: 1,
    });
    expect(answer.body.fields).toEqual({ link: message });
  });

  // The empty text is accepted, so a promotion may have no link at all, and the link comes back
  // exactly as it was sent.
  it.each([
    '#home',
    '#business',
    'https://kovra.example.com/news',
    'mailto:help@kovra.example',
    'tel:+919876543210',
    '',
  ])('takes the link %j', async (link) => {
    const answer = await asAdmin.send(requests.addPromotion, {
      title: 'Offer',
      image: 'kovra-web.png',
      link,
      position: 1,
    });
    expect(answer.body.promotion).toMatchObject({ link });
  });

  it('takes only a promotion picture the service has, and the welcome screen follows order and removal', async () => {
    const strange = await asAdmin.send(requests.addPromotion, {
      title: 'X',
      image: '../app.ts',
      link: '#home',
      position: 1,
    });
    expect(strange.body.fields).toEqual({ image: 'Please choose one of the promotion pictures.' });
    // Added first but at position 2, so it must be listed after the next one, at position 1. That
    // tells ordering by position apart from ordering by insertion.
    const first = (
      await asAdmin.send(requests.addPromotion, {
        title: 'A',
        image: 'kovra-web.png',
        link: '#home',
        position: 2,
      })
    ).body.promotion;
    await asAdmin.send(requests.addPromotion, {
      title: 'B',
      image: 'business-plan.png',
      link: '#business',
      position: 1,
    });
    const images = async () =>
      (await service.answer(ops.getpromotion, {})).promo.map((row: { image: string }) => row.image);
    expect(await images()).toEqual(['business-plan.png', 'kovra-web.png']);
    // Position 0 comes before 1, so this one change swaps the two without touching the other
    // promotion.
    await asAdmin.send(requests.changePromotion, { id: first.id, position: 0 });
    expect(await images()).toEqual(['kovra-web.png', 'business-plan.png']);
    await asAdmin.send(requests.removePromotion, { id: first.id });
    expect(await images()).toEqual(['business-plan.png']);
  });
});

describe('served PIN codes', () => {
  it('adds, renames and stops serving a PIN code, as the store checks it', async () => {
    // Asks as the store does, anew each time, so one PIN code can be followed through its whole
    // life.
    const check = async () => (await service.send(ops.checkpincodemobile, { pincode: '682001' })).body;
    expect((await check()).status).toBe(false);
    await asAdmin.send(requests.servePincode, { pincode: '682001', area: 'Kochi' });
    expect((await check()).message).toBe('Delivery available at 682001 (Kochi).');
    // Serving a PIN code that is already served replaces its area instead of being refused as a
    // duplicate.
    await asAdmin.send(requests.servePincode, { pincode: '682001', area: 'Ernakulam' });
    expect((await check()).message).toBe('Delivery available at 682001 (Ernakulam).');
    await asAdmin.send(requests.stopServing, { pincode: '682001' });
    expect((await check()).status).toBe(false);
    // Stopping a second time finds nothing to remove and answers 404, so it is not silently
    // accepted.
    expect((await asAdmin.send(requests.stopServing, { pincode: '682001' })).status).toBe(404);
  });

  // One digit short, one too many, a leading zero, letters, and nothing. The empty area sent along
  // is no fault, since the PIN code is the only field named.
  it.each(['68200', '6820011', '012345', 'abcdef', ''])('refuses the PIN code %j', async (pincode) => {
    const answer = await asAdmin.send(requests.servePincode, { pincode, area: '' });
    expect(answer.body.fields).toEqual({ pincode: 'A PIN code has 6 digits and does not start with 0.' });
  });
});
