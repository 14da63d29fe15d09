import type { OpeningReads } from '../controllers/openingReads';
import type { Screen } from './screen';

/** A screen's module: each layout module exports its screen, the layout paired with its own controller. */
export interface ScreenModule {
  screen: Screen;
}

export interface Route {
  path: string;
  header: boolean;
  /** The screen's module, loaded when the route is first opened. */
  load: () => Promise<ScreenModule>;
  /**
   * A screen that a link from outside the app opens (a mail's): the parameters it reads after "?" in its
   * address. The app started on such an address leads there from the splash. Other routes take no "?".
   */
  linkParams?: readonly string[];
  /**
   * Where a user most often goes from this screen: their code is fetched a moment after this screen is up,
   * so that the tap finds it in and waits only for its answers.
   */
  next?: readonly string[];
  /**
   * The reads the screen sends as it opens: asked ahead when it is opened before its code has come, so that
   * its answers and its code come over the network side by side.
   */
  reads?: () => Promise<OpeningReads>;
}

const readsOf = (name: keyof typeof import('../controllers/openingReads')) => () =>
  import('../controllers/openingReads').then((module) => module[name]);

export const routes: readonly Route[] = [
  { path: '/', header: false, load: () => import('../partials/loader') },
  { path: '/login', header: false, load: () => import('../partials/login') },
  {
    path: '/forgot-password',
    header: false,
    load: () => import('../partials/forgot-password'),
  },
  { path: '/register', header: false, load: () => import('../partials/register') },
  {
    path: '/reset-password',
    header: false,
    load: () => import('../partials/reset-password'),
    linkParams: ['token'],
  },
  {
    path: '/account',
    header: true,
    load: () => import('../partials/account'),
    reads: readsOf('profileReads'),
  },
  {
    path: '/change-password',
    header: true,
    load: () => import('../partials/change-password'),
  },
  {
    path: '/home',
    header: true,
    load: () => import('../partials/ecommerce'),
    next: ['/ecommerce-details/:menuid/:index', '/make-pizza/:menuid/:index', '/cart'],
    reads: readsOf('storeHomeReads'),
  },
  {
    path: '/ecommerce-details/:menuid/:index',
    header: true,
    load: () => import('../partials/ecommerce-details'),
    next: ['/cart'],
    reads: readsOf('itemDetailsReads'),
  },
  {
    path: '/make-pizza/:menuid/:index',
    header: true,
    load: () => import('../partials/makeownpizza'),
    next: ['/cart'],
    reads: readsOf('itemOrderReads'),
  },
  {
    path: '/favourite',
    header: true,
    load: () => import('../partials/favourite'),
    reads: readsOf('favouritesReads'),
  },
  {
    path: '/cart',
    header: true,
    load: () => import('../partials/cart'),
    next: ['/checkout'],
    reads: readsOf('cartReads'),
  },
  {
    path: '/checkout',
    header: true,
    load: () => import('../partials/checkout'),
    reads: readsOf('checkoutReads'),
  },
  {
    path: '/cart-history',
    header: true,
    load: () => import('../partials/cart-history'),
    reads: readsOf('orderHistoryReads'),
  },
  { path: '/paynow/:paymenttype', header: false, load: () => import('../partials/pay') },
  { path: '/paynow/', header: false, load: () => import('../partials/pay') },
  {
    path: '/payment-success',
    header: true,
    load: () => import('../partials/payment-success'),
  },
  { path: '/afterlogin', header: true, load: () => import('../partials/afterlogin') },
  { path: '/wallet', header: true, load: () => import('../partials/wallet') },
  { path: '/bank-account', header: true, load: () => import('../partials/bank-account') },
  { path: '/tree-view', header: true, load: () => import('../partials/tree-view') },
  { path: '/welcome', header: true, load: () => import('../partials/welcome'), next: ['/home'] },
  { path: '/business', header: true, load: () => import('../partials/business') },
  { path: '/contact', header: true, load: () => import('../partials/contact') },
];

export const fallbackRoute: Route = {
  path: '*',
  header: false,
  load: () => import('../partials/register'),
};

export interface ResolvedRoute {
  route: Route;
  params: Record<string, string>;
  /** The path the route was matched with (after the trailing-slash rule). */
  path: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function match(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (have[i] === '') return null;
      params[want[i].slice(1)] = decodeSegment(have[i]);
    } else if (want[i] !== have[i]) {
      return null;
    }
  }
  return params;
}

function find(table: readonly Route[], path: string): ResolvedRoute | null {
  for (const route of table) {
    const params = match(route.path, path);
    if (params) return { route, params, path };
  }
  return null;
}

/**
 * Exact, case-sensitive matching. A path that differs from a listed route only by a trailing "/" is
 * sent on to that route ("" to "/", "/paynow" to "/paynow/", "/cart/" to "/cart"); anything else
 * opens the fallback. Only a route opened by a link takes parameters after "?", and only its own.
 */
export function resolveRoute(path: string, table: readonly Route[] = routes): ResolvedRoute {
  const mark = path.indexOf('?');
  if (mark >= 0) {
    const resolved = resolveRoute(path.slice(0, mark), table);
    const names = resolved.route.linkParams;
    if (!names) return { route: fallbackRoute, params: {}, path };
    const query = new URLSearchParams(path.slice(mark + 1));
    const params = { ...resolved.params };
    for (const name of names) params[name] = query.get(name) ?? '';
    return { ...resolved, params };
  }
  const exact = find(table, path);
  if (exact) return exact;
  const alternative = path.endsWith('/') ? path.slice(0, -1) : `${path}/`;
  return find(table, alternative) ?? { route: fallbackRoute, params: {}, path };
}

/** The address the app was opened with, when it is a link's (a route that takes `linkParams`). */
export function linkOpened(path: string): string | undefined {
  return resolveRoute(path).route.linkParams ? path : undefined;
}
