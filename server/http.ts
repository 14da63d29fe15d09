// What every operation of the service shares: parameters, the caller's identity, refusals.
import type { Context, Hono } from 'hono';
import { type Session, sessionOf, ticketUser } from './accounts/sessions';
import type { ServiceConfig } from './config';
import type { Db } from './db';

/** A refusal the user should read: answered as { status: false, message } and any `fields` beside them. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus: 200 | 401 | 404 = 200,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

export interface Services {
  db: Db;
  config: ServiceConfig;
}

/** Everything that checks a password goes through this: attempt limits and the hashing queue. */
export interface PasswordGuard {
  /**
   * Counts an attempt from `address` for user name `name`, or refuses it: at once while the hashing queue is
   * full, after a pause when the address or the name is over its limit.
   */
  admit(address: string, name: string): Promise<void>;
  /** Records a failed attempt for the name (wrong password, name taken). */
  failed(name: string): void;
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/** What an operation gets besides the database and settings. */
export interface RequestServices extends Services {
  /** The clock sessions, tickets and attempt limits are measured by; tests move it instead of waiting. */
  now: () => Date;
  guard: PasswordGuard;
}

export interface OpContext extends RequestServices {
  /** The request's parameters: the query for GET, the form fields for a POST. */
  params: URLSearchParams;
  /** A parameter's text; empty text when absent. */
  param(name: string): string;
  /** The live session of the bearer token; null when there is none or it has ended. */
  session(): Promise<Session | null>;
  /** The id of the user the bearer token (or a page ticket, where allowed) belongs to; null when none. */
  tokenUser(): Promise<number | null>;
  /**
   * The user named by the parameter (mostly `user_id`), after checking that the caller's token is that
   * user's. Anything else is refused: knowing a user's id gives nothing.
   */
  requireUser(paramName?: string): Promise<number>;
  /** The address the request came from, as the connection says; "unknown" when there is no connection. */
  clientAddress(): string;
  hono: Context;
}

export type Operation = (op: OpContext) => Promise<unknown> | unknown;
export type Operations = Record<string, Operation>;
/** An HTML part under /ajax/: answers markup. */
export type Fragment = (op: OpContext) => Promise<string> | string;
export type Fragments = Record<string, Fragment>;

/** One area of the service: its JSON operations, its multipart POST operations, its HTML parts and any routes of its own. */
export interface Area {
  operations?: Operations;
  postOperations?: Operations;
  fragments?: Fragments;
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

/**
 * `ticketPurpose` names the page a request may also be let in by with a `ticket` parameter (a page in a
 * frame, whose own loads carry no header). A session token is never taken from the address.
 */
export function opContext(
  services: RequestServices,
  c: Context,
  params: URLSearchParams,
  ticketPurpose?: string,
): OpContext {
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
      const ticket = ticketPurpose ? params.get('ticket') : null;
      return ticket && ticketPurpose ? ticketUser(services, ticket, ticketPurpose) : null;
    })();
    return cachedUser;
  };
  return {
    ...services,
    params,
    hono: c,
    param: (name) => params.get(name) ?? '',
    session,
    tokenUser,
    async requireUser(paramName = 'user_id') {
      const named = params.get(paramName) ?? '';
      const caller = await tokenUser();
      if (caller === null || !/^\d+$/.test(named) || Number(named) !== caller)
        throw new Refusal(SIGN_IN_AGAIN, 401);
      return caller;
    },
    clientAddress: () => clientAddress(c, services.config.trustProxy),
  };
}
