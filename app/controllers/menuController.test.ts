/*
 * Drives menuController through a test context: opening a header sends four requests, and the
 * tests answer, fail or delay them one by one and read the resulting signals. The Cart summary
 * answer matters most, since its payment flag decides the drawer and bottom entries and, with its
 * other fields, the income chip, cart button and ribbon. Answers are also followed beyond one
 * header, through the app object that successive contexts can share, until the user, the token or
 * a sign-out ends their use. The membership model is replaced by a recorder of calls, so no pop-up
 * state exists here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionKey } from '../services/session';
import { createTestContext, settle } from '../shared/testkit';
import { menuController, OVERLAY_LIMIT_MS } from './menuController';

// The offer itself is another screen part's concern; here only the calls the header makes matter.
const membership = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('./membershipController', () => ({
  membershipController: () => ({
    showAtOpening: () => membership.calls.push('showAtOpening'),
    open: () => membership.calls.push('open'),
  }),
}));

/**
 * The order counts: backend.ops() is compared with this list as a whole, so reordering the
 * requests at opening fails the tests.
 */
const HEADER_OPS = ['verifypayment', 'deliveryaddress', 'gettotalcart', 'gettotalfav'];
/**
 * The drawer while the payment flag is unknown: before the Cart summary arrives, after it failed,
 * or when its flag is neither a yes nor a no.
 */
const ALWAYS_IN_DRAWER = ['Profile', 'Velto Store', 'Change Password', 'Contact', 'Logout'];

beforeEach(() => {
  // The mocked methods look up membership.calls when they run, so replacing the array is enough to
  // keep calls of one test out of the next.
  membership.calls = [];
});

/**
 * The controller sends its requests while it is being created, so they are already waiting in the
 * backend when this returns. A test that passes its own session replaces the default whole, user
 * name included.
 */
function openHeader(session: Partial<Record<SessionKey, string>> = { userid: '7', username: 'asha' }) {
  const t = createTestContext({ session });
  const model = menuController(t.ctx);
  return { ...t, model };
}

/**
 * Puts dimmed labels in parentheses, so one list comparison covers the order, the presence and the
 * dimming of the entries.
 */
const drawerView = (model: ReturnType<typeof menuController>) =>
  model.drawerEntries.value.map((entry) => (entry.dimmed ? `(${entry.label})` : entry.label));
const bottomView = (model: ReturnType<typeof menuController>) =>
  model.bottomEntries.value.map((entry) => (entry.dimmed ? `(${entry.label})` : entry.label));

describe('opening', () => {
  it('lets the membership offer show first, then sends the four requests with the stored user id', () => {
    const { backend, opened } = openHeader();
    expect(membership.calls).toEqual(['showAtOpening']);
    expect(backend.ops()).toEqual(HEADER_OPS);
    for (const request of backend.requests) expect(request.params).toEqual([['user_id', '7']]);
    expect(opened).toEqual([]);
  });

  // A missing user id goes out as the text "null", an empty one as empty text. Both open the login
  // screen, yet neither holds back the requests.
  it.each([
    ['absent', {}, 'null'],
    ['empty after sign-out', { userid: '' }, ''],
  ])('with the user id %s opens "/login" and still sends every request', (_case, session, sent) => {
    const { backend, opened } = openHeader(session);
    expect(opened).toEqual(['/login']);
    expect(backend.ops()).toEqual(HEADER_OPS);
    for (const request of backend.requests) expect(request.values.user_id).toBe(sent);
  });

  it('shows nothing that depends on an answer before the answers arrive', () => {
    const { model } = openHeader();
    expect(model.income.value).toBeNull();
    expect(model.favouritesCount.value).toBeNull();
    expect(model.cartButtonShown.value).toBe(false);
    expect(model.deliveryAddress.value).toBeNull();
    expect(model.ribbon.value).toBeNull();
    expect(drawerView(model)).toEqual(ALWAYS_IN_DRAWER);
    expect(bottomView(model)).toEqual(['Home', 'Store', 'Profile']);
    expect(model.drawerOpen.value).toBe(false);
  });

  it('shows the stored user name in capitals', () => {
    expect(openHeader({ userid: '7', username: 'Asha k' }).model.username).toBe('ASHA K');
  });
});

describe('loading overlay', () => {
  it('is shown at opening and hidden after 3000 ms', () => {
    const { ui } = openHeader();
    expect(ui.overlay.visible.value).toBe(true);
    // Stops at 2999 ms, one short of the limit, so that the next single millisecond is the one
    // that hides the overlay.
    vi.advanceTimersByTime(OVERLAY_LIMIT_MS - 1);
    expect(ui.overlay.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('keeps its 3000-ms limit when the screen hides it earlier', () => {
    const { ctx, ui } = openHeader();
    // The spy can be set after the header opened because the timer callback looks up overlay.hide
    // only when it fires.
    const hide = vi.spyOn(ui.overlay, 'hide');
    vi.advanceTimersByTime(1000);
    ctx.ui.overlay.hide();
    expect(hide).toHaveBeenCalledTimes(1);
    // 1000 ms have passed already, so 2000 more reach the 3000-ms mark. The second call shows that
    // hiding early does not cancel the timer.
    vi.advanceTimersByTime(OVERLAY_LIMIT_MS - 1000);
    expect(hide).toHaveBeenCalledTimes(2);
  });

  it('does not hide the overlay of the next screen once its own screen was left', () => {
    const { ui, leave } = openHeader();
    vi.advanceTimersByTime(2000);
    // The header's timer is still pending with 1000 ms to go. The overlay shown after this stands
    // for the next screen's, and the clock then moves exactly to the old limit.
    leave();
    ui.overlay.show();
    vi.advanceTimersByTime(1000);
    expect(ui.overlay.visible.value).toBe(true);
  });
});

describe('membership flag of the Cart summary', () => {
  const MEMBER_DRAWER = [
    'Dashboard',
    'Profile',
    'Wallet',
    'Add Bank A/C',
    'Nodes',
    'Velto Store',
    'Change Password',
    'Contact',
    'Logout',
  ];
  // Four entries are dimmed rather than removed, and the offer entry comes first. Compared with
  // the unknown state, a non-member therefore sees what membership would add.
  const NON_MEMBER_DRAWER = [
    'Premium Membership',
    '(Dashboard)',
    'Profile',
    '(Wallet)',
    '(Add Bank A/C)',
    '(Nodes)',
    'Velto Store',
    'Change Password',
    'Contact',
    'Logout',
  ];

  // The flag has three outcomes, not two: 1, "1" and true make a member; 0, "0" and empty text a
  // non-member; 2 or no flag leaves the state unknown. In the unknown state the member entries are
  // left out altogether instead of dimmed.
  it.each([
    ['"1"', '1', MEMBER_DRAWER, ['Home', 'Dash', 'Nodes', 'Store', 'Profile']],
    ['1', 1, MEMBER_DRAWER, ['Home', 'Dash', 'Nodes', 'Store', 'Profile']],
    ['true', true, MEMBER_DRAWER, ['Home', 'Dash', 'Nodes', 'Store', 'Profile']],
    ['0', 0, NON_MEMBER_DRAWER, ['Home', '(Dash)', '(Nodes)', 'Store', 'Profile']],
    ['"0"', '0', NON_MEMBER_DRAWER, ['Home', '(Dash)', '(Nodes)', 'Store', 'Profile']],
    ['empty text', '', NON_MEMBER_DRAWER, ['Home', '(Dash)', '(Nodes)', 'Store', 'Profile']],
    ['2', 2, ALWAYS_IN_DRAWER, ['Home', 'Store', 'Profile']],
    ['absent', undefined, ALWAYS_IN_DRAWER, ['Home', 'Store', 'Profile']],
  ])('payment %s', async (_name, payment, drawer, bottom) => {
    const { model, backend } = openHeader();
    // Untyped: the table's flags include text, true and 2.
    await backend.last('gettotalcart').answerUntyped({ status: false, total: 0, totall: 0, payment });
    expect(drawerView(model)).toEqual(drawer);
    expect(bottomView(model)).toEqual(bottom);
  });

  it('marks "Premium Membership" as highlighted', async () => {
    const { model, backend } = openHeader();
    await backend.last('gettotalcart').answer({ payment: 0 });
    expect(model.drawerEntries.value[0]).toMatchObject({ label: 'Premium Membership', highlighted: true });
  });
});

describe('income chip', () => {
  // The chip needs a truthy income and a known membership state. The text "0" is a non-empty
  // string and so is shown, while the number 0 is not. Only a member can tap the chip: "1200.50"
  // is visible to a non-member but leads nowhere.
  it.each([
    ['the text "0" for a member', { income: '0', payment: 1 }, '0', true],
    ['the number 0', { income: 0, payment: 1 }, null, false],
    ['empty text', { income: '', payment: 1 }, null, false],
    ['"1200.50" for a non-member', { income: '1200.50', payment: 0 }, '1200.50', false],
    ['any income while the flag is neither', { income: '500', payment: 2 }, null, false],
    ['no income field', { payment: 1 }, null, false],
  ])('%s', async (_name, summary, shown, tappable) => {
    const { model, backend, opened } = openHeader();
    // Untyped: the table's answers include figures of another kind.
    await backend.last('gettotalcart').answerUntyped(summary);
    expect(model.income.value).toBe(shown);
    expect(model.incomeTappable.value).toBe(tappable);
    // goWallet repeats the tappable condition itself, so it can be called in each case, even with
    // the chip hidden.
    model.goWallet();
    expect(opened).toEqual(tappable ? ['/wallet'] : []);
  });
});

describe('cart and favourites counters', () => {
  // Three fields steer three things: totall the button, total the badge, status the ribbon. Here
  // totall 0 hides the button although total is 3, and the ribbon still shows that 3.
  it('hides the cart button for totall 0 with total 3 but keeps the ribbon while status is true', async () => {
    const { model, backend } = openHeader();
    await backend.last('gettotalcart').answer({ status: true, total: 3, totall: 0, total_price: '450' });
    expect(model.cartButtonShown.value).toBe(false);
    expect(model.ribbon.value).toEqual({ total: '3', total_price: '450' });
  });

  // The button compares totall as a number, so "2" counts and "0" does not. The badge only asks
  // whether total is truthy, so it can hold "3" while the button is hidden, and is null for a
  // total of 0 under a visible button.
  it.each([
    ['"2" lines and 5 pieces', { totall: '2', total: 5 }, true, '5'],
    ['lines but total 0', { totall: 1, total: 0 }, true, null],
    ['lines but no total', { totall: 1 }, true, null],
    ['"0" lines', { totall: '0', total: 3 }, false, '3'],
  ])('cart button with %s', async (_name, summary, shown, badge) => {
    const { model, backend } = openHeader();
    // Untyped: the table's answers include figures of another kind.
    await backend.last('gettotalcart').answerUntyped(summary);
    expect(model.cartButtonShown.value).toBe(shown);
    expect(model.cartBadge.value).toBe(badge);
  });

  // The text "true" is not an acceptance, although the boolean true and the text "1" are.
  it.each([
    ['true', true, true],
    ['"1"', '1', true],
    ['1', 1, true],
    ['false', false, false],
    ['"true"', 'true', false],
    ['absent', undefined, false],
  ])('ribbon with status %s', async (_name, status, shown) => {
    const { model, backend } = openHeader();
    // Untyped: the table's statuses include 1 and text.
    await backend.last('gettotalcart').answerUntyped({ status, total: 2, totall: 1, total_price: '99.50' });
    // Both figures come out as text, whatever type the answer used: total 2 becomes "2".
    expect(model.ribbon.value).toEqual(shown ? { total: '2', total_price: '99.50' } : null);
  });

  // The total is compared as a number above zero. A missing total becomes NaN, which fails that
  // comparison, so the heart stays hidden as it does for 0 and "0".
  it.each([
    [0, null],
    ['0', null],
    [undefined, null],
    [4, '4'],
    ['12', '12'],
  ])('favourites total %s', async (total, shown) => {
    const { model, backend } = openHeader();
    // Untyped: the table's totals include text.
    await backend.last('gettotalfav').answerUntyped({ status: true, total });
    expect(model.favouritesCount.value).toBe(shown);
  });
});

describe('delivery-address banner', () => {
  it.each([
    [1, 'Asha, Kochi'],
    ['1', 'Asha, Kochi'],
    [true, 'Asha, Kochi'],
    [0, null],
    [undefined, null],
  ])('order %s', async (order, shown) => {
    const { model, backend, opened } = openHeader();
    // Untyped: the table's orders include "1" and true.
    await backend.last('deliveryaddress').answerUntyped({ order, deliveryaddress: 'Asha, Kochi' });
    expect(model.deliveryAddress.value).toBe(shown);
    // The way to the cart does not depend on the banner: it opens for order 0 and for a missing
    // order too.
    model.goCart();
    expect(opened).toEqual(['/cart']);
  });
});

describe('the next screen of the same signed-in run', () => {
  // Both keys are optional so that a session without a stored token can be told from one holding
  // an empty token.
  type Owner = { userid?: string; token?: string };
  // Opens a header for the given owner, answers three of its requests and hands back only the app
  // object. A later context built with that object has its own session and backend, so whatever
  // figures it starts with must have come through app.
  async function answeredHeader(owner: Owner) {
    const first = createTestContext({ session: owner });
    menuController(first.ctx);
    await first.backend.last('deliveryaddress').answer({ order: 1, deliveryaddress: 'Asha, Kochi' });
    await first.backend
      .last('gettotalcart')
      .answer({ status: true, total: 2, totall: 2, total_price: '498', payment: 1, income: '1450' });
    await first.backend.last('gettotalfav').answer({ total: 3 });
    return first.ctx.app;
  }

  /** Every figure the header shows from its answers. */
  const figures = (model: ReturnType<typeof menuController>) => ({
    delivery: model.deliveryAddress.value,
    income: model.income.value,
    favourites: model.favouritesCount.value,
    cart: model.cartBadge.value,
    ribbon: model.ribbon.value,
    memberTabs: bottomView(model).includes('Nodes'),
  });
  // What the answers above turn into: total 2 gives the badge "2", favourites total 3 gives "3",
  // and payment 1 makes the Nodes tab appear. The income shows because that same flag makes the
  // state known.
  const ASHA = {
    delivery: 'Asha, Kochi',
    income: '1450',
    favourites: '3',
    cart: '2',
    ribbon: { total: '2', total_price: '498' },
    memberTabs: true,
  };
  const NOTHING = {
    delivery: null,
    income: null,
    favourites: null,
    cart: null,
    ribbon: null,
    memberTabs: false,
  };

  it('starts its header from the last answers, then asks again and takes the new ones', async () => {
    const app = await answeredHeader({ userid: '7', token: 't1' });
    const next = createTestContext({ session: { userid: '7', token: 't1' }, app });
    const model = menuController(next.ctx);
    expect(figures(model)).toEqual(ASHA);
    // Kept answers do not save a request: the new header shows them and still asks for all four.
    expect(next.backend.requests.map((request) => request.op)).toEqual(HEADER_OPS);
    // Order 0 replaces the kept answer whose order was 1, so the banner goes away instead of
    // outliving the new answer.
    await next.backend.last('deliveryaddress').answer({ order: 0 });
    expect(model.deliveryAddress.value).toBeNull();
  });

  // Kept answers are reused only when user id and token both match. With empty or absent tokens on
  // both sides the user id alone decides, and the last row shows that a new token is enough to
  // drop them for the same user.
  it.each<[string, Owner, Owner, boolean]>([
    ['the same user and token', { userid: '7', token: 't1' }, { userid: '7', token: 't1' }, true],
    [
      'the same user of a service that hands out no token',
      { userid: '7', token: '' },
      { userid: '7', token: '' },
      true,
    ],
    [
      'another user of a service that hands out no token',
      { userid: '7', token: '' },
      { userid: '8', token: '' },
      false,
    ],
    ['another user, no token ever stored', { userid: '7' }, { userid: '8' }, false],
    ['another user with the same token', { userid: '7', token: 't1' }, { userid: '8', token: 't1' }, false],
    ['the same user in a new session', { userid: '7', token: 't1' }, { userid: '7', token: 't2' }, false],
  ])('after the answers of %s', async (_case, before, now, keeps) => {
    const app = await answeredHeader(before);
    const model = menuController(createTestContext({ session: now, app }).ctx);
    expect(figures(model)).toEqual(keeps ? ASHA : NOTHING);
  });

  it('keeps nothing past a sign-out, not even an answer that arrives after it', async () => {
    // An empty token is used on purpose: after the sign-out empties the token as well, the owner
    // can be made to look the same again by storing the user id.
    const first = createTestContext({ session: { userid: '7', token: '' } });
    const model = menuController(first.ctx);
    await first.backend.last('deliveryaddress').answer({ order: 1, deliveryaddress: 'Asha, Kochi' });
    model.chooseDrawerEntry('Logout');
    expect(first.ctx.app.headerAnswers).toBeUndefined();
    // This request was sent at opening and is still unanswered at sign-out. Its answer must not
    // fill the store that was just emptied.
    await first.backend.last('gettotalcart').answer({ status: true, total: 2, totall: 2, payment: 1 });
    // The same user id stored again, as a sign-in from a service without tokens leaves it.
    first.storage.setItem('userid', '7');
    // User id "7" and an empty token match the first session exactly, so comparing owners would
    // accept kept answers here. Only clearing them at sign-out, and keeping the late one out,
    // leaves nothing to show.
    const next = menuController(createTestContext({ session: first.storage.dump(), app: first.ctx.app }).ctx);
    expect(figures(next)).toEqual(NOTHING);
  });
});

describe('failures and late answers', () => {
  it('shows nothing and no message when every request fails', async () => {
    const { model, backend, boxMessage } = openHeader();
    // Loops over a copy, so a request added by a failure would not lengthen the loop. The count of
    // 4 at the end then shows that none was added.
    for (const request of [...backend.requests]) await request.fail();
    expect(model.ribbon.value).toBeNull();
    expect(model.favouritesCount.value).toBeNull();
    expect(model.deliveryAddress.value).toBeNull();
    expect(drawerView(model)).toEqual(ALWAYS_IN_DRAWER);
    expect(boxMessage()).toBeNull();
    expect(backend.requests).toHaveLength(4);
  });

  it('keeps the last Cart summary when a refresh fails', async () => {
    const { model, backend } = openHeader();
    await backend.last('gettotalcart').answer({ status: true, total: 1, totall: 1, total_price: '80' });
    model.links.refreshCart();
    // last() now means the refresh, as the opening request was answered before it. The ribbon must
    // keep the opening's figures rather than go blank.
    await backend.last('gettotalcart').fail();
    expect(model.ribbon.value).toEqual({ total: '1', total_price: '80' });
  });

  it('lets a late answer change only the left screen’s own header', async () => {
    const first = openHeader();
    first.leave();
    const second = openHeader();
    await first.backend.last('gettotalcart').answer({ status: true, total: 9, totall: 9, payment: 1 });
    await first.backend.last('deliveryaddress').answer({ order: 1, deliveryaddress: 'x' });
    // The left header still takes its own answer, so the answer did arrive. The second header,
    // made with a context of its own, must show none of it.
    expect(first.model.cartBadge.value).toBe('9');
    expect(second.model.cartBadge.value).toBeNull();
    expect(second.model.deliveryAddress.value).toBeNull();
    // The late payment 1 made Wallet a live entry in the left header, so a dimmed entry cannot be
    // the reason that nothing opens.
    first.model.chooseDrawerEntry('Wallet');
    expect(first.opened).toEqual([]);
  });
});

describe('refresh operations', () => {
  it('act on their own header only', async () => {
    const t = createTestContext({ session: { userid: '7' } });
    const older = menuController(t.ctx);
    // Both headers share one context and so one backend. Each sends a Cart summary request at
    // opening and the refresh adds one, hence the 3 expected below.
    const newer = menuController(t.ctx);
    newer.links.refreshCart();
    newer.links.refreshFavourites();
    expect(t.backend.all('gettotalcart')).toHaveLength(3);
    // The last request is the newer header's refresh. The older header's own request stays
    // unanswered, so a figure there could only come from the wrong header.
    await t.backend.last('gettotalcart').answer({ status: true, total: 2, totall: 1 });
    await t.backend.last('gettotalfav').answer({ total: 3 });
    expect(newer.cartBadge.value).toBe('2');
    expect(newer.favouritesCount.value).toBe('3');
    expect(older.cartBadge.value).toBeNull();
    expect(older.favouritesCount.value).toBeNull();
  });

  it('send the user id stored at the time of the call', () => {
    const { model, storage, backend } = openHeader();
    // Changes the stored id after the header was created, so an id remembered from the opening
    // would show up as "7" in the request.
    storage.setItem('userid', '12');
    model.links.refreshFavourites();
    expect(backend.last('gettotalfav').params).toEqual([['user_id', '12']]);
  });

  // Answers are not matched to the order of the requests. The refresh is answered first with 5 and
  // the older opening request second with 1, and the ribbon ends on 1.
  it('let the last answer to arrive win when two requests overlap', async () => {
    const { model, backend } = openHeader();
    model.links.refreshCart();
    const [opening, refresh] = backend.all('gettotalcart');
    await refresh.answer({ status: true, total: 5, totall: 2, total_price: '500' });
    await opening.answer({ status: true, total: 1, totall: 1, total_price: '100' });
    expect(model.ribbon.value).toEqual({ total: '1', total_price: '100' });
  });
});

describe('drawer', () => {
  // The drawer is opened only after the flag has arrived, so a test can tell an entry that closes
  // it from one that leaves it open.
  async function memberHeader(payment: unknown) {
    const header = openHeader();
    // Untyped: the table's flags include text and none.
    await header.backend.last('gettotalcart').answerUntyped({ payment });
    header.model.openDrawer();
    return header;
  }

  it('opens and closes from the backdrop', () => {
    const { model } = openHeader();
    model.openDrawer();
    expect(model.drawerOpen.value).toBe(true);
    model.closeDrawer();
    expect(model.drawerOpen.value).toBe(false);
  });

  it.each([
    ['Dashboard', '/afterlogin'],
    ['Profile', '/account'],
    ['Wallet', '/wallet'],
    ['Add Bank A/C', '/bank-account'],
    ['Nodes', '/tree-view'],
    ['Velto Store', '/home'],
    ['Change Password', '/change-password'],
    ['Contact', '/contact'],
  ])('a member’s "%s" opens %s', async (label, path) => {
    // Payment 1 is needed for Dashboard, Wallet, Add Bank A/C and Nodes; the other labels lead to
    // the same paths without it.
    const { model, opened } = await memberHeader(1);
    model.chooseDrawerEntry(label);
    expect(opened).toEqual([path]);
    expect(model.drawerOpen.value).toBe(false);
  });

  it.each(['Dashboard', 'Wallet', 'Add Bank A/C', 'Nodes'])(
    'a non-member’s dimmed "%s" does nothing',
    async (label) => {
      const { model, opened } = await memberHeader(0);
      model.chooseDrawerEntry(label);
      expect(opened).toEqual([]);
      // A dimmed entry does not close the drawer either, unlike an entry that acts.
      expect(model.drawerOpen.value).toBe(true);
    },
  );

  it('"Premium Membership" opens the offer and closes the drawer', async () => {
    const { model, opened } = await memberHeader('0');
    model.chooseDrawerEntry('Premium Membership');
    // The first call comes from opening the header; only the second is the drawer entry's doing.
    // No route opens, as the offer is part of the header.
    expect(membership.calls).toEqual(['showAtOpening', 'open']);
    expect(model.drawerOpen.value).toBe(false);
    expect(opened).toEqual([]);
  });

  it('offers no "Premium Membership" to a member', async () => {
    const { model } = await memberHeader(1);
    // A member's drawer has no such entry, so choosing the label by name has no effect.
    model.chooseDrawerEntry('Premium Membership');
    expect(membership.calls).toEqual(['showAtOpening']);
  });
});

describe('bottom bar', () => {
  // For a non-member Dash is present but dimmed, and with an unknown flag it is missing from the
  // bar; neither opens a route. Home, Store and Profile do not wait for membership.
  it.each<[0 | 1 | undefined, string, string[]]>([
    [1, 'Dash', ['/afterlogin']],
    [1, 'Nodes', ['/tree-view']],
    [0, 'Dash', []],
    [0, 'Nodes', []],
    [undefined, 'Dash', []],
    [0, 'Home', ['/welcome']],
    [0, 'Store', ['/home']],
    [undefined, 'Profile', ['/account']],
  ])('payment %s: "%s" opens %j', async (payment, label, paths) => {
    const { model, backend, opened } = openHeader();
    await backend.last('gettotalcart').answer({ payment });
    model.chooseBottomEntry(label);
    expect(opened).toEqual(paths);
  });
});

describe('sign-out', () => {
  it('empties the user id and the token only, opens "/login", and asks the service to end the session with the token it had', async () => {
    const session = {
      userid: '7',
      username: 'asha',
      user: 'asha',
      token: 'secret-token',
      publish_message_close: '1',
      email: 'asha@example.com',
    };
    const { model, storage, backend, opened } = openHeader(session);
    await settle();
    // Marks how many requests the opening made, so the slice below holds only what the sign-out
    // sent.
    const sent = backend.requests.length;
    let tokenWhenSent: string | null = null;
    // The handler reads the token from storage at the moment the request is answered. Emptying the
    // token before the service gets the request would make this read the empty text instead of the
    // old token.
    backend.autoAnswer('logout', () => {
      tokenWhenSent = storage.getItem('token');
      return { status: true };
    });
    model.openDrawer();
    model.chooseDrawerEntry('Logout');
    // Compares the whole storage, so clearing one key too many, such as the user name or the offer
    // flag, fails as surely as clearing too few.
    expect(storage.dump()).toEqual({ ...session, userid: '', token: '' });
    expect(opened).toEqual(['/login']);
    expect(backend.requests.slice(sent).map(({ op, params }) => [op, params])).toEqual([['logout', []]]);
    expect(tokenWhenSent).toBe('secret-token');
  });

  it('signs out at once, whatever becomes of the request that ends the session', async () => {
    const { model, storage, backend, opened } = openHeader({ userid: '7', token: 't' });
    model.chooseDrawerEntry('Logout');
    // Checked before the logout request is answered: the stored id and the route must not wait for
    // the service.
    expect([storage.dump().userid, opened]).toEqual(['', ['/login']]);
    await backend.last('logout').fail();
    // The failure arrives after the sign-out is complete and must not open the login screen a
    // second time.
    expect(opened).toEqual(['/login']);
  });

  it('leaves a back-key return to a header screen signed out', () => {
    const first = openHeader({ userid: '7', token: 't' });
    first.model.chooseDrawerEntry('Logout');
    // Reopens a header from what the sign-out left in storage. The user id is there but empty, so
    // the header goes to the login screen, and its requests carry empty text rather than the old
    // id.
    const back = openHeader(first.storage.dump());
    expect(back.opened).toEqual(['/login']);
    for (const request of back.backend.requests) expect(request.values.user_id).toBe('');
  });
});
