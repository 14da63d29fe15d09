// How the console's service side answers: JSON below /console/api/, only to an operator's session cookie,
// only for the operator's role, and every change only from the console's own page.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Kysely, Transaction } from 'kysely';
import type { Database, OperatorRole } from '../db/schema';
import type { RequestServices } from '../http';
import { type Operator, sessionOperator } from './operators';

export type Reader = Kysely<Database> | Transaction<Database>;

export const CONSOLE_PATH = '/console/';
export const API_PATH = '/console/api';
export const COOKIE_NAME = 'kovra_console';
/** Sent by the console's page on every call: a page elsewhere cannot send it without the service's consent. */
export const CONSOLE_HEADER = 'X-Kovra-Console';

/**
 * What an operator may do: `read` everything; `moderate` reviews and withdrawals (support's day);
 * `manage` the catalogue, promotions, PIN codes, the store and the operators themselves (admin only).
 */
export type Permission = 'read' | 'moderate' | 'manage';

const GRANTS: Record<OperatorRole, readonly Permission[]> = {
  admin: ['read', 'moderate', 'manage'],
  support: ['read', 'moderate'],
};

export const mayDo = (role: OperatorRole, permission: Permission) => GRANTS[role].includes(permission);

export const SIGN_IN_AGAIN = 'Please sign in to the console again.';
export const NOT_ALLOWED = 'Your role does not allow this change.';
export const CHECK_FIELDS = 'Please check the marked fields.';

/** A refusal the operator reads; `fields` names what to correct, one message per field. */
export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 409 | 415 | 429 = 400,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

export class FieldFaults extends ConsoleRefusal {
  constructor(fields: Record<string, string>) {
    super(CHECK_FIELDS, 400, fields);
  }
}

/** The console's own policy: its scripts, styles and pictures from this service, nothing inline, no frames. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Every answer below /console: not kept by any cache, not framed, not sniffed, no referrer. */
export const consoleHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('Content-Security-Policy', CONSOLE_POLICY);
  c.res.headers.set('Cache-Control', 'no-store');
  c.res.headers.set('X-Frame-Options', 'DENY');
  c.res.headers.set('X-Content-Type-Options', 'nosniff');
  c.res.headers.set('Referrer-Policy', 'no-referrer');
  c.res.headers.set('Cross-Origin-Opener-Policy', 'same-origin');
};

export interface ConsoleRequest extends RequestServices {
  hono: Context;
  at: Date;
  /** A text field of the JSON body; empty text when absent. Numbers and booleans come as their text. */
  field(name: string): string;
  /** Whether the JSON body has the field at all (an update leaves out what it does not change). */
  has(name: string): boolean;
  /** A field that must be true or false. */
  flag(name: string): boolean | null;
  /** A path parameter. */
  param(name: string): string;
  /** A query parameter; empty text when absent. */
  query(name: string): string;
}

export interface OperatorRequest extends ConsoleRequest {
  operator: Operator;
}

export function setSessionCookie(c: Context, token: string): void {
  // No Max-Age: the browser forgets it when it closes; the service ends it sooner still (operators.ts).
  setCookie(c, COOKIE_NAME, token, { path: CONSOLE_PATH, httpOnly: true, secure: true, sameSite: 'Strict' });
}

export function clearSessionCookie(c: Context): void {
  deleteCookie(c, COOKIE_NAME, { path: CONSOLE_PATH, httpOnly: true, secure: true, sameSite: 'Strict' });
}

export const sessionToken = (c: Context): string | undefined => getCookie(c, COOKIE_NAME) || undefined;

/**
 * A request the console's page made: it names itself in the console header, and where the browser says
 * where it comes from, that is this very origin. With the SameSite=Strict cookie this keeps every other
 * page, even one on another port of the same host, from acting in an operator's name.
 */
function fromConsolePage(c: Context): boolean {
  if (c.req.header(CONSOLE_HEADER) !== '1') return false;
  const site = c.req.header('Sec-Fetch-Site');
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = c.req.header('Origin');
  return origin === undefined || origin === new URL(c.req.url).origin;
}

async function readBody(c: Context): Promise<Record<string, unknown>> {
  if (c.req.method !== 'POST') return {};
  if (!(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/json'))
    throw new ConsoleRefusal('The console sends its changes as JSON.', 415);
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new ConsoleRefusal('The request could not be read.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new ConsoleRefusal('The request could not be read.');
  return body as Record<string, unknown>;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

const FAILED = 'Something went wrong. Please try again.';

async function respond(c: Context, run: () => Promise<unknown>) {
  try {
    return c.json({ ok: true, ...((await run()) as object) });
  } catch (error) {
    if (error instanceof ConsoleRefusal)
      return c.json(
        {
          ok: false,
          message: error.message,
          ...(Object.keys(error.fields).length ? { fields: error.fields } : {}),
        },
        error.status,
      );
    console.error(error instanceof Error ? error.message : error);
    return c.json({ ok: false, message: FAILED }, 500);
  }
}

type Handler<R> = (request: R) => Promise<object> | object;

export interface ConsoleRouter {
  /** A route for anyone, signed in or not (the sign-in itself). */
  open(method: 'GET' | 'POST', path: string, handler: Handler<ConsoleRequest>): void;
  get(path: string, permission: Permission, handler: Handler<OperatorRequest>): void;
  post(path: string, permission: Permission, handler: Handler<OperatorRequest>): void;
}

export function consoleRouter(app: Hono, services: RequestServices): ConsoleRouter {
  const request = async (c: Context): Promise<ConsoleRequest> => {
    // The console answers only its own page; a member's bearer token is no way in.
    if (!fromConsolePage(c)) throw new ConsoleRefusal('This request did not come from the console.', 403);
    if (c.req.header('Authorization') !== undefined) throw new ConsoleRefusal(SIGN_IN_AGAIN, 401);
    const body = await readBody(c);
    const url = new URL(c.req.url);
    return {
      ...services,
      hono: c,
      at: services.now(),
      field: (name) => (Object.hasOwn(body, name) ? fieldText(body[name]) : ''),
      has: (name) => Object.hasOwn(body, name),
      flag: (name) => (typeof body[name] === 'boolean' ? (body[name] as boolean) : null),
      param: (name) => c.req.param(name) ?? '',
      query: (name) => url.searchParams.get(name) ?? '',
    };
  };

  const signedIn = async (c: Context, permission: Permission): Promise<OperatorRequest> => {
    const base = await request(c);
    const token = sessionToken(c);
    const operator = token ? await sessionOperator(services.db, token, base.at) : null;
    if (!operator) {
      clearSessionCookie(c);
      throw new ConsoleRefusal(SIGN_IN_AGAIN, 401);
    }
    if (!mayDo(operator.role, permission)) throw new ConsoleRefusal(NOT_ALLOWED, 403);
    return { ...base, operator };
  };

  return {
    open(method, path, handler) {
      app.on(method, `${API_PATH}${path}`, (c) => respond(c, async () => handler(await request(c))));
    },
    get(path, permission, handler) {
      app.get(`${API_PATH}${path}`, (c) => respond(c, async () => handler(await signedIn(c, permission))));
    },
    post(path, permission, handler) {
      app.post(`${API_PATH}${path}`, (c) => respond(c, async () => handler(await signedIn(c, permission))));
    },
  };
}
