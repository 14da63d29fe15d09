// The back-end client: the only place in the app that speaks HTTP.
import type { SessionStore } from './session';

/** Request parameters in the order they are sent; the order is part of each operation's contract. */
export type Params = ReadonlyArray<readonly [name: string, value: string]>;

// biome-ignore lint/suspicious/noExplicitAny: answers are whatever JSON the service sends; screens read the fields they use
export type Answer = any;

export type ApiResult<T = Answer> = { ok: true; data: T } | { ok: false; reason: string };

export interface Api {
  /** JSON operation: GET base_url + op + "?" + form-encoded params. */
  call<T = Answer>(op: string, params?: Params): Promise<ApiResult<T>>;
  /** HTML fragment: GET base_url2 + name + "?" + params; the markup as text. */
  fragment(name: string, params?: Params): Promise<ApiResult<string>>;
  /** The multipart POST of a payment record: POST base_url + op with the fields in order. */
  postForm<T = Answer>(op: string, fields: Params): Promise<ApiResult<T>>;
}

/** Success test of a `status` (or similar) field: true, 1 and "1". */
export function isSuccess(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Refusal test: false, 0, "0" and empty text. Anything else is neither success nor refusal. */
export function isRefusal(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === '';
}

export function encodeParams(params: Params): string {
  const query = new URLSearchParams();
  for (const [name, value] of params) query.append(name, value);
  return query.toString();
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpApiOptions {
  base_url: string;
  base_url2: string;
  session: SessionStore;
  fetch?: Fetch;
}

export function createHttpApi({ base_url, base_url2, session, fetch: doFetch = fetch }: HttpApiOptions): Api {
  function headers(accept: string): Record<string, string> {
    const result: Record<string, string> = { Accept: accept };
    const token = session.get('token');
    if (token) result.Authorization = `Bearer ${token}`;
    return result;
  }

  async function send<T>(
    url: string,
    init: RequestInit,
    parse: (response: Response) => Promise<T>,
  ): Promise<ApiResult<T>> {
    let response: Response;
    try {
      response = await doFetch(url, init);
    } catch {
      return { ok: false as const, reason: 'no connection' };
    }
    if (response.status < 200 || response.status > 299)
      return { ok: false as const, reason: `HTTP ${response.status}` };
    try {
      return { ok: true as const, data: await parse(response) };
    } catch {
      return { ok: false as const, reason: 'unreadable answer' };
    }
  }

  const json = (response: Response): Promise<Answer> => response.json();
  const jsonOrNothing = (text: string): Answer => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  // An operation's address is always its name, "?" and the parameters, even when there are none.
  const withQuery = (root: string, name: string, params: Params) => `${root}${name}?${encodeParams(params)}`;

  return {
    call: (op, params = []) =>
      send(withQuery(base_url, op, params), { method: 'GET', headers: headers('application/json') }, json),
    fragment: (name, params = []) =>
      send(withQuery(base_url2, name, params), { method: 'GET', headers: headers('text/html') }, (response) =>
        response.text(),
      ),
    postForm: (op, fields) => {
      const body = new FormData();
      for (const [name, value] of fields) body.append(name, value);
      // A payment record's answer body is not read: any 2xx answer counts as accepted, JSON or not.
      return send(
        `${base_url}${op}`,
        { method: 'POST', headers: headers('application/json'), body },
        (response) => response.text().then(jsonOrNothing),
      );
    },
  };
}

/**
 * A JSON POST to an address outside the Back-end operations: the payment simulator's gateway, which stands in
 * for the gateway's own sheet and so takes no session credential. Transport failures as for the operations.
 */
export async function postJson<T = Answer>(
  url: string,
  body: unknown,
  doFetch: Fetch = fetch,
): Promise<ApiResult<T>> {
  let response: Response;
  try {
    response = await doFetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { ok: false, reason: 'no connection' };
  }
  if (response.status < 200 || response.status > 299) return { ok: false, reason: `HTTP ${response.status}` };
  try {
    return { ok: true, data: (await response.json()) as T };
  } catch {
    return { ok: false, reason: 'unreadable answer' };
  }
}
