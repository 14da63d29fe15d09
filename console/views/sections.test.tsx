// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DayTotals, Item, OperatorRole, OrdersPage } from '../../common/consoleAnswers';
import { type AnyConsoleRequest, mayDo } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { Answer, ConsoleApi, StreamHandlers } from '../api';
import { catalogueModel } from '../sections/catalogue';
import { ordersModel } from '../sections/orders';
import { pincodesModel } from '../sections/pincodes';
import { promotionsModel } from '../sections/promotions';
import { createConsoleSession } from '../session';
import { Catalogue } from './Catalogue';
import { Orders } from './Orders';
import { MORE_PICTURES } from './PictureChooser';
import { Pincodes } from './Pincodes';
import { Promotions } from './Promotions';

/**
 * The element the helpers below draw into and search, new for each test.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts the view first, so its effects are cleaned up while the element is still in the
  // document.
  render(null, root);
  root.remove();
});

interface Sent {
  request: AnyConsoleRequest;
  values: object;
}

/** A service that takes every change and is never asked to read: the tests give the models their lists. */
function sessionAs(role: OperatorRole) {
  // Returned as the same array that send fills, so a test sees requests made after this function
  // has returned.
  const sent: Sent[] = [];
  const api: ConsoleApi = {
    send: (request, values) => {
      sent.push({ request, values });
      // The promise never settles: a request stays under way, and no answer can replace the lists
      // a test has put into the model.
      return new Promise(() => {});
    },
    listen: () => () => {},
  };
  const session = createConsoleSession(api);
  // The operator is set directly, which skips signing in; the role is what the permissions are
  // taken from.
  session.operator.value = { name: role === 'admin' ? 'alice' : 'sam', role };
  return { session, sent };
}

/**
 * Waits for a timer of 0 ms, which fires after the promise callbacks already queued. Preact
 * batches its redraws in such callbacks, so the page is up to date afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The tests vary id, name and picture; the rest is fixed. Some expectations quote these values,
 * such as the price and the ingredients.
 */
const item = (id: number, name: string, image: string): Item => ({
  id,
  category_id: 1,
  name,
  image,
  price: '249',
  coming_soon: false,
  veg: true,
  closed: false,
  colour: 'Stone baked',
  ingredients: 'Tomato, mozzarella',
  size: 'Medium',
  weight: '',
  position: 0,
});

/**
 * The two pictures used here are the ones expected in the group 'In the catalogue'.
 */
const CATALOGUE = {
  store_open: true,
  categories: [{ id: 1, name: 'Pizza', position: 1 }],
  items: [item(10, 'Margherita', '1f355.svg'), item(11, 'Veggie Burger', '1f354.svg')],
};

function catalogueAs(role: OperatorRole) {
  const { session, sent } = sessionAs(role);
  const model = catalogueModel(session);
  // The list is filled before the first draw, so the view starts with data. The spread copies just
  // the outer object; the arrays inside are shared between tests and must not be changed in place.
  model.list.data.value = { ...CATALOGUE };
  render(<Catalogue model={model} session={session} />, root);
  return { model, sent };
}

function promotionsAs(role: OperatorRole) {
  const { session } = sessionAs(role);
  const model = promotionsModel(session);
  // One row is enough for the Edit and Remove buttons to be drawn for a role that may use them.
  model.list.data.value = {
    promotions: [{ id: 1, title: 'Diwali', image: 'kovra-web.png', link: '#home', position: 0 }],
    pictures: ['kovra-web.png'],
  };
  render(<Promotions model={model} session={session} />, root);
  return model;
}

function pincodesAs(role: OperatorRole) {
  const { session } = sessionAs(role);
  const model = pincodesModel(session);
  model.list.data.value = { pincodes: [{ pincode: '560038', area: 'Indiranagar' }] };
  render(<Pincodes model={model} session={session} />, root);
  return model;
}

/**
 * Finds a button by its aria-label or, without one, by its trimmed text, so the row buttons are
 * found as 'Edit Margherita' and not as 'Edit'. Gives undefined when there is none, which some
 * tests expect.
 */
const button = (name: string) =>
  [...root.querySelectorAll('button')].find(
    (found) => (found.getAttribute('aria-label') ?? found.textContent?.trim()) === name,
  );

/** What an operator could type into or tick, beside the filters that only choose what is shown. */
const editable = () =>
  [...root.querySelectorAll('input, textarea, select')].filter((input) => input.id !== 'item-filter');

/** Buttons of changes: everything but opening an item to read and closing it again. */
const changeButtons = () =>
  [...root.querySelectorAll('button')]
    .map((found) => found.getAttribute('aria-label') ?? found.textContent?.trim() ?? '')
    .filter((name) => !/^View |^Close$/.test(name));

describe('a support operator reads, as text, each section whose changes the service refuses that role', () => {
  // A row holds the section's name, the requests that change it and the function that draws it for
  // a role. A new kind of change belongs in the list of its section, or the rule for it is not
  // checked.
  it.each<[string, readonly AnyConsoleRequest[], (role: OperatorRole) => unknown]>([
    [
      'the catalogue',
      [
        requests.addCategory,
        requests.changeCategory,
        requests.addItem,
        requests.changeItem,
        requests.setStore,
      ],
      catalogueAs,
    ],
    [
      'the promotions',
      [requests.addPromotion, requests.changePromotion, requests.removePromotion],
      promotionsAs,
    ],
    ['the PIN codes', [requests.servePincode, requests.stopServing], pincodesAs],
  ])('%s', (_section, changes, open) => {
    // The view follows the service's own rule for the role, not a list of its own.
    expect(changes.filter((request) => mayDo('support', request.role))).toEqual([]);
    // First the role that may not change anything here: no field but the item filter, and no
    // button but those for viewing and closing.
    open('support');
    expect(editable()).toEqual([]);
    expect(changeButtons()).toEqual([]);
    // Clears the page, so the buttons counted next come from the admin's view alone.
    render(null, root);
    // An admin, whom the service lets change them, is offered the changes.
    open('admin');
    expect(changeButtons().length).toBeGreaterThan(0);
  });

  it('shows an item’s every field as text when a support operator opens it', async () => {
    const { model } = catalogueAs('support');
    button('View Margherita')?.click();
    await settle();
    const details = root.querySelector('[aria-label="Item Margherita"]');
    // textContent joins a term and its value without a space: 'Price' and '₹249' become
    // 'Price₹249'.
    expect(details?.textContent).toContain('Price₹249');
    expect(details?.textContent).toContain('IngredientsTomato, mozzarella');
    expect(details?.textContent).toContain('Picture1f355.svg');
    expect(editable()).toEqual([]);
    expect(changeButtons()).toEqual([]);
    // Nothing to choose from is read for one who cannot choose.
    expect(model.pictures.data.value).toBeNull();
  });
});

describe('an item’s picture', () => {
  // Seven pictures that the tests below expect to fall into three groups: two used by the
  // catalogue, three under food and drink, and two others.
  const PICTURES = ['1f004.svg', '1f354.svg', '1f355.svg', '1f35c.svg', '1f600.svg', '1f951.svg', '2615.svg'];

  // Opens an item as an admin and plays the service's part for the pictures. The first request
  // must be the one that reads them; as send never answers, the list is then put into the model by
  // hand.
  async function editAsAdmin(name: string) {
    const opened = catalogueAs('admin');
    button(name)?.click();
    await settle();
    const [read] = opened.sent;
    expect(read.request).toBe(requests.itemPictures);
    opened.model.pictures.data.value = { pictures: PICTURES };
    await settle();
    return opened;
  }

  // Looked up anew on each call, because a redraw can add or replace the inputs.
  const radios = () => [...root.querySelectorAll<HTMLInputElement>('input[type="radio"][name="image"]')];
  // Finds a group by its legend. A group that is not drawn gives undefined, which namesIn turns
  // into an empty list.
  const groupOf = (title: string) =>
    [...root.querySelectorAll('fieldset.picture-group')].find(
      (group) => group.querySelector('legend')?.textContent === title,
    );
  const namesIn = (title: string) =>
    [...(groupOf(title)?.querySelectorAll('input') ?? [])].map((input) => (input as HTMLInputElement).value);

  it('is chosen from the pictures there are: the catalogue’s first, then food and drink, the rest on asking', async () => {
    await editAsAdmin('Edit Margherita');
    // The names keep the order of PICTURES: the item with 1f355.svg comes first in the catalogue,
    // yet 1f354.svg is listed first.
    expect(namesIn('In the catalogue')).toEqual(['1f354.svg', '1f355.svg']);
    expect(namesIn('Food and drink')).toEqual(['1f35c.svg', '1f951.svg', '2615.svg']);
    // The third group is not drawn until it is asked for; the button names its size, here 2.
    expect(groupOf('Every other picture')).toBeUndefined();
    expect(radios().find((radio) => radio.checked)?.value).toBe('1f355.svg');
    // Each preview is small, sized before it arrives, and fetched only when it comes into view.
    for (const picture of root.querySelectorAll('.picture img'))
      expect([
        picture.getAttribute('loading'),
        picture.getAttribute('width'),
        picture.getAttribute('height'),
      ]).toEqual(['lazy', '40', '40']);
    button('Show other pictures (2 more)')?.click();
    await settle();
    expect(namesIn('Every other picture')).toEqual(['1f004.svg', '1f600.svg']);
    // 2, 3 and 2 make 7, so no picture is lost and none is offered twice.
    expect(radios()).toHaveLength(PICTURES.length);
    expect(button('Show more pictures (0 more)')).toBeUndefined();
  });

  it('of thousands comes a few hundred at a time', async () => {
    const { model } = catalogueAs('admin');
    button('Edit Margherita')?.click();
    // Names counted upwards in hexadecimal, '1f600.svg', '1f601.svg' and so on, 60 more than one
    // step shows. The first click therefore brings MORE_PICTURES of them and the second the
    // remaining 60.
    const many = Array.from(
      { length: MORE_PICTURES + 60 },
      (_, index) => `${(0x1f600 + index).toString(16)}.svg`,
    );
    model.pictures.data.value = { pictures: many };
    await settle();
    expect(namesIn('Every other picture')).toEqual([]);
    button(`Show other pictures (${MORE_PICTURES + 60} more)`)?.click();
    await settle();
    expect(namesIn('Every other picture')).toHaveLength(MORE_PICTURES);
    button('Show more pictures (60 more)')?.click();
    await settle();
    // Compares the order as well as the number, so the second step must append to the first.
    expect(namesIn('Every other picture')).toEqual(many);
    expect(root.textContent).not.toContain('Show more pictures');
  });

  it('opens with the item’s own category chosen, not the first one', async () => {
    const { session } = sessionAs('admin');
    const model = catalogueModel(session);
    // Category 2 is not the first in the list. A select whose initial value is not applied falls
    // back to its first option, which would read '1' here.
    const dessert = { ...item(13, 'Kulfi', '1f368.svg'), category_id: 2 };
    model.list.data.value = {
      ...CATALOGUE,
      categories: [...CATALOGUE.categories, { id: 2, name: 'Desserts', position: 2 }],
      items: [...CATALOGUE.items, dessert],
    };
    render(<Catalogue model={model} session={session} />, root);
    // Opens the item through the model, without a click on its button.
    model.edit(13);
    await settle();
    const category = root.querySelector<HTMLSelectElement>(
      'form[aria-label="Item Kulfi"] select[name="category_id"]',
    );
    expect(category?.value).toBe('2');
  });

  it('is sent as the one chosen, and the preview follows the choice', async () => {
    const { sent } = await editAsAdmin('Edit Margherita');
    const bowl = radios().find((radio) => radio.value === '1f35c.svg')!;
    bowl.click();
    await settle();
    expect(root.querySelector('img.preview')?.getAttribute('alt')).toBe('Preview of 1f35c.svg');
    // requestSubmit checks the fields and fires the submit event like a click on the button;
    // submit() would skip both, and the view's handler would not run.
    root.querySelector<HTMLFormElement>('form[aria-label="Item Margherita"]')?.requestSubmit();
    await settle();
    // The last request, since the first one read the pictures. category_id is the text '1' because
    // it comes from a form field, while the id is still a number.
    expect(sent.at(-1)).toMatchObject({
      request: requests.changeItem,
      values: { id: 10, image: '1f35c.svg', name: 'Margherita', category_id: '1' },
    });
  });

  it('that is no longer there is named, and none is chosen for it', async () => {
    const { session } = sessionAs('admin');
    const model = catalogueModel(session);
    // The item's picture, gone.png, is not in PICTURES, so the form has no radio for it.
    model.list.data.value = { ...CATALOGUE, items: [item(12, 'Old Dish', 'gone.png')] };
    render(<Catalogue model={model} session={session} />, root);
    model.edit(12);
    model.pictures.data.value = { pictures: PICTURES };
    await settle();
    expect(root.textContent).toContain('The picture gone.png is not among the pictures there are');
    expect(radios().some((radio) => radio.checked)).toBe(false);
    // With none checked and the radios required, the browser holds back the form until a picture
    // is chosen.
    expect(radios().every((radio) => radio.required)).toBe(true);
  });
});

describe('today’s orders and takings', () => {
  // The figures of one day. Amounts are text, as in the service's answers; without the last two
  // arguments nothing was cancelled.
  const totals = (orders: number, takings: string, cancelled = 0, given = '0'): DayTotals => ({
    day: '2025-03-05',
    orders,
    takings,
    cancelled,
    cancelled_total: given,
  });

  it('head the orders and follow each order that comes in, without a reload', async () => {
    // The waiting reads, oldest first. Each send adds its resolve function, and the test answers
    // by taking one off the front.
    const reads: Array<(answer: Answer<unknown>) => void> = [];
    let stream: StreamHandlers<unknown> | undefined;
    const api: ConsoleApi = {
      send: (request) => {
        // Fails the test if the section sends a request other than the one for orders.
        expect(request).toBe(requests.orders);
        return new Promise((resolve) => reads.push(resolve as (answer: Answer<unknown>) => void));
      },
      listen: (_request, _values, handlers) => {
        // Keeps the model's handlers, so the test can open the stream and send events as the
        // service would.
        stream = handlers as StreamHandlers<unknown>;
        return () => {};
      },
    };
    const session = createConsoleSession(api);
    session.operator.value = { name: 'sam', role: 'support' };
    // The sound and the repeated call are replaced by functions that do nothing, so a new read has
    // to come from the stream and not from a timer.
    const model = ordersModel(session, { chime: () => {}, every: () => () => {} });
    render(<Orders model={model} session={session} />, root);
    const page = (today: DayTotals): Answer<OrdersPage> => ({
      ok: true,
      orders: [],
      total: 0,
      page: 1,
      pages: 1,
      waiting: 0,
      today,
    });
    const figures = () =>
      [...root.querySelectorAll('[aria-labelledby="today-title"] dd')].map((figure) => figure.textContent);

    // Opens the stream and answers the read waiting by then. If no read were waiting, the optional
    // call would do nothing and the expectations below would fail.
    stream?.open();
    reads.shift()?.(page(totals(2, '540', 1, '290')));
    await settle();
    expect(root.querySelector('#today-title')?.textContent).toBe('Today, 5 Mar 2025');
    // The arguments 2, '540', 1 and '290' give these three figures; a single cancelled order is
    // written in the singular.
    expect(figures()).toEqual(['2 orders', '₹540', '1 order, ₹290']);

    // The event carries just an id and a status, so the new figures must come from another read.
    // Its answer raises the orders from 2 to 3 and the takings from 540 to 910.50.
    stream?.event({ id: 9, status: 'Received' });
    reads.shift()?.(page(totals(3, '910.50', 1, '290')));
    await settle();
    expect(figures()).toEqual(['3 orders', '₹910.50', '1 order, ₹290']);
    // The test made this model itself and so ends it itself; the cleanup after each test deals
    // with the page alone.
    model.dispose();
  });
});
