// How much of a request body the service reads: every route has its limit, and a body beyond it is refused
// with 413 before it is read, by its Content-Length when it says one, else by counting what arrives. The
// connection is closed after the refusal, so that the rest of the body is never read either.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { membershippayment, orderpayment } from '../common/operations';
import { API_PATH } from './console/http';

const KB = 1024;
/** Operations and forms: a few short fields. */
export const FORM_LIMIT = 8 * KB;
/** A payment's recording, the gateway's notices and the simulator's requests (15 notes of 256 characters). */
export const PAYMENT_LIMIT = 64 * KB;
/** The console's JSON (an item's or a promotion's texts). */
export const CONSOLE_LIMIT = 256 * KB;

export const TOO_LARGE = 'The request is too large.';

type Refusal = (c: Context) => Response;

const serviceRefusal: Refusal = (c) => c.json({ status: false, message: TOO_LARGE }, 413);
const consoleRefusal: Refusal = (c) => c.json({ ok: false, message: TOO_LARGE }, 413);
/** The simulator answers as the gateway does. */
const gatewayRefusal: Refusal = (c) =>
  c.json(
    { error: { code: 'BAD_REQUEST_ERROR', description: TOO_LARGE, reason: 'input_validation_failed' } },
    413,
  );

interface RouteLimit {
  /** A path, or a path prefix when it ends in "/". */
  path: string;
  bytes: number;
  refuse: Refusal;
}

/** The routes that take more than a form; every other route, unknown ones too, takes FORM_LIMIT. */
const ROUTE_LIMITS: RouteLimit[] = [
  { path: `/api/${membershippayment.name}`, bytes: PAYMENT_LIMIT, refuse: serviceRefusal },
  { path: `/api/${orderpayment.name}`, bytes: PAYMENT_LIMIT, refuse: serviceRefusal },
  { path: '/gateway-webhook', bytes: PAYMENT_LIMIT, refuse: serviceRefusal },
  { path: '/gateway/', bytes: PAYMENT_LIMIT, refuse: gatewayRefusal },
  { path: `${API_PATH}/`, bytes: CONSOLE_LIMIT, refuse: consoleRefusal },
  { path: '/console/', bytes: FORM_LIMIT, refuse: consoleRefusal },
];

const EVERY_OTHER_ROUTE: RouteLimit = { path: '', bytes: FORM_LIMIT, refuse: serviceRefusal };

const routeOf = <R extends RouteLimit>(routes: R[], fallback: R, path: string): R =>
  routes.find((route) => (route.path.endsWith('/') ? path.startsWith(route.path) : path === route.path)) ??
  fallback;

/** The refusal, and the connection closed after it, so that nothing more of the body is read. */
function tooLarge(c: Context, refuse: Refusal): Response {
  const response = refuse(c);
  response.headers.set('Connection', 'close');
  return response;
}

/** Applies each route's limit, before any handler reads the body. */
export function limitBodies(): MiddlewareHandler {
  // Hono's limiter reads a body of unknown length a chunk at a time, counting, and stops past the limit.
  const withLimiter = (route: RouteLimit) => ({
    ...route,
    limiter: bodyLimit({ maxSize: route.bytes, onError: (c) => tooLarge(c, route.refuse) }),
  });
  const routes = ROUTE_LIMITS.map(withLimiter);
  const fallback = withLimiter(EVERY_OTHER_ROUTE);
  return async (c, next) => {
    const { bytes, refuse, limiter } = routeOf(routes, fallback, c.req.path);
    const headers = c.req.raw.headers;
    const length = headers.get('Content-Length');
    // A stated length is checked for every method; a GET's body is never handed over, so one of unknown
    // length could be neither counted nor refused later.
    if (length !== null && !headers.has('Transfer-Encoding') && !(Number(length) <= bytes))
      return tooLarge(c, refuse);
    if (c.req.method === 'GET' || c.req.method === 'HEAD')
      return headers.has('Transfer-Encoding') ? tooLarge(c, refuse) : next();
    return limiter(c, next);
  };
}
