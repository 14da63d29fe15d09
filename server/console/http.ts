// How the console's service side answers: JSON below /console/api/, only to an operator's session cookie,
// only for the operator's role, and every change only from the console's own page.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { streamSSE } from 'hono/streaming';
import type { Kysely, Transaction } from 'kysely';
import {
  type AnswerOf,
  type AnyConsoleRequest,
  type CheckedOf,
  type CsvFile,
  checkFields,
  mayDo,
  type ParamsOf,
  type Permission,
} from '../../common/consoleContract';
import { isDatabaseBusy } from '../db/dialect';
import type { Database } from '../db/schema';
import { type RequestServices, TRY_AGAIN, TRY_AGAIN_AFTER_SECONDS } from '../http';
import { type Operator, sessionOperator } from './operators';

export type Reader = Kysely<Database> | Transaction<Database>;

export const CONSOLE_PATH = '/console/';
export const API_PATH = '/console/api';
export const COOKIE_NAME = 'kovra_console';
/** Sent by the console's page on every call: a page elsewhere cannot send it without the service's consent. */
export const CONSOLE_HEADER = 'X-Kovra-Console';

export type { Permission };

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

/** What a console request's handler gets: its checked fields, its path's parameters, the services. */
export interface ConsoleRequest<R extends AnyConsoleRequest = AnyConsoleRequest> extends RequestServices {
  hono: Context;
  at: Date;
  /** The request's fields, each checked by its declared rule; one an update may leave out may be missing. */
  fields: CheckedOf<R>;
  /** A parameter of the declared path. */
  param(name: ParamsOf<R>): string;
}

export interface OperatorRequest<R extends AnyConsoleRequest = AnyConsoleRequest> extends ConsoleRequest<R> {
  operator: Operator;
}

/** A request open to anyone gets no operator; every other one gets the operator whose session it is. */
export type RequestOf<R extends AnyConsoleRequest> = R['role'] extends 'anyone'
  ? ConsoleRequest<R>
  : OperatorRequest<R>;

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

/** The request's fields: a POST's JSON body, a GET's query. */
async function readFields(c: Context): Promise<Record<string, unknown>> {
  if (c.req.method !== 'POST') return Object.fromEntries(new URL(c.req.url).searchParams);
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

const FAILED = 'Something went wrong. Please try again.';

/** A CSV file's answer: a download under its own name, never shown in the page. */
function csvFile(c: Context, { name, text }: CsvFile) {
  return c.body(text, 200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
  });
}

async function respond(c: Context, run: () => Promise<unknown>, format?: 'csv') {
  try {
    const answer = await run();
    if (format === 'csv') return csvFile(c, answer as CsvFile);
    return c.json({ ok: true, ...(answer as object) });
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
    if (isDatabaseBusy(error))
      return c.json({ ok: false, message: TRY_AGAIN }, 503, {
        'Retry-After': String(TRY_AGAIN_AFTER_SECONDS),
      });
    console.error(error instanceof Error ? error.message : error);
    return c.json({ ok: false, message: FAILED }, 500);
  }
}

/** The service's own checks after the declared ones: against what it holds (a category, a picture). */
export type FurtherChecks<R extends AnyConsoleRequest> = (
  request: RequestOf<R>,
  fault: (field: keyof R['fields'] & string, message: string) => void,
) => Promise<void> | void;

export interface ConsoleRouter {
  /**
   * Answers a declared request: only from the console's page, only to an operator whose role allows it
   * (unless it is open to anyone), only once every field passes its declared check (and `further`);
   * `run`'s answer is checked against the declared one.
   */
  answer<R extends AnyConsoleRequest>(
    request: R,
    run: (request: RequestOf<R>) => Promise<AnswerOf<R>> | AnswerOf<R>,
    further?: FurtherChecks<NoInfer<R>>,
  ): void;
  /**
   * Answers a declared GET with server-sent events, each one the declared answer, for as long as the page
   * listens and the operator's session lasts (see `fromConsoleStream`). `listen` starts sending and answers,
   * once it hears, how to stop: the stream opens only then, so nothing told after its opening is missed.
   */
  stream<R extends AnyConsoleRequest>(
    request: R,
    listen: (request: OperatorRequest<R>, send: (event: AnswerOf<R>) => void) => Promise<() => void>,
  ): void;
}

/** How often an open stream says it is still there (a comment line), and checks the session is still open. */
export const STREAM_HEARTBEAT_MS = 25_000;

/**
 * A live stream the console's page opened. An EventSource cannot send the console's header, so the browser's
 * own word has to do: its Fetch Metadata must say same-origin (a browser that sends none gets no stream, and
 * the page says live updates are off), and an Origin, when sent, must be this service's. The cookie is
 * SameSite=Strict besides, and the stream only reads; every change still comes with the header.
 */
function fromConsoleStream(c: Context): boolean {
  if (c.req.header('Sec-Fetch-Site') !== 'same-origin') return false;
  const origin = c.req.header('Origin');
  return origin === undefined || origin === new URL(c.req.url).origin;
}

/** The checks of every request the console's page sends: its header, its origin, no bearer token. */
async function fromPage(c: Context, services: RequestServices) {
  // The console answers only its own page; a member's bearer token is no way in.
  if (!fromConsolePage(c)) throw new ConsoleRefusal('This request did not come from the console.', 403);
  if (c.req.header('Authorization') !== undefined) throw new ConsoleRefusal(SIGN_IN_AGAIN, 401);
  return { body: await readFields(c), at: services.now() };
}

/** The operator whose live session the request's cookie is, if the role allows `permission`. */
async function operatorOf(
  c: Context,
  services: RequestServices,
  permission: Permission,
  at: Date,
): Promise<Operator> {
  const token = sessionToken(c);
  const operator = token ? await sessionOperator(services.db, token, at) : null;
  if (!operator) {
    clearSessionCookie(c);
    throw new ConsoleRefusal(SIGN_IN_AGAIN, 401);
  }
  if (!mayDo(operator.role, permission)) throw new ConsoleRefusal(NOT_ALLOWED, 403);
  return operator;
}

/**
 * Server-sent events: each event `listen` tells, until the page goes away or the session of `token` ends or
 * no longer allows `permission`. `listen` has started hearing before the stream opens.
 */
async function eventStream<T>(
  c: Context,
  services: RequestServices,
  { token, permission }: { token: string; permission: Permission },
  listen: (send: (event: T) => void) => Promise<() => void>,
) {
  c.header('Cache-Control', 'no-store');
  let send: (event: T) => void = () => {};
  let stop: () => void;
  try {
    stop = await listen((event) => send(event));
  } catch (error) {
    // Not listening (the database away), the stream is refused as any request is: try again.
    return respond(c, () => Promise.reject(error));
  }
  return streamSSE(c, async (stream) => {
    let closed = false;
    let wake: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const close = () => {
      closed = true;
      wake();
    };
    stream.onAbort(close);
    send = (event) => {
      if (!closed) void stream.writeSSE({ event: 'message', data: JSON.stringify(event) }).catch(close);
    };
    // The session ends the stream as it ends every request: signed out, changed, idle or past its time. A
    // database away for a moment (a restart) ends nothing: the session is looked at again at the next beat.
    const heartbeat = setInterval(async () => {
      try {
        const still = await sessionOperator(services.db, token, services.now(), { touch: false });
        if (!still || !mayDo(still.role, permission)) return close();
      } catch (error) {
        if (!isDatabaseBusy(error)) return close();
      }
      await stream.write(': still here\n\n').catch(close);
    }, STREAM_HEARTBEAT_MS);
    heartbeat.unref?.();
    await stream.write(': open\n\n');
    await ended;
    clearInterval(heartbeat);
    stop();
  });
}

export function consoleRouter(app: Hono, services: RequestServices): ConsoleRouter {
  return {
    stream(declared, listen) {
      const permission = declared.role as Permission;
      app.get(`${API_PATH}${declared.path}`, async (c) => {
        const at = services.now();
        let operator: Operator;
        try {
          if (!fromConsoleStream(c))
            throw new ConsoleRefusal('This request did not come from the console.', 403);
          if (c.req.header('Authorization') !== undefined) throw new ConsoleRefusal(SIGN_IN_AGAIN, 401);
          operator = await operatorOf(c, services, permission, at);
        } catch (error) {
          return respond(c, () => Promise.reject(error));
        }
        const request = {
          ...services,
          hono: c,
          at,
          fields: {},
          param: (name: string) => c.req.param(name) ?? '',
          operator,
        } as unknown as OperatorRequest<typeof declared>;
        return eventStream<AnswerOf<typeof declared>>(
          c,
          services,
          { token: sessionToken(c) ?? '', permission },
          (send) => listen(request, send),
        );
      });
    },
    answer(declared, run, further) {
      app.on(declared.method, `${API_PATH}${declared.path}`, (c) =>
        respond(
          c,
          async () => {
            const { body, at } = await fromPage(c, services);
            const operator =
              declared.role === 'anyone' ? undefined : await operatorOf(c, services, declared.role, at);
            const faults: Record<string, string> = {};
            const request = {
              ...services,
              hono: c,
              at,
              fields: checkFields(declared, body, faults),
              param: (name: string) => c.req.param(name) ?? '',
              ...(operator ? { operator } : {}),
            } as RequestOf<typeof declared>;
            await further?.(request, (field, message) => {
              faults[field] ??= message;
            });
            if (Object.keys(faults).length) throw new FieldFaults(faults);
            return run(request);
          },
          declared.format,
        ),
      );
    },
  };
}
