// What every operation of the service shares: parameters, the caller's identity, refusals.
import type { Context, Hono } from 'hono';
import type { AnyOperation, Caller, ParamName, SentOf } from '../common/contract';
import { type Session, type SessionRow, sessionOf, ticketUser } from './accounts/sessions';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { SharedJson } from './encoding';
import type { Outbox } from './mail/outbox';
import { tokenHash } from './security';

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

/** Why a sign-in was refused: a wrong name or password, or over the attempt limits. */
export type SignInRefusal = 'password' | 'limit';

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
  /** Counts a sign-in to the operators' console refused (the members' are counted from their answers). */
  consoleSignInRefused?(reason: SignInRefusal): void;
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
  /**
   * The hash of the bearer token (null without one): the key by which a statement may read the session's
   * record along with the data the session guards, in one round trip.
   */
  sessionKey(): string | null;
  /** The record such a statement found (undefined: none), for `session()` to check instead of reading it. */
  sessionFound(row: SessionRow | undefined): void;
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

/**
 * What an operation reads of its request, however it came in: through the router (`honoRequest`) or
 * straight from Node's server (the lean path of the reads).
 */
export interface RequestView {
  /** A header's value, several of the same name joined by ", "; undefined when absent. */
  header(name: string): string | undefined;
  /** The connection's peer, as Node's server hands it over. */
  remoteAddress(): string | undefined;
  /** The router's context: only requests that came through the router have one. */
  readonly hono: Context;
}

export function honoRequest(c: Context): RequestView {
  return {
    header: (name) => c.req.header(name),
    remoteAddress: () => {
      const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
      return env?.incoming?.socket?.remoteAddress;
    },
    hono: c,
  };
}

function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return match ? match[1].trim() : null;
}

export function bearerToken(c: Context): string | null {
  return bearerOf(c.req.header('Authorization'));
}

/**
 * Where the request came from: the connection's peer, or behind a proxy the service is told to trust, the
 * address that proxy put last in X-Forwarded-For (the earlier entries are the client's own say).
 */
function addressOf(request: Pick<RequestView, 'header' | 'remoteAddress'>, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = (request.header('X-Forwarded-For') ?? '').split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  return request.remoteAddress() ?? 'unknown';
}

export function clientAddress(c: Context, trustProxy: boolean): string {
  return addressOf(honoRequest(c), trustProxy);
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

/** One request's operation context: a class, so that no request makes a closure for each of its methods. */
class OperationRequest implements OpContext<string> {
  readonly db: RequestServices['db'];
  readonly config: RequestServices['config'];
  readonly now: RequestServices['now'];
  readonly guard: RequestServices['guard'];
  readonly outbox: RequestServices['outbox'];
  /** Kept as its own function: handlers hand it on to readers of several fields. */
  readonly param: (name: string) => string;
  readonly #services: RequestServices;
  readonly #request: RequestView;
  readonly #params: URLSearchParams;
  readonly #caller: Caller;
  readonly #ticketPurpose: string | undefined;
  #token: string | null | undefined;
  #key: string | undefined;
  #found: { hash: string; row: SessionRow | undefined } | undefined;
  #session: Promise<Session | null> | undefined;
  #user: Promise<number | null> | undefined;

  constructor(
    services: RequestServices,
    request: RequestView,
    params: URLSearchParams,
    caller: Caller,
    ticketPurpose: string | undefined,
  ) {
    this.db = services.db;
    this.config = services.config;
    this.now = services.now;
    this.guard = services.guard;
    this.outbox = services.outbox;
    this.param = (name) => paramText(params, name);
    this.#services = services;
    this.#request = request;
    this.#params = params;
    this.#caller = caller;
    this.#ticketPurpose = ticketPurpose;
  }

  get hono(): Context {
    return this.#request.hono;
  }

  #bearer(): string | null {
    if (this.#token === undefined) this.#token = bearerOf(this.#request.header('Authorization'));
    return this.#token;
  }

  sessionKey(): string | null {
    const given = this.#bearer();
    if (!given) return null;
    this.#key ??= tokenHash(given);
    return this.#key;
  }

  sessionFound(row: SessionRow | undefined): void {
    const hash = this.sessionKey();
    if (hash !== null) this.#found = { hash, row };
  }

  session(): Promise<Session | null> {
    if (!this.#session) {
      const given = this.#bearer();
      this.#session = given ? sessionOf(this.#services, given, this.#found) : Promise.resolve(null);
    }
    return this.#session;
  }

  tokenUser(): Promise<number | null> {
    this.#user ??= this.#tokenUser();
    return this.#user;
  }

  async #tokenUser(): Promise<number | null> {
    const own = await this.session();
    if (own) return own.userId;
    const purpose = this.#ticketPurpose;
    const ticket = purpose ? paramText(this.#params, 'ticket') : null;
    return ticket && purpose ? ticketUser(this.#services, ticket, purpose) : null;
  }

  async requireUser(): Promise<number> {
    const user = await this.tokenUser();
    const caller = this.#caller;
    if (caller === 'none') throw new Error('This operation is open to anyone: it names no caller.');
    if (caller === 'token') {
      if (user === null) throw new Refusal(SIGN_IN_AGAIN, 401);
      return user;
    }
    const named = this.#params.get(caller) ?? '';
    if (user === null || !/^\d+$/.test(named) || Number(named) !== user)
      throw new Refusal(SIGN_IN_AGAIN, 401);
    return user;
  }

  clientAddress(): string {
    return addressOf(this.#request, this.#services.config.trustProxy);
  }
}

/**
 * `ticketPurpose` names the page a request may also be let in by with a `ticket` parameter (a page in a
 * frame, whose own loads carry no header). A session token is never taken from the address.
 */
export function opContext(
  services: RequestServices,
  c: Context | RequestView,
  params: URLSearchParams,
  caller: Caller,
  ticketPurpose?: string,
): OpContext<string> {
  return new OperationRequest(services, 'req' in c ? honoRequest(c) : c, params, caller, ticketPurpose);
}
