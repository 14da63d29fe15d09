// What every operation of the service shares: parameters, the caller's identity, refusals.
import type { Context } from 'hono';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import { tokenHash } from './security';

/** A refusal the user should read: answered as { status: false, message }. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus: 200 | 401 | 404 = 200,
  ) {
    super(message);
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

export interface Services {
  db: Db;
  config: ServiceConfig;
}

export interface OpContext extends Services {
  /** The request's parameters: the query for GET, the form fields for a POST. */
  params: URLSearchParams;
  /** A parameter's text; empty text when absent. */
  param(name: string): string;
  /** The id of the user the bearer token (or a `token` parameter, where allowed) belongs to; null when none. */
  tokenUser(): Promise<number | null>;
  /**
   * The user named by the parameter (mostly `user_id`), after checking that the caller's token is that
   * user's. Anything else is refused: knowing a user's id gives nothing.
   */
  requireUser(paramName?: string): Promise<number>;
  hono: Context;
}

export type Operation = (op: OpContext) => Promise<unknown> | unknown;
export type Operations = Record<string, Operation>;
/** An HTML part under /ajax/: answers markup. */
export type Fragment = (op: OpContext) => Promise<string> | string;
export type Fragments = Record<string, Fragment>;

export function bearerToken(c: Context, params?: URLSearchParams, allowParam = false): string | null {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  if (match) return match[1].trim();
  if (allowParam) return params?.get('token') || null;
  return null;
}

export function opContext(
  services: Services,
  c: Context,
  params: URLSearchParams,
  allowTokenParam = false,
): OpContext {
  let cachedUser: Promise<number | null> | undefined;
  const tokenUser = () => {
    cachedUser ??= (async () => {
      const token = bearerToken(c, params, allowTokenParam);
      if (!token) return null;
      const row = await services.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst();
      return row?.user_id ?? null;
    })();
    return cachedUser;
  };
  return {
    ...services,
    params,
    hono: c,
    param: (name) => params.get(name) ?? '',
    tokenUser,
    async requireUser(paramName = 'user_id') {
      const named = params.get(paramName) ?? '';
      const caller = await tokenUser();
      if (caller === null || !/^\d+$/.test(named) || Number(named) !== caller)
        throw new Refusal(SIGN_IN_AGAIN, 401);
      return caller;
    },
  };
}
