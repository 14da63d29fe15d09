// The back-end client: the only place in the app that speaks HTTP. Every operation is sent from its
// declaration in common/operations.ts, and its answer is read there too, so a screen gets typed values.
import { isRefusal, isSuccess } from '../../common/answers';
import {
  type AnyOperation,
  type ParamName,
  type Params,
  paramsOf,
  type ReadOf,
  type Transport,
  type ValuesOf,
} from '../../common/contract';
import { REQUEST_DEADLINE_MS, type RequestKind, withinDeadline } from '../../common/deadline';
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '../../common/replies';
import { DEVICE_HEADER } from '../../common/signIn';
import type { SessionStore } from './session';

export { isRefusal, isSuccess, type Params };

/** A transport failure: no answer, or one that is not the operation's (its reason says which). */
export type ApiFailure = { ok: false; reason: string };

export type ApiResult<T = unknown> = { ok: true; data: T } | ApiFailure;

/** The request went unanswered until its deadline. */
export const DEADLINE_PASSED = 'deadline passed';
/** The service no longer knows the session the request was sent with (HTTP 401). */
export const SESSION_ENDED = 'session ended';

/** Whether sending the request again could bring an answer: not after its deadline, nor without a session. */
export function worthSendingAgain(failure: ApiFailure): boolean {
  return failure.reason !== DEADLINE_PASSED && failure.reason !== SESSION_ENDED;
}

type OperationVia<Via extends Transport> = AnyOperation & { transport: Via };

/** The values of a request; an operation without parameters needs none. */
type Args<O extends AnyOperation> = [ParamName<O>] extends [never]
  ? [values?: ValuesOf<O>]
  : [values: ValuesOf<O>];

export interface Api {
  /** JSON operation: GET base_url + name + "?" + form-encoded params. */
  call<O extends OperationVia<'get'>>(operation: O, ...values: Args<O>): Promise<ApiResult<ReadOf<O>>>;
  /** HTML fragment: GET base_url2 + name + "?" + params; the markup as text. */
  fragment<O extends OperationVia<'fragment'>>(
    operation: O,
    ...values: Args<O>
  ): Promise<ApiResult<ReadOf<O>>>;
  /** The multipart POST of a payment record: POST base_url + name with the fields in order. */
  postForm<O extends OperationVia<'post'>>(operation: O, values: ValuesOf<O>): Promise<ApiResult<ReadOf<O>>>;
  /** The address of a page of the service shown in a frame (whose own loads carry no credential). */
  pageAddress<O extends OperationVia<'fragment'>>(operation: O, values: ValuesOf<O>): string;
  /**
   * Sends now a read that a screen about to open sends as it opens, while its code is still on its way: the
   * screen's own `call` with the same values then takes this answer instead of sending it again. Only reads
   * are asked ahead; a change is sent when the screen makes it.
   */
  ahead<O extends OperationVia<'get'>>(operation: O, ...values: Args<O>): void;
  /** Forgets the reads asked ahead that no screen took: an opening overtaken, or one that sent otherwise. */
  forgetAhead(): void;
}

/** The service refused the session a request carried; `token` is the one it was sent with (empty for none). */
export type SessionRefused = { ok: false; reason: typeof SESSION_ENDED; token: string };

/**
 * One request as it goes out, by transport, operation name and ordered params; resolves with the answer as it
 * came (parsed JSON, or markup) or a transport failure. `signal` aborts it once its deadline has passed;
 * `knownDevice` says that it carries the device's token of the last sign-in; `changeKey` is a change's
 * Idempotency-Key. The HTTP client and the tests' fake back-end are both one.
 */
export type Exchange = (
  transport: Transport,
  name: string,
  params: Params,
  signal: AbortSignal,
  knownDevice?: boolean,
  changeKey?: string,
) => Promise<ApiResult<unknown> | SessionRefused>;

/** Changes sent and not yet answered that a client remembers the keys of, the oldest forgotten first. */
const UNANSWERED_KEPT = 100;

/**
 * The Idempotency-Key of each change: a new one for a change, and the same one while that very change (the
 * same operation and parameters) is sent again before an answer came, by the retry helper or by the user
 * trying again after "Cannot reach the server…", or by a second tap while the first is on its way. So the
 * service makes it once, however often it is sent. Once it is answered, the same request is a new change.
 */
function changeKeys() {
  const unanswered = new Map<string, string>();
  return {
    keyOf(name: string, params: Params): { request: string; key: string } {
      const request = JSON.stringify([name, params]);
      let key = unanswered.get(request);
      if (key === undefined) {
        key = newIdempotencyKey();
        if (unanswered.size >= UNANSWERED_KEPT) unanswered.delete(unanswered.keys().next().value as string);
      }
      unanswered.delete(request);
      unanswered.set(request, key);
      return { request, key };
    },
    answered(request: string) {
      unanswered.delete(request);
    },
  };
}

export interface ClientOptions {
  /** How long a request of each kind may go unanswered, in ms: the app's own deadlines unless given. */
  deadlines?: Readonly<Record<RequestKind, number>>;
  /**
   * Told, before the request's caller hears of it, that the service refused the session a request carried
   * (with the token it carried); the caller then gets a transport failure.
   */
  onSessionEnded?: (token: string) => void;
}

/**
 * The typed client over an exchange: params in their declared order, every request within its deadline, every
 * answer read by its operation.
 */
export function apiOver(exchange: Exchange, pageRoot: string, options: ClientOptions = {}): Api {
  const { deadlines = REQUEST_DEADLINE_MS, onSessionEnded } = options;
  const passed: ApiFailure = { ok: false, reason: DEADLINE_PASSED };
  const keys = changeKeys();
  function send<O extends AnyOperation>(operation: O, values: ValuesOf<O> | undefined) {
    const params = paramsOf(operation, values ?? ({} as ValuesOf<O>));
    const change = operation.kind === 'write' ? keys.keyOf(operation.name, params) : undefined;
    return withinDeadline(
      deadlines[operation.kind],
      (signal) =>
        exchange(
          operation.transport,
          operation.name,
          params,
          signal,
          operation.knownDevice === true,
          change?.key,
        ),
      passed,
    ).then((result): ApiResult<ReadOf<O>> => {
      if (change && (result.ok || 'token' in result)) keys.answered(change.request);
      if (result.ok) return { ok: true, data: operation.read(result.data) as ReadOf<O> };
      if ('token' in result) {
        onSessionEnded?.(result.token);
        return { ok: false, reason: SESSION_ENDED };
      }
      return result;
    });
  }
  // The reads asked ahead, by operation and params, each waiting for the one call that takes it.
  const asked = new Map<string, Promise<ApiResult<unknown>>>();
  const readKey = <O extends AnyOperation>(operation: O, values: ValuesOf<O> | undefined) =>
    JSON.stringify([operation.name, paramsOf(operation, values ?? ({} as ValuesOf<O>))]);
  return {
    call: (operation, ...[values]) => {
      if (operation.kind !== 'read') return send(operation, values);
      const key = readKey(operation, values);
      const early = asked.get(key) as Promise<ApiResult<ReadOf<typeof operation>>> | undefined;
      asked.delete(key);
      return early ?? send(operation, values);
    },
    ahead: (operation, ...[values]) => {
      if (operation.kind !== 'read') return;
      const key = readKey(operation, values);
      if (!asked.has(key)) asked.set(key, send(operation, values));
    },
    forgetAhead: () => asked.clear(),
    fragment: (operation, ...[values]) => send(operation, values),
    postForm: (operation, values) => send(operation, values),
    pageAddress: (operation, values) =>
      `${pageRoot}${operation.name}?${encodeParams(paramsOf(operation, values))}`,
  };
}

export function encodeParams(params: Params): string {
  const query = new URLSearchParams();
  for (const [name, value] of params) query.append(name, value);
  return query.toString();
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpApiOptions extends ClientOptions {
  base_url: string;
  base_url2: string;
  session: SessionStore;
  fetch?: Fetch;
}

/** Requests over HTTP; every one carries `Authorization: Bearer <token>` while the Session store holds one. */
export function httpExchange({
  base_url,
  base_url2,
  session,
  fetch: doFetch = fetch,
}: Omit<HttpApiOptions, keyof ClientOptions>): Exchange {
  async function send(
    url: string,
    init: RequestInit & { headers: Record<string, string> },
    parse: (response: Response) => Promise<unknown>,
  ): Promise<ApiResult<unknown> | SessionRefused> {
    // The token is read as the request goes out, and said back with a refusal of its session.
    const token = session.get('token') ?? '';
    if (token) init.headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await doFetch(url, init);
    } catch {
      return { ok: false, reason: 'no connection' };
    }
    if (response.status === 401) return { ok: false, reason: SESSION_ENDED, token };
    if (response.status < 200 || response.status > 299)
      return { ok: false, reason: `HTTP ${response.status}` };
    try {
      return { ok: true, data: await parse(response) };
    } catch {
      return { ok: false, reason: 'unreadable answer' };
    }
  }

  const jsonOrNothing = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  // An operation's address is always its name, "?" and the parameters, even when there are none.
  const withQuery = (root: string, name: string, params: Params) => `${root}${name}?${encodeParams(params)}`;

  // A sign-in carries the device's token of the last one in a header: an address is logged on its way.
  const deviceHeader = (knownDevice: boolean | undefined): Record<string, string> => {
    const device = knownDevice ? session.get('device') : undefined;
    return device ? { [DEVICE_HEADER]: device } : {};
  };

  const keyHeader = (changeKey: string | undefined): Record<string, string> =>
    changeKey === undefined ? {} : { [IDEMPOTENCY_HEADER]: changeKey };

  return (transport, name, params, signal, knownDevice, changeKey) => {
    switch (transport) {
      case 'get':
        return send(
          withQuery(base_url, name, params),
          {
            method: 'GET',
            headers: { Accept: 'application/json', ...deviceHeader(knownDevice), ...keyHeader(changeKey) },
            signal,
          },
          (response) => response.json(),
        );
      case 'fragment':
        return send(
          withQuery(base_url2, name, params),
          { method: 'GET', headers: { Accept: 'text/html' }, signal },
          (response) => response.text(),
        );
      case 'post': {
        const body = new FormData();
        for (const [field, value] of params) body.append(field, value);
        // A payment record's answer body need not be JSON: any 2xx answer counts as accepted.
        return send(
          `${base_url}${name}`,
          { method: 'POST', headers: { Accept: 'application/json', ...keyHeader(changeKey) }, body, signal },
          (response) => response.text().then(jsonOrNothing),
        );
      }
    }
  };
}

export function createHttpApi(options: HttpApiOptions): Api {
  return apiOver(httpExchange(options), options.base_url2, options);
}

/**
 * A JSON POST to an address outside the Back-end operations: the payment simulator's gateway, which stands in
 * for the gateway's own sheet and so takes no session credential. Transport failures and the deadline (a
 * payment's) as for the operations.
 */
export function postJson(
  url: string,
  body: unknown,
  doFetch: Fetch = fetch,
  deadlineMs = REQUEST_DEADLINE_MS.write,
): Promise<ApiResult<unknown>> {
  return withinDeadline(
    deadlineMs,
    async (signal): Promise<ApiResult<unknown>> => {
      let response: Response;
      try {
        response = await doFetch(url, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal,
        });
      } catch {
        return { ok: false, reason: 'no connection' };
      }
      if (response.status < 200 || response.status > 299)
        return { ok: false, reason: `HTTP ${response.status}` };
      try {
        return { ok: true, data: await response.json() };
      } catch {
        return { ok: false, reason: 'unreadable answer' };
      }
    },
    { ok: false, reason: DEADLINE_PASSED },
  );
}
