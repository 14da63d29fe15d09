/*
 * Sends the store's operations through a test service and checks the answers a client would get,
 * from the listing and its searches to favourites, PIN codes, reviews and pictures. Before each
 * test a new service is created and seeded and a user is made, so tests may change rows freely and
 * refer to seeded items by name. Some tests write straight to the tables, either to set up a state
 * or to prove that the answers follow the database and not just the service's own operations.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MenuListingAnswer } from '../../common/answers';
import type { ValuesOf } from '../../common/contract';
import * as ops from '../../common/operations';
import { seedStore } from '../db/seed/store';
import { createTestService, request, type TestService, type TestUser } from '../testkit';

let service: TestService;
let user: TestUser;

/**
 * Ids are looked up by name, so no test depends on the ids the seed hands out; a name missing from
 * the seed throws here instead of failing later.
 */
async function itemByName(name: string) {
  return service.db.selectFrom('items').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
}

type ListingOperation =
  typeof ops.getmenu | typeof ops.menusearch | typeof ops.menusearchtext | typeof ops.getfavourite;

/**
 * The answer is an array holding a single object, which is unwrapped here. The default token is
 * evaluated at each call, so it belongs to the current test's user.
 */
async function listing<O extends ListingOperation>(operation: O, values: ValuesOf<O>, token = user.token) {
  return (await service.answer(operation, values, token))[0] as MenuListingAnswer[0];
}

// The order matters: the service must exist before it can be seeded or given a user.
beforeEach(async () => {
  service = await createTestService();
  await seedStore(service);
  user = await service.createUser();
});

describe('catalogue', () => {
  it('opens the store and lists categories in display order', async () => {
    expect((await service.answer(ops.getsetting, {})).store).toBe(1);
    const body = await service.answer(ops.getcategory, {});
    expect(body.category.length).toBeGreaterThanOrEqual(6);
    expect(body.category[0]).toEqual({ id: expect.any(Number), name: 'Pizza' });
  });

  it('answers every item with prices as rupee text and the user’s marks', async () => {
    const biryani = await itemByName('Malabar Chicken Biryani');
    await service.send(ops.addtofavourite, { user_id: String(user.id), id: String(biryani.id) }, user.token);
    const { total_Rows, item } = await listing(ops.getmenu, { user_id: String(user.id) });
    expect(total_Rows).toBe(item.length);
    expect(item.length).toBeGreaterThanOrEqual(40);
    const record = item.find((entry) => entry.name === 'Malabar Chicken Biryani');
    expect(record).toMatchObject({ price: '229', favourite: 'true', cart: 'false', rating: '4.8' });
    // A price of "0" stands for an item that is not on sale, not for a free one.
    expect(item.find((entry) => entry.name === 'Kerala Prawn Pizza')?.price).toBe('0');
    // Exactly one item carries the mark, so it has not leaked onto other records.
    expect(item.filter((entry) => entry.favourite === 'true')).toHaveLength(1);
  });

  /** The request of each operation that names a user, for the user `user_id`. */
  const naming = (user_id: string) => [
    request(ops.getmenu, { user_id }),
    request(ops.menusearch, { user_id, category_id: 'undefined', search_text: 'undefined', only_veg: '0' }),
    request(ops.menusearchtext, { search_text: 'pizza', user_id }),
    request(ops.getfavourite, { user_id }),
    request(ops.setsession, { user_id }),
    request(ops.getuserpincode, { user_id }),
  ];

  // This table is built before any beforeEach has run, when there is no user yet. It therefore
  // takes only the operations' names and positions, and the test builds the real request again
  // from the position.
  it.each(naming('').map(({ operation }, at) => [operation.name, at] as const))(
    '%s answers only to the token of the named user',
    async (_name, at) => {
      const other = await service.createUser();
      const theirs = naming(String(other.id))[at];
      // The token is valid but belongs to someone else, so naming another user is refused just as
      // a missing session is.
      expect((await service.send(theirs.operation, theirs.values, user.token)).status).toBe(401);
      const mine = naming(String(user.id))[at];
      // No token at all: naming the right user proves nothing by itself.
      expect((await service.send(mine.operation, mine.values)).status).toBe(401);
    },
  );
});

describe('the listing kept in memory', () => {
  const names = (body: MenuListingAnswer[0]) => body.item.map((entry) => entry.name);

  // The listing is reused while catalogue_version stays the same, so each write here has to move
  // that version, including those that go past the service's operations. Otherwise the next answer
  // would still show the old rows.
  it('follows every change of items and categories, made through the service or straight in the table', async () => {
    const mine = { user_id: String(user.id) };
    // Besides giving the names to compare with at the end, this first request puts the listing in
    // memory, so the later ones would show a stale copy.
    const before = await listing(ops.getmenu, mine);
    const [added] = await service.addItems('Kept', [{ name: 'Kept Tea', price: 4000 }]);
    expect(names(await listing(ops.getmenu, mine))).toContain('Kept Tea');
    // Prices are stored in hundredths of a rupee: 4550 is answered as "45.50", while a whole
    // amount such as 22900 has no decimals.
    await service.db.updateTable('items').set({ price: 4550 }).where('id', '=', added).execute();
    const repriced = await listing(ops.getmenu, mine);
    expect(repriced.item.find((entry) => entry.name === 'Kept Tea')?.price).toBe('45.50');
    // The listing follows the position of the categories, so -1 brings the only item of this one
    // to the front.
    await service.db.updateTable('categories').set({ position: -1 }).where('name', '=', 'Kept').execute();
    expect(names(await listing(ops.getmenu, mine))[0]).toBe('Kept Tea');
    // The category itself remains but has no items, so it adds nothing and the names match the
    // first answer again.
    await service.db.deleteFrom('items').where('id', '=', added).execute();
    expect(names(await listing(ops.getmenu, mine))).toEqual(names(before));
  });

  it('gives each user their own marks, and follows them as they change', async () => {
    const other = await service.createUser();
    const biryani = await itemByName('Malabar Chicken Biryani');
    // A toggle: the first call for a user sets the favourite, the next one clears it.
    const mark = (who: TestUser) =>
      service.send(ops.addtofavourite, { user_id: String(who.id), id: String(biryani.id) }, who.token);
    const marked = async (who: TestUser) =>
      (await listing(ops.getmenu, { user_id: String(who.id) }, who.token)).item
        .filter((entry) => entry.favourite === 'true' || entry.cart === 'true')
        .map((entry) => `${entry.name}: ${entry.favourite}/${entry.cart}`);
    await mark(user);
    await service.putInCart(other, biryani.id, 1, biryani.price);
    expect(await marked(user)).toEqual(['Malabar Chicken Biryani: true/false']);
    expect(await marked(other)).toEqual(['Malabar Chicken Biryani: false/true']);
    // The item is now in both of this user's sets. For an item with id 12 the key of the kept
    // answer goes from "|12" to "12|12", so the answer built for the cart alone cannot be given
    // out again.
    await mark(other);
    expect(await marked(other)).toEqual(['Malabar Chicken Biryani: true/true']);
    // The second tap of the first user removes the mark and must bring back the unmarked listing.
    await mark(user);
    expect(await marked(user)).toEqual([]);
  });

  // On PostgreSQL, callers in one turn of the event loop share a statement, and a user asking
  // twice shares one reader. Rows handed to the wrong reader would show here as someone else's
  // marks.
  it('gives callers asking at the same moment their own marks, a caller asking twice the same', async () => {
    const [other, unmarked] = [await service.createUser(), await service.createUser()];
    const [biryani, pizza] = [
      await itemByName('Malabar Chicken Biryani'),
      await itemByName('Margherita Pizza'),
    ];
    await service.send(ops.addtofavourite, { user_id: String(user.id), id: String(biryani.id) }, user.token);
    await service.putInCart(other, pizza.id, 1, pizza.price);
    const marked = (answer: MenuListingAnswer[0]) =>
      answer.item
        .filter((entry) => entry.favourite === 'true' || entry.cart === 'true')
        .map((entry) => `${entry.name}: ${entry.favourite}/${entry.cart}`);
    // The first user appears twice, and the last caller has no marks, so an empty result is tested
    // beside filled ones in the same round.
    const callers = [user, other, user, unmarked];
    const answers = await Promise.all(
      callers.map((who) => listing(ops.getmenu, { user_id: String(who.id) }, who.token)),
    );
    expect(answers.map(marked)).toEqual([
      ['Malabar Chicken Biryani: true/false'],
      ['Margherita Pizza: false/true'],
      ['Malabar Chicken Biryani: true/false'],
      [],
    ]);
  });

  it('sends the same listing compressed to a caller that takes brotli or gzip, and plain to one that takes neither', async () => {
    // Calls the app in process, so no HTTP client unpacks the body and the test sees the bytes as
    // they are sent. Without an argument the header is left out altogether.
    const ask = (acceptEncoding?: string) =>
      service.app.request(`/api/getmenu?user_id=${user.id}`, {
        headers: {
          Authorization: `Bearer ${user.token}`,
          ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
        },
      });
    const plain = await ask();
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    const json = await plain.text();
    // The first case names br last and still gets it, so the order of the header does not decide;
    // gzip is sent when brotli is not offered.
    for (const [acceptEncoding, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const compressed = await ask(acceptEncoding);
      expect(compressed.headers.get('Content-Encoding')).toBe(encoding);
      // Without Vary, a shared cache could hand a compressed body to a caller that cannot read it.
      expect(compressed.headers.get('Vary')).toMatch(/Accept-Encoding/);
      // Comparing the unpacked text with the plain body proves that all three forms carry the same
      // JSON.
      expect(decode(Buffer.from(await compressed.arrayBuffer())).toString()).toBe(json);
    }
    // A header that is present but names neither encoding has the same result as no header.
    expect((await ask('identity')).headers.get('Content-Encoding')).toBeNull();
  });
});

describe('menusearch and menusearchtext', () => {
  const id = () => String(user.id);

  // Despite its name, only_veg carries the direction of the sort here: "1" is ascending and "0" is
  // descending.
  it('narrows by category and orders by price: 1 low to high, 0 high to low, not-on-sale last', async () => {
    const body = await service.answer(ops.getcategory, {});
    const pizza = String(body.category[0].id);
    const up = await listing(ops.menusearch, {
      user_id: id(),
      category_id: pizza,
      search_text: 'undefined',
      only_veg: '1',
    });
    const down = await listing(ops.menusearch, {
      user_id: id(),
      category_id: pizza,
      search_text: 'undefined',
      only_veg: '0',
    });
    // Prices arrive as text, so they are turned into numbers before their order is compared.
    const prices = (rows: typeof up) => rows.item.map((entry) => Number(entry.price));
    // Sorting by the number alone would put the 0 first here; an item that is not on sale goes
    // last in both directions.
    expect(prices(up)).toEqual([129, 249, 329, 379, 449, 0]);
    expect(prices(down)).toEqual([449, 379, 329, 249, 129, 0]);
    // Collecting the ids in a set shows that one category, and no other, is represented.
    expect(new Set(up.item.map((entry) => entry.category_id))).toEqual(new Set([Number(pizza)]));
  });

  it('takes "undefined" as no choice and matches text in names, ingredients and categories, case-blind', async () => {
    const all = await listing(ops.menusearch, {
      user_id: id(),
      category_id: 'undefined',
      search_text: 'undefined',
      only_veg: '0',
    });
    expect(all.total_Rows).toBeGreaterThanOrEqual(40);
    // Capitals find names written "Momos". The result is not sorted by the test, so the listing's
    // own order is checked as well.
    const momos = await listing(ops.menusearchtext, { search_text: 'MOMOS', user_id: id() });
    expect(momos.item.map((entry) => entry.name)).toEqual(['Veg Momos', 'Chicken Momos']);
    // Neither name contains the word, so these two can be found only through another searched
    // field.
    const mango = await listing(ops.menusearchtext, { search_text: 'alphonso', user_id: id() });
    expect(mango.item.map((entry) => entry.name).sort()).toEqual(['Mango Kulfi', 'Mango Lassi']);
  });

  // In a LIKE pattern an unescaped % or _ would match practically every item, and the quoted text
  // would change the condition if it were joined into the SQL. The last case is an ordinary word
  // that matches nothing, for comparison.
  it.each(['%', '_', "' OR 1=1 --", 'zzz'])(
    'text %j is a plain text, not a pattern: no rows',
    async (text) => {
      const found = await listing(ops.menusearchtext, { search_text: text, user_id: id() });
      expect(found).toEqual({ total_Rows: 0, item: [] });
    },
  );

  // Empty text counts as no search and gives everything, unlike a text without matches, which
  // gives no rows.
  it('gives the whole listing for empty text and "undefined"', async () => {
    for (const text of ['', 'undefined']) {
      const found = await listing(ops.menusearchtext, { search_text: text, user_id: id() });
      expect(found.total_Rows).toBeGreaterThanOrEqual(40);
    }
  });

  // Each case spoils one parameter and leaves the others valid, so the message can come from that
  // one alone. The text of 101 characters is one over the limit.
  it.each([
    [{ category_id: 'abc', search_text: 'undefined', only_veg: '0' }, 'Unknown category.'],
    [{ category_id: 'undefined', search_text: 'undefined', only_veg: '7' }, 'Unknown price filter.'],
    [
      { category_id: 'undefined', search_text: 'x'.repeat(101), only_veg: '0' },
      'Please search with at most 100 characters.',
    ],
  ])('refuses bad input %#', async (params, message) => {
    const { status, body } = await service.send(ops.menusearch, { user_id: id(), ...params }, user.token);
    // A refusal is an ordinary answer with status 200, and the client reads the failure from the
    // body; a missing or wrong session gives 401 instead.
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message });
  });
});

describe('favourites', () => {
  it('toggles the mark and answers the new state as text', async () => {
    const item = await itemByName('Filter Coffee');
    // Sends the identical request each time, so the change of state must come from what is stored
    // and not from the parameters.
    const tap = () =>
      service.send(ops.addtofavourite, { user_id: String(user.id), id: String(item.id) }, user.token);
    // The state is the text "true" or "false", not a boolean, whereas a refusal carries the
    // boolean false.
    expect((await tap()).body.status).toBe('true');
    expect((await listing(ops.getfavourite, { user_id: String(user.id) })).item).toMatchObject([
      { name: 'Filter Coffee', favourite: 'true' },
    ]);
    expect((await tap()).body.status).toBe('false');
    // The favourites list drops the item at once, and an empty list still has the usual shape with
    // a count of 0.
    expect(await listing(ops.getfavourite, { user_id: String(user.id) })).toEqual({
      total_Rows: 0,
      item: [],
    });
  });

  it('refuses an unknown item', async () => {
    // 99999 is a well-formed id, so the refusal depends on there being no such item.
    const { body } = await service.send(
      ops.addtofavourite,
      { user_id: String(user.id), id: '99999' },
      user.token,
    );
    expect(body).toEqual({ status: false, message: 'This item is not available.' });
  });
});

describe('getsinglemenu', () => {
  it('adds vegnonveg and closed, and the marks of the token’s user', async () => {
    const prawns = await itemByName('Chilli Prawns');
    // No token is sent: the item is still answered, with both marks "false". A closed item keeps
    // its price, and vegnonveg is 0 for prawns and 1 for the naan below.
    const anonymous = await service.send(ops.getsinglemenu, { id: String(prawns.id) });
    expect(anonymous.body).toMatchObject({
      id: prawns.id,
      name: 'Chilli Prawns',
      price: '329',
      vegnonveg: 0,
      closed: 1,
      favourite: 'false',
      cart: 'false',
    });
    const naan = await itemByName('Butter Naan');
    await service.send(
      ops.addtocartmobile,
      {
        user_id: String(user.id),
        item_id: String(naan.id),
        item_quantity: '1',
        item_price: '49',
        item_ingredients: '',
      },
      user.token,
    );
    // The request names no user, so the cart mark can come only from the token.
    const mine = await service.send(ops.getsinglemenu, { id: String(naan.id) }, user.token);
    expect(mine.body).toMatchObject({ vegnonveg: 1, closed: 0, cart: 'true' });
  });

  // An empty id, one that is not a number, zero and an id without an item all get the same
  // message, so the client has one case to handle.
  it.each(['', 'abc', '0', '99999'])('refuses the id %j', async (id) => {
    const { status, body } = await service.send(ops.getsinglemenu, { id });
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message: 'This item is not available.' });
  });
});

describe('PIN codes', () => {
  // The second code has spaces around it and is still found. 999999 has the right shape but is not
  // on the served list, so its message differs from that of a malformed code.
  it.each([
    ['682001', true, 'Delivery available at 682001 (Kochi Fort).'],
    [' 560034 ', true, 'Delivery available at 560034 (Koramangala).'],
    ['999999', false, 'Sorry, we do not deliver to 999999 yet.'],
    ['12345', false, 'A PIN code has 6 digits. Please check it.'],
    ['68200a', false, 'A PIN code has 6 digits. Please check it.'],
    ['', false, 'Please enter your 6-digit PIN code.'],
  ])('checks %j', async (pincode, status, message) => {
    const { body } = await service.send(ops.checkpincodemobile, { pincode });
    // The code is echoed trimmed even when it is malformed. pinState cuts such an echo at 12
    // characters, which none of these codes reaches.
    expect(body).toEqual({ status, pin: pincode.trim(), message });
  });

  it('checks the PIN code of the user’s delivery address', async () => {
    const mine = () => service.send(ops.getuserpincode, { user_id: String(user.id) }, user.token);
    // A new user has an address without a PIN code, which brings a message of its own instead of
    // the one for an empty typed code.
    expect((await mine()).body).toEqual({
      status: false,
      pin: '',
      message: 'Enter your PIN code to check delivery.',
    });
    // An update is enough because the user's address row already exists; without one this would
    // change nothing and the next check would fail.
    await service.db
      .updateTable('customer_addresses')
      .set({ per_pincode: '400050' })
      .where('user_id', '=', user.id)
      .execute();
    expect((await mine()).body).toEqual({
      status: true,
      pin: '400050',
      message: 'Delivery available at 400050 (Bandra West).',
    });
  });
});

describe('reviews', () => {
  // The default for who is read at each call, so it is the user made for the current test. The
  // user_id and the token always come from the same user.
  const review = (rating: string, comment: string, foodId: string, who = user) =>
    service.send(
      ops.setuserfoodreview,
      { rating, comment, user_id: String(who.id), food_id: foodId },
      who.token,
    );
  const reviewsOf = async (itemId: number) =>
    (await service.answer(ops.getfoodreviewdata, { item_id: String(itemId) }))[0].food_reviews;

  it('takes one review per user and item and lists it only once approved', async () => {
    const item = await itemByName('Masala Chai');
    const first = await review('4', '  Lovely ginger  ', String(item.id));
    expect(first.body).toEqual({
      status: true,
      message: 'Review inserted successfully! Waiting for the admin approval.',
    });
    // Accepted but not approved, so the public list stays empty.
    expect(await reviewsOf(item.id)).toEqual([]);
    // The first review blocks a second one even while it is still waiting and unlisted.
    expect((await review('5', '', String(item.id))).body).toEqual({
      status: false,
      message: 'You have already reviewed this item.',
    });
    // Approval is set straight in the table, standing in for the admin's decision.
    await service.db.updateTable('reviews').set({ approved: 1 }).where('item_id', '=', item.id).execute();
    // The spaces around the comment were trimmed before storing, and the number 4 comes back as
    // text.
    expect(await reviewsOf(item.id)).toEqual([{ start_id: 1, rating: '4', comment: 'Lovely ginger' }]);
  });

  // The pattern takes a single digit from 1 to 5, so empty text and "3.5" fail just as 0 and 6 do.
  // The last case has a valid rating, so only the comment, one character over the limit, can be
  // refused.
  it.each([
    ['0', 'ok', 'Please choose a rating from 1 to 5 stars.'],
    ['6', 'ok', 'Please choose a rating from 1 to 5 stars.'],
    ['', 'ok', 'Please choose a rating from 1 to 5 stars.'],
    ['3.5', 'ok', 'Please choose a rating from 1 to 5 stars.'],
    ['3', 'x'.repeat(1001), 'Please keep the review to 1000 characters or fewer.'],
  ])('refuses rating %j with a comment of %#', async (rating, comment, message) => {
    const item = await itemByName('Masala Chai');
    expect((await review(rating, comment, String(item.id))).body).toEqual({ status: false, message });
    // The message alone would not show whether a row had been written before the refusal, so the
    // table is checked too.
    expect(
      await service.db.selectFrom('reviews').select('id').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
  });

  // Two items are needed, since a second review of the same one would be refused for that reason.
  it('takes a comment of exactly 1000 characters and an empty one', async () => {
    const chai = await itemByName('Masala Chai');
    const coffee = await itemByName('Filter Coffee');
    expect((await review('2', 'y'.repeat(1000), String(chai.id))).body.status).toBe(true);
    expect((await review('3', '', String(coffee.id))).body.status).toBe(true);
  });

  it('refuses a review of an unknown item', async () => {
    // The id passes idParam, so it is findItem that finds nothing and stops the review before the
    // insert.
    expect((await review('3', '', '99999')).body).toEqual({
      status: false,
      message: 'This item is not available.',
    });
  });
});

describe('pictures', () => {
  // The .png and the encoded paths fail PICTURE_NAME once decoded, so no file is read for them.
  // "small" has no route, and ffffff.svg has a valid shape but no file, so load answers null.
  it.each([
    ['/category/medium/1f355.svg', 200],
    ['/category/large/2615.svg', 200],
    ['/category/medium/1f355.png', 404],
    ['/category/medium/..%2Fpackage.json', 404],
    ['/category/medium/%2E%2E%2F%2E%2E%2Fpackage.json', 404],
    ['/category/small/1f355.svg', 404],
    ['/category/medium/ffffff.svg', 404],
  ])('%s answers %i', async (path, status) => {
    const response = await service.app.request(path);
    expect(response.status).toBe(status);
    // A refused path answers with plain text, so the type and the SVG content are checked only for
    // pictures that are found.
    if (status === 200) {
      expect(response.headers.get('Content-Type')).toBe('image/svg+xml');
      expect(await response.text()).toMatch(/^<svg/);
    }
  });

  it('has a picture for every seeded item', async () => {
    // Items may share a picture, so each distinct name is requested once. A seeded name without a
    // file would answer 404 here.
    const images = await service.db.selectFrom('items').select('image').distinct().execute();
    for (const { image } of images)
      expect((await service.app.request(`/category/medium/${image}`)).status).toBe(200);
  });
});
