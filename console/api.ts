// The console's only way to the service: JSON below /console/api/, with the header that marks the console's
// own requests. The session cookie travels by itself (same origin, HttpOnly): no script ever sees it.
import { type AnswerOf, type AnyConsoleRequest, requestOf, type ValuesOf } from '../common/consoleContract';
import { REQUEST_DEADLINE_MS, type RequestKind, withinDeadline } from '../common/deadline';

export type FieldMessages = Record<string, string>;

export type Refused = {
  ok: false;
  status: number;
  message: string;
  fields: FieldMessages;
  signedOut: boolean;
};

export type Answer<T> = ({ ok: true } & T) | Refused;

export const UNREACHABLE = 'The service cannot be reached. Please check the connection and try again.';

type Fetch = (input: URL, init: RequestInit) => Promise<Response>;

const unreachable = (status: number) =>
  ({ ok: false, status, message: UNREACHABLE, fields: {}, signedOut: false }) as const;

export interface ConsoleApiOptions {
  fetch?: Fetch;
  /** Below the page's own address, wherever the console is served. */
  root?: () => URL;
  /** How long a read (GET) and a change (POST) may go unanswered, in ms: the shared deadlines unless given. */
  deadlines?: Readonly<Record<RequestKind, number>>;
}

export function createConsoleApi({
  fetch: doFetch = (input, init) => fetch(input, init),
  root = () => new URL('./api/', document.baseURI),
  deadlines = REQUEST_DEADLINE_MS,
}: ConsoleApiOptions = {}): ConsoleApi {
  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    signal: AbortSignal,
  ): Promise<Answer<T>> {
    let response: Response;
    try {
      response = await doFetch(new URL(path.replace(/^\//, ''), root()), {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        headers: { 'X-Kovra-Console': '1', ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal,
      });
    } catch {
      return unreachable(0);
    }
    let answer: { ok?: unknown; message?: unknown; fields?: unknown } & object;
    try {
      answer = await response.json();
    } catch {
      return unreachable(response.status);
    }
    if (response.ok && answer.ok === true) return answer as { ok: true } & T;
    return {
      ok: false,
      status: response.status,
      message: typeof answer.message === 'string' ? answer.message : UNREACHABLE,
      fields: answer.fields && typeof answer.fields === 'object' ? (answer.fields as FieldMessages) : {},
      signedOut: response.status === 401,
    };
  }
  return {
    send(request, values) {
      const { path, body } = requestOf(request, values);
      // Unanswered until its deadline, a request counts as one that could not reach the service. The
      // service answers what the request declares: its answer is taken as that.
      return withinDeadline<Answer<AnswerOf<typeof request>>>(
        deadlines[request.method === 'GET' ? 'read' : 'write'],
        (signal) => call(request.method, path, body, signal),
        unreachable(0),
      );
    },
  };
}

export interface ConsoleApi {
  /** Sends a declared request with its values; the answer is the declared one, or a refusal. */
  send<R extends AnyConsoleRequest>(request: R, values: ValuesOf<R>): Promise<Answer<AnswerOf<R>>>;
}

export const consoleApi: ConsoleApi = createConsoleApi();
