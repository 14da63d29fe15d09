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

/** What the console needs of an EventSource; the browser's own unless a test gives another. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

/** EventSource's readyState once it has given up: the service refused the stream, or closed it for good. */
const STREAM_CLOSED = 2;

export interface StreamHandlers<T> {
  /** The stream is (again) open: whatever happened while it was not may be read afresh. */
  open(): void;
  event(event: T): void;
  /** The stream has stopped and will not come back by itself (refused, or the session ended). */
  stop(): void;
}

const unreachable = (status: number) =>
  ({ ok: false, status, message: UNREACHABLE, fields: {}, signedOut: false }) as const;

/** A file the service answered (a CSV download): its name, from the answer's own, and its text. */
async function fileOf<T>(response: Response): Promise<Answer<T>> {
  if (!(response.headers.get('Content-Type') ?? '').startsWith('text/csv'))
    return unreachable(response.status);
  const name =
    /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? 'export.csv';
  try {
    return { ok: true, name, text: await response.text() } as unknown as { ok: true } & T;
  } catch {
    return unreachable(response.status);
  }
}

/** What the service answered a call: the declared answer, a file, or a refusal with the fields' own messages. */
async function answerOf<T>(response: Response, format: 'csv' | undefined): Promise<Answer<T>> {
  if (format === 'csv' && response.ok) return fileOf<T>(response);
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

/** Hands a stream's events to its handlers, each parsed; answers how to stop it. */
function listenTo<T>(source: EventStream, handlers: StreamHandlers<T>): () => void {
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    source.close();
  };
  source.onopen = () => handlers.open();
  source.onmessage = (message) => {
    let event: unknown;
    try {
      event = JSON.parse(message.data);
    } catch {
      return;
    }
    handlers.event(event as T);
  };
  // While the browser tries again by itself the stream is only away; once it has given up, it is over.
  source.onerror = () => {
    if (source.readyState !== STREAM_CLOSED || stopped) return;
    stop();
    handlers.stop();
  };
  return stop;
}

export interface ConsoleApiOptions {
  fetch?: Fetch;
  /** Below the page's own address, wherever the console is served. */
  root?: () => URL;
  /** How long a read (GET) and a change (POST) may go unanswered, in ms: the shared deadlines unless given. */
  deadlines?: Readonly<Record<RequestKind, number>>;
  /** Opens a stream of server-sent events at an address. */
  eventSource?: (url: URL) => EventStream;
}

export function createConsoleApi({
  fetch: doFetch = (input, init) => fetch(input, init),
  root = () => new URL('./api/', document.baseURI),
  deadlines = REQUEST_DEADLINE_MS,
  eventSource = (url) => new EventSource(url),
}: ConsoleApiOptions = {}): ConsoleApi {
  const addressOf = (path: string) => new URL(path.replace(/^\//, ''), root());
  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    signal: AbortSignal,
    format?: 'csv',
  ): Promise<Answer<T>> {
    let response: Response;
    try {
      response = await doFetch(addressOf(path), {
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
    return answerOf<T>(response, format);
  }
  return {
    send(request, values) {
      const { path, body } = requestOf(request, values);
      // Unanswered until its deadline, a request counts as one that could not reach the service. The
      // service answers what the request declares: its answer is taken as that.
      return withinDeadline<Answer<AnswerOf<typeof request>>>(
        deadlines[request.method === 'GET' ? 'read' : 'write'],
        (signal) => call(request.method, path, body, signal, request.format),
        unreachable(0),
      );
    },
    listen(request, values, handlers) {
      // An EventSource sends no header of ours: the service takes the browser's Fetch Metadata and the cookie.
      const { path } = requestOf(request, values);
      return listenTo(eventSource(addressOf(path)), handlers);
    },
  };
}

export interface ConsoleApi {
  /** Sends a declared request with its values; the answer is the declared one, or a refusal. */
  send<R extends AnyConsoleRequest>(request: R, values: ValuesOf<R>): Promise<Answer<AnswerOf<R>>>;
  /** Listens to a declared stream of server-sent events, each the declared answer; answers how to stop. */
  listen<R extends AnyConsoleRequest>(
    request: R,
    values: ValuesOf<R>,
    handlers: StreamHandlers<AnswerOf<R>>,
  ): () => void;
}

export const consoleApi: ConsoleApi = createConsoleApi();
