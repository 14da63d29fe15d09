/*
 * Runs the frame against a small route table, a fake backend and in-memory storage, and checks how
 * it opens, replaces and abandons screens. `setup` wires these together and records what happens:
 * controllers started, contexts handed out, screens disposed, header links called and paths
 * navigated to. Navigation is only recorded, so a test moves to a screen by calling `frame.show`
 * itself. The later groups cover code fetched ahead, reads sent before a screen's code has
 * arrived, and the end of a session.
 */
import { describe, expect, it, vi } from 'vitest';
import * as ops from '../../common/operations';
import { config } from '../config';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { createSessionStore, memoryStorage } from '../services/session';
import { createAppValues, type ScreenContext } from './context';
import { createFrame, NEXT_CODE_AFTER_MS, SESSION_ENDED_MESSAGE } from './frame';
import type { Route, ScreenModule } from './routes';
import { defineHeader, defineScreen } from './screen';
import { createFakeBackend, settle } from './testkit';
import { CONFIRM_REMOVAL_MS, createUi } from './ui';

/**
 * Nothing is rendered here: the tests look at models, contexts and signals, so an empty layout
 * serves for each screen and the header.
 */
const Layout = () => null;

/** A frame over a small route table whose controllers log what they are handed. */
function setup(extraRoutes: Route[] = [], stored: Record<string, string> = {}) {
  const log: string[] = [];
  // One entry per opening, in order: after `/a` is shown twice, `contexts.a[0]` belongs to the
  // screen left and `contexts.a[1]` to the one shown.
  const contexts: Record<string, ScreenContext[]> = {};
  const disposed: string[] = [];
  const screen = (name: string) => async (): Promise<ScreenModule> => ({
    screen: defineScreen({
      layout: Layout,
      controller: (ctx) => {
        log.push(`controller ${name}`);
        contexts[name] = [...(contexts[name] ?? []), ctx];
        return {
          name,
          dispose: () => {
            disposed.push(name);
          },
        };
      },
    }),
  });
  const routes: Route[] = [
    { path: '/a', header: true, load: screen('a') },
    { path: '/b', header: false, load: screen('b') },
    { path: '/item/:menuid', header: false, load: screen('item') },
    ...extraRoutes,
  ];
  const refreshed: string[] = [];
  const header = defineHeader({
    layout: Layout,
    controller: (ctx) => {
      log.push('header');
      contexts.header = [...(contexts.header ?? []), ctx];
      // Counted from 1 after this context is added, so an entry such as `cart 2` in `refreshed`
      // tells which header instance took the call.
      const instance = contexts.header.length;
      return {
        header: true,
        links: {
          refreshCart: () => refreshed.push(`cart ${instance}`),
          refreshFavourites: () => refreshed.push(`favourites ${instance}`),
          hidePopups: () => refreshed.push(`pop-ups ${instance}`),
        },
      };
    },
  });
  const ui = createUi();
  const navigated: string[] = [];
  const storage = memoryStorage(stored);
  const session = createSessionStore(storage);
  const app = createAppValues();
  // The token is read from the session at each call, so a test that signs out changes what later
  // requests carry. `frame` is declared further down; the callback may name it because it runs
  // only once a request is refused, long after `createFrame` has returned.
  const backend = createFakeBackend({
    token: () => session.get('token') ?? '',
    onSessionEnded: (token) => frame.sessionEnded(token),
  });
  const frame = createFrame({
    api: backend.api,
    session,
    ui,
    config,
    app,
    // Records the path without showing it, so `frame.current` stays on the old screen even after a
    // navigation to `/login`.
    navigate: (path) => navigated.push(path),
    routes,
    loadHeader: async () => ({ screen: header }),
  });
  return { frame, ui, log, contexts, disposed, navigated, refreshed, backend, storage, session, app };
}

describe('opening a route', () => {
  it('starts the screen’s controller before its header instance, both with the same context', async () => {
    const { frame, log, contexts } = setup();
    await frame.show('/a');
    expect(log).toEqual(['controller a', 'header']);
    // Compared by identity: the screen and its header share one context object, so both stop being
    // active at the same moment.
    expect(contexts.header[0]).toBe(contexts.a[0]);
    expect(frame.current.value?.header?.model).toMatchObject({ header: true });
  });

  it('builds a screen without the header where the route has none, with its route parameters', async () => {
    const { frame, log, contexts } = setup();
    await frame.show('/item/42');
    expect(log).toEqual(['controller item']);
    expect(contexts.item[0].params).toEqual({ menuid: '42' });
    expect(frame.current.value?.header).toBeUndefined();
  });

  it('builds the screen afresh at each opening and drops the one left', async () => {
    const { frame, contexts, disposed } = setup();
    await frame.show('/a');
    const first = frame.current.value;
    await frame.show('/a');
    expect(contexts.a).toHaveLength(2);
    // `Shell` uses this id as the key of the screen's box, so a new id for the same path makes the
    // page mount afresh instead of keeping the old one's DOM state.
    expect(frame.current.value?.id).not.toBe(first?.id);
    expect(disposed).toEqual(['a']);
    expect(contexts.a[0].isActive()).toBe(false);
    expect(contexts.a[1].isActive()).toBe(true);
  });

  it('shows only the later of two openings whose code arrives out of order', async () => {
    const { frame, log } = setup();
    // Neither opening is awaited here, so the second starts while the first is still loading. The
    // log then proves that the overtaken screen's controller never ran, not merely that it was
    // hidden.
    const slow = frame.show('/a');
    const fast = frame.show('/b');
    await Promise.all([slow, fast]);
    expect(frame.current.value?.route.path).toBe('/b');
    expect(log).toEqual(['controller b']);
  });
});

describe('a screen that has been left', () => {
  it('opens no route and shows no box, while the screen shown still does', async () => {
    const { frame, ui, contexts, navigated } = setup();
    await frame.show('/a');
    await frame.show('/b');
    const left = contexts.a[0];
    left.open('/login');
    left.ui.alertbox('late');
    left.ui.confirmbox({ message: 'late too' });
    expect(navigated).toEqual([]);
    expect(ui.box.value).toBeNull();
    contexts.b[0].open('/welcome');
    expect(navigated).toEqual(['/welcome']);
  });

  it('cannot show the spinner or hide the new screen’s overlay, but its spinner hide goes through', async () => {
    const { frame, ui, contexts } = setup();
    await frame.show('/a');
    // This spinner is left on across the change of screen, which is the case the guard must allow
    // for: only the screen that showed it knows when to hide it.
    contexts.a[0].ui.spinner.show();
    await frame.show('/a');
    // The second header shares its context with the second `/a`, so this overlay belongs to the
    // screen now shown and the first screen must not take it down.
    contexts.header[1].ui.overlay.show();
    const left = contexts.a[0];
    left.ui.overlay.hide();
    expect(ui.overlay.visible.value).toBe(true);
    expect(ui.spinner.visible.value).toBe(true);
    left.ui.spinner.hide();
    expect(ui.spinner.visible.value).toBe(false);
    left.ui.spinner.show();
    // The spinner is off at this point, so a late `show` from the screen that was left would be
    // seen here.
    expect(ui.spinner.visible.value).toBe(false);
  });

  it('leaves a box shown before the change of screen up on the next screen', async () => {
    const { frame, ui, contexts } = setup();
    await frame.show('/b');
    contexts.b[0].ui.alertbox('stays');
    await frame.show('/a');
    await settle();
    expect(ui.box.value?.message).toBe('stays');
  });
});

describe('a screen whose code cannot be loaded', () => {
  it('leaves the screen shown as it is, says the server cannot be reached, and is loaded again next time', async () => {
    let failing = true;
    const flaky: Route = {
      path: '/c',
      header: true,
      load: async () => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return { screen: defineScreen({ layout: Layout, controller: () => ({ name: 'c' }) }) };
      },
    };
    const { frame, ui, disposed, log } = setup([flaky]);
    await frame.show('/b');
    const shown = frame.current.value;
    await frame.show('/c');
    expect(ui.box.value?.message).toBe(CANNOT_REACH_SERVER);
    // The very same screen object, not an equal one: a failed opening must neither rebuild nor
    // dispose what the user is looking at. `/b` is disposed only once `/c` has really loaded.
    expect(frame.current.value).toBe(shown);
    expect(disposed).toEqual([]);
    expect(log).toEqual(['controller b']);
    failing = false;
    await frame.show('/c');
    expect(frame.current.value?.page.model).toEqual({ name: 'c' });
    expect(disposed).toEqual(['b']);
  });
});

describe('the header links', () => {
  it('reach the header now shown, from whichever screen calls them, and nothing where none is shown', async () => {
    const { frame, contexts, refreshed } = setup();
    await frame.show('/a');
    contexts.a[0].header.refreshCart();
    await frame.show('/a');
    // A screen's late call goes to the header shown now, as the payment screen's hide does.
    contexts.a[0].header.hidePopups();
    contexts.a[1].header.refreshFavourites();
    await frame.show('/b');
    contexts.b[0].header.refreshCart();
    contexts.a[1].header.hidePopups();
    // Three entries for five calls: the two made while `/b` is shown reach no header, although one
    // of them comes from a screen that had one.
    expect(refreshed).toEqual(['cart 1', 'pop-ups 2', 'favourites 2']);
  });
});

describe('fetching a route’s code ahead', () => {
  it('loads the route’s code and the header’s, and opens, shows and starts nothing', async () => {
    const loaded: string[] = [];
    const ahead: Route = {
      path: '/d/:id',
      header: true,
      load: async () => {
        loaded.push('d');
        return { screen: defineScreen({ layout: Layout, controller: () => ({ name: 'd' }) }) };
      },
    };
    const { frame, ui, log, navigated } = setup([ahead]);
    await frame.show('/b');
    const shown = frame.current.value;
    frame.prefetch('/d/7');
    await settle();
    expect(loaded).toEqual(['d']);
    // The log holds only the controller of `/b`, so the code of `/d/:id` was loaded without its
    // controller being started.
    expect([frame.current.value, log, navigated, ui.box.value]).toEqual([shown, ['controller b'], [], null]);
  });

  it('fetches the code of the screens a screen leads to a moment after it is up, unless it was left', async () => {
    const loaded: string[] = [];
    const load = (name: string) => async (): Promise<ScreenModule> => {
      loaded.push(name);
      return { screen: defineScreen({ layout: Layout, controller: () => ({ name }) }) };
    };
    // `next` names routes by their pattern, with `:id` left unfilled, since only the code is
    // fetched and no parameters are needed for that.
    const { frame } = setup([
      { path: '/list', header: false, load: load('list'), next: ['/one/:id', '/two'] },
      { path: '/one/:id', header: false, load: load('one') },
      { path: '/two', header: false, load: load('two') },
    ]);
    await frame.show('/list');
    await settle();
    // Timers are fake, so settling the promises alone does not bring the delay to its end: the
    // next screens' code must still be unfetched.
    expect(loaded).toEqual(['list']);
    vi.advanceTimersByTime(NEXT_CODE_AFTER_MS);
    await settle();
    expect([loaded, frame.current.value?.page.model]).toEqual([['list', 'one', 'two'], { name: 'list' }]);

    // Emptied in place because the `load` functions push to this same array. `/list` is then left
    // before the delay has passed, so its own code is the only load recorded.
    loaded.length = 0;
    await frame.show('/list');
    await frame.show('/b');
    vi.advanceTimersByTime(NEXT_CODE_AFTER_MS);
    await settle();
    expect(loaded).toEqual(['list']);
  });

  it('says nothing when the code cannot arrive, and the opening loads it then', async () => {
    let failing = true;
    const later: Route = {
      path: '/e',
      header: false,
      load: async () => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return { screen: defineScreen({ layout: Layout, controller: () => ({ name: 'e' }) }) };
      },
    };
    const { frame, ui } = setup([later]);
    // Fetched ahead with no screen open yet. The failure must stay silent, as nobody has asked for
    // the screen, and must not stop the later opening from loading it.
    frame.prefetch('/e');
    await settle();
    expect(ui.box.value).toBeNull();
    failing = false;
    await frame.show('/e');
    expect(frame.current.value?.page.model).toEqual({ name: 'e' });
  });
});

describe('the reads of a screen whose code is on its way', () => {
  /**
   * A route whose code arrives when the test says (once, as an import's), and whose controller sends
   * `getsinglemenu` for its item.
   */
  function slowRoute() {
    let arrive: () => void = () => {};
    const answers: unknown[] = [];
    // A promise runs its executor at once, so `arrive` is already the real resolver when
    // `slowRoute` returns. `load` hands out this one promise each time, so once resolved the code
    // is there for later openings too.
    const code = new Promise<ScreenModule>((resolve) => {
      arrive = () =>
        resolve({
          screen: defineScreen({
            layout: Layout,
            controller: (ctx) => {
              void ctx.api.call(ops.getsinglemenu, { id: ctx.params.menuid }).then((result) => {
                answers.push(result);
              });
              return {};
            },
          }),
        });
    });
    const route: Route = {
      path: '/slow/:menuid',
      header: false,
      load: () => code,
      // Loaded apart from the screen's code: the outer function resolves to one that sends the
      // request with `api.ahead`. The operation and values match the controller's own call, which
      // lets that call take the answer.
      reads:
        async () =>
        ({ api, params }) =>
          api.ahead(ops.getsinglemenu, { id: params.menuid }),
    };
    return { route, arrive: () => arrive(), answers };
  }

  it('are sent before the code has come, and the screen takes their answer without sending them again', async () => {
    const slow = slowRoute();
    const { frame, backend } = setup([slow.route]);
    const opened = frame.show('/slow/12');
    await settle();
    expect(backend.ops()).toEqual(['getsinglemenu']);
    expect(backend.last('getsinglemenu').values).toEqual({ id: '12' });
    // Answered while the code is still missing, so the answer has to be held until the controller
    // asks for it.
    await backend.last('getsinglemenu').answer({ name: 'Dosa' });
    slow.arrive();
    await opened;
    await settle();
    expect(backend.ops()).toEqual(['getsinglemenu']);
    expect(slow.answers).toHaveLength(1);
    expect(slow.answers[0]).toMatchObject({ ok: true });
  });

  it('are left to the screen once its code is in', async () => {
    const slow = slowRoute();
    const { frame, backend } = setup([slow.route]);
    const first = frame.show('/slow/12');
    slow.arrive();
    await first;
    await frame.show('/b');
    await frame.show('/slow/12');
    await settle();
    // One request for each of the two openings of `/slow/12`: the second opening neither reuses
    // the first one's answer nor sends its read twice.
    expect(backend.ops()).toEqual(['getsinglemenu', 'getsinglemenu']);
  });

  it('go to no screen when another opening overtakes theirs: the next screen sends its own', async () => {
    const slow = slowRoute();
    const { frame, backend } = setup([
      slow.route,
      {
        path: '/other/:menuid',
        header: false,
        load: async () => ({
          screen: defineScreen({
            layout: Layout,
            controller: (ctx) => {
              void ctx.api.call(ops.getsinglemenu, { id: ctx.params.menuid });
              return {};
            },
          }),
        }),
      },
    ]);
    // Not awaited, as this opening cannot finish before `arrive` is called.
    void frame.show('/slow/12');
    await settle();
    // The same operation with the same id 12 on purpose: if the overtaken opening's read were
    // still on offer, this screen would take it and only one request would be counted.
    await frame.show('/other/12');
    await settle();
    expect(backend.ops()).toEqual(['getsinglemenu', 'getsinglemenu']);
    slow.arrive();
    await settle();
    expect(frame.current.value?.route.path).toBe('/other/:menuid');
  });
});

describe('a session the service has ended', () => {
  const SIGNED_IN = { userid: '7', token: 'tok-7', username: 'asha', email: 'asha@example.com' };

  /** What a screen does with a request: says that the server cannot be reached when it gets no answer. */
  function ask(ctx: ScreenContext) {
    // The message goes through the screen's guarded `ui`, so it is dropped if the screen has been
    // left by the time the answer comes.
    void ctx.api.call(ops.gettotalfav, { user_id: '7' }).then((result) => {
      if (!result.ok) ctx.ui.alertbox(CANNOT_REACH_SERVER);
    });
  }

  it('signs the device out, leaves the screen, opens sign-in and says so, in place of the screen’s own message', async () => {
    const { frame, ui, contexts, backend, storage, navigated, app } = setup([], SIGNED_IN);
    await frame.show('/a');
    // Put in by hand, since the test header fetches nothing; otherwise the check that the answers
    // are cleared would pass without proving anything.
    app.headerAnswers = { owner: { userid: '7', token: 'tok-7' }, byOp: { gettotalfav: { total: 2 } } };
    contexts.a[0].ui.spinner.show();
    ask(contexts.a[0]);
    await backend.last('gettotalfav').endSession();
    // Only the id and token are emptied; the username stays stored.
    expect(storage.dump()).toMatchObject({ userid: '', token: '', username: 'asha' });
    expect(app.headerAnswers).toBeUndefined();
    expect(navigated).toEqual(['/login']);
    expect(ui.box.value?.message).toBe(SESSION_ENDED_MESSAGE);
    expect(ui.spinner.visible.value).toBe(false);
    expect(contexts.a[0].isActive()).toBe(false);
  });

  it('says it once when several requests are refused at the same moment', async () => {
    const { frame, ui, contexts, backend, navigated } = setup([], SIGNED_IN);
    await frame.show('/a');
    for (let i = 0; i < 3; i++) ask(contexts.a[0]);
    // The first refusal empties the stored token, so the other two arrive with `tok-7` when it is
    // no longer the session's token.
    for (const request of backend.all('gettotalfav')) await request.endSession();
    expect(navigated).toEqual(['/login']);
    // Closing the box and running the timers out would bring up a second message if one had been
    // queued behind the first.
    ui.dismissInfo();
    vi.runAllTimers();
    await settle();
    expect(ui.box.value).toBeNull();
  });

  it('waits for a box already up, then says it', async () => {
    const { frame, ui, contexts, backend } = setup([], SIGNED_IN);
    await frame.show('/a');
    ui.confirmbox({
      message: 'Do you really want to delete this item?',
      accept_text: 'OK',
      reject_text: 'CANCEL',
    });
    ask(contexts.a[0]);
    await backend.last('gettotalfav').endSession();
    expect(ui.box.value?.kind).toBe('confirm');
    ui.acceptConfirm();
    // The accepted confirm box is removed only after this delay, and the waiting message can take
    // its place only then.
    vi.advanceTimersByTime(CONFIRM_REMOVAL_MS);
    expect(ui.box.value?.message).toBe(SESSION_ENDED_MESSAGE);
  });

  // In the first row both tokens are empty and so equal, which shows that a matching token is not
  // enough to end a session: somebody must be signed in. In the second, `tok-old` differs from the
  // stored `tok-7`.
  it.each([
    ['a device already signed out', { userid: '', token: '' }, ''],
    ['a request sent with an earlier session', SIGNED_IN, 'tok-old'],
  ])('changes nothing for %s', async (_case, stored, token) => {
    const { frame, ui, navigated, storage } = setup([], stored);
    await frame.show('/a');
    const before = storage.dump();
    frame.sessionEnded(token);
    expect([navigated, ui.box.value, storage.dump()]).toEqual([[], null, before]);
  });

  it('overtakes an opening under way, so that sign-in is not covered by the screen asked for before', async () => {
    let arrive = () => {};
    const slow: Route = {
      path: '/slow',
      header: false,
      load: () =>
        new Promise((resolve) => {
          arrive = () =>
            resolve({ screen: defineScreen({ layout: Layout, controller: () => ({ name: 'slow' }) }) });
        }),
    };
    const { frame, contexts, backend } = setup([slow], SIGNED_IN);
    await frame.show('/b');
    ask(contexts.b[0]);
    const opening = frame.show('/slow');
    await backend.last('gettotalfav').endSession();
    arrive();
    await opening;
    // Still `/b`, since the test's navigation shows nothing. Had the opening not been overtaken,
    // `/slow` would be shown here once its code arrived.
    expect(frame.current.value?.route.path).toBe('/b');
  });

  it('is not what a failed request or a server error is: the session stays', async () => {
    const { frame, ui, contexts, backend, storage, navigated } = setup([], SIGNED_IN);
    await frame.show('/a');
    ask(contexts.a[0]);
    await backend.last('gettotalfav').fail();
    expect(storage.dump()).toMatchObject({ userid: '7', token: 'tok-7' });
    expect(navigated).toEqual([]);
    // The screen is still active, so its own message gets through, unlike after an ended session.
    expect(ui.box.value?.message).toBe(CANNOT_REACH_SERVER);
  });
});
