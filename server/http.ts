// What every operation of the service shares: parameters, the caller's identity, refusals.
import type { Context, Hono } from 'hono';
import type { AnyOperation, Caller, ParamName, SentOf } from '../common/contract';
import { type Session, sessionOf, ticketUser } from './accounts/sessions';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { SharedJson } from './encoding';
import type { Outbox } from './mail/outbox';

/** A refusal the user should read: answered as { status: false, message } and any `fields` beside them. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus: 200 | 400 | 401 | 404 | 409 | 422 = 200,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again.';
/** The answer (503) while the database is busy or away for a moment: the same request may come again. */
export const TRY_AGAIN = 'Please try again.';
/** The Retry-After of that answer: about as long as a change waits for a held row. */
export const TRY_AGAIN_AFTER_SECONDS = 2;

/** What every part of the service is built with. */
export interface Services {
  db: Db;
  config: ServiceConfig;
  /**
   * The service's clock: every time it records (orders, payments, sessions, the audit log…) and every time
   * it measures by (attempt limits, refunds due) comes from here, so that tests move it instead of waiting.
   */
  now: () => Date;
}

/** Everything that checks a password goes through this: attempt limits and the hashing queue. */
export interface PasswordGuard {
  /**
   * Counts an attempt from `address` for user name `name`, or refuses it: at once while the hashing queue is
   * full, after a pause when the address or the name is over its limit. `knownDevice` (the key of a device
   * the name signed in from before) puts the attempt under that device's limit instead of the name's.
   * The admission hashes the attempt's passwords in the address's turn.
   */
  admit(address: string, name: string, knownDevice?: string | null): Promise<Admission>;
  /** Hashes a password no caller's attempt stands behind (an operator's, set by an admin). */
  hash(password: string): Promise<string>;
}

/** An attempt let in: its password work, and whether it proved right. */
export interface Admission {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** The password was right: the attempt no longer counts against the name or the device. */
  passed(): Promise<void>;
}

/** What an operation gets besides the database and settings. */
export interface RequestServices extends Services {
  guard: PasswordGuard;
  /** Mail to send: put in the outbox in the request's own writes, sent once the request has been answered. */
  outbox: Outbox;
}

/**
 * What an operation's handler gets. `Param` is the names it may read: those its declaration lists, so a
 * handler cannot read a parameter the app does not send (a helper that reads none takes `OpContext`).
 */
export interface OpContext<Param extends string = never> extends RequestServices {
  /** A parameter's text; empty text when absent. */
  param: (name: Param) => string;
  /** The live session of the bearer token; null when there is none or it has ended. */
  session(): Promise<Session | null>;
  /** The id of the user the bearer token (or a page ticket, where allowed) belongs to; null when none. */
  tokenUser(): Promise<number | null>;
  /**
   * The caller, by the operation's declaration: the user its `user_id` (or `userid`) names, after checking
   * that the caller's token is that user's; for an operation of any signed-in caller, the token's user.
   * Anything else is refused: knowing a user's id gives nothing.
   */
  requireUser(): Promise<number>;
  /** The address the request came from, as the connection says; "unknown" when there is no connection. */
  clientAddress(): string;
  hono: Context;
}

/**
 * What the service answers for a declared operation (an HTML part answers its markup): the declared answer,
 * or the same already serialized (and compressed) for many callers.
 */
export type Answered<O extends AnyOperation> = SentOf<O> | SharedJson<SentOf<O>>;

export interface Handler<O extends AnyOperation = AnyOperation> {
  readonly operation: O;
  run(op: OpContext<ParamName<O>>): Promise<Answered<O>> | Answered<O>;
}

/**
 * The service's answer to `operation`, typed by its declaration, its parameters and its answer alike:
 * `handler(ops.getmenu)(async (op) => …)`. (Taken in two steps, so that the answer is checked against the
 * declaration as written, its literal `status: true` included.)
 */
export function handler<O extends AnyOperation>(operation: O) {
  return (run: (op: OpContext<ParamName<O>>) => Promise<Answered<O>> | Answered<O>): Handler<O> => ({
    operation,
    run,
  });
}

/** One area of the service: the operations it answers and any routes of its own. */
export interface Area {
  handlers: readonly Handler[];
  mount?(app: Hono, services: RequestServices): void;
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match ? match[1].trim() : null;
}

/**
 * Where the request came from: the connection's peer, or behind a proxy the service is told to trust, the
 * address that proxy put last in X-Forwarded-For (the earlier entries are the client's own say).
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = (c.req.header('X-Forwarded-For') ?? '').split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

export const CHARACTERS_REFUSED = 'The request holds characters that are not allowed.';

/**
 * A parameter's text; empty text when absent. No field takes a NUL character, and PostgreSQL cannot even
 * compare one, so it is refused here, for both databases alike.
 */
function paramText(params: URLSearchParams, name: string): string {
  const value = params.get(name) ?? '';
  if (value.includes('\u0000')) throw new Refusal(CHARACTERS_REFUSED);
  return value;
}

/**
 * `ticketPurpose` names the page a request may also be let in by with a `ticket` parameter (a page in a
 * frame, whose own loads carry no header). A session token is never taken from the address.
 */
export function opContext(
  services: RequestServices,
  c: Context,
  params: URLSearchParams,
  caller: Caller,
  ticketPurpose?: string,
): OpContext<string> {
  let cachedSession: Promise<Session | null> | undefined;
  let cachedUser: Promise<number | null> | undefined;
  const session = () => {
    cachedSession ??= (async () => {
      const token = bearerToken(c);
      return token ? sessionOf(services, token) : null;
    })();
    return cachedSession;
  };
  const tokenUser = () => {
    cachedUser ??= (async () => {
      const own = await session();
      if (own) return own.userId;
      const ticket = ticketPurpose ? paramText(params, 'ticket') : null;
      return ticket && ticketPurpose ? ticketUser(services, ticket, ticketPurpose) : null;
    })();
    return cachedUser;
  };
  return {
    ...services,
    hono: c,
    param: (name) => paramText(params, name),
    session,
    tokenUser,
    async requireUser() {
      const user = await tokenUser();
      if (caller === 'none') throw new Error('This operation is open to anyone: it names no caller.');
      if (caller === 'token') {
        if (user === null) throw new Refusal(SIGN_IN_AGAIN, 401);
        return user;
      }
      const named = params.get(caller) ?? '';
      if (user === null || !/^\d+$/.test(named) || Number(named) !== user)
        throw new Refusal(SIGN_IN_AGAIN, 401);
      return user;
    },
    clientAddress: () => clientAddress(c, services.config.trustProxy),
  };
}
