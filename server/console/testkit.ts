// Console service tests: operators with a session, and requests as the console's page sends them.
import {
  type AnswerOf,
  type AnyConsoleRequest,
  requestOf,
  type ValuesOf,
} from '../../common/consoleContract';
import type { OperatorRole } from '../db/schema';
import type { TestService } from '../testkit';
import { CONSOLE_HEADER, COOKIE_NAME } from './http';
import { createOperator, startSession } from './operators';

export const ORIGIN = 'http://localhost';

export interface TestOperator {
  id: number;
  name: string;
  password: string;
  cookie: string;
}

export async function addOperator(
  service: TestService,
  name: string,
  role: OperatorRole,
): Promise<TestOperator> {
  const password = `${name}-password-1`;
  const { id } = await createOperator(
    service.db,
    { name, password, role },
    service.config.scryptN,
    service.clock.now(),
  );
  const token = await startSession(service.db, id, service.clock.now());
  return { id, name, password, cookie: `${COOKIE_NAME}=${token}` };
}

export interface ConsoleCallOptions {
  /** Headers to add to (or, with undefined, take away from) what the page sends. */
  headers?: Record<string, string | undefined>;
  rawBody?: string;
}

/**
 * A request below /console/api/ as the page sends it: same origin, the console header, JSON. Its path as
 * written: for what the console never sends (an address nothing answers, a body that is no JSON).
 */
export async function consoleCall(
  service: TestService,
  operator: TestOperator | null,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  options: ConsoleCallOptions = {},
) {
  const headers: Record<string, string | undefined> = {
    [CONSOLE_HEADER]: '1',
    'Sec-Fetch-Site': 'same-origin',
    ...(method === 'POST' ? { Origin: ORIGIN, 'Content-Type': 'application/json' } : {}),
    ...(operator ? { Cookie: operator.cookie } : {}),
    ...options.headers,
  };
  const response = await service.app.request(`${ORIGIN}/console/api${path}`, {
    method,
    headers: Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== undefined)) as Record<
      string,
      string
    >,
    body: method === 'POST' ? (options.rawBody ?? JSON.stringify(body ?? {})) : undefined,
  });
  // A live stream answers for as long as it is listened to: the test takes its status and leaves it.
  if (response.headers.get('Content-Type')?.startsWith('text/event-stream')) {
    await response.body?.cancel();
    return { status: response.status, body: { ok: response.ok } as unknown, headers: response.headers };
  }
  // A file (a CSV download) is read as the console reads it: its name and its text.
  if (response.ok && response.headers.get('Content-Type')?.startsWith('text/csv')) {
    const name = /filename="([^"]*)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? '';
    return {
      status: response.status,
      body: { ok: true, name, text: await response.text() },
      headers: response.headers,
    };
  }
  return { status: response.status, body: (await response.json()) as unknown, headers: response.headers };
}

/**
 * The answer to a declared request: its declared fields beside those of a refusal (`ok`, `message`,
 * `fields`), so that a test reads whichever its case expects, each by its declared name and type.
 */
export type ConsoleReply<R extends AnyConsoleRequest> = {
  status: number;
  body: AnswerOf<R> & { ok: boolean; message: string; fields: Record<string, string> };
  headers: Headers;
};

export type ConsoleClient = ReturnType<typeof consoleClient>;

/** The requests of one operator, each sent from its declaration as the console sends it. */
export function consoleClient(service: TestService, operator: TestOperator | null) {
  return {
    async send<R extends AnyConsoleRequest>(
      request: R,
      values: ValuesOf<R>,
      options?: ConsoleCallOptions,
    ): Promise<ConsoleReply<R>> {
      const { path, body } = requestOf(request, values);
      return (await consoleCall(service, operator, request.method, path, body, options)) as ConsoleReply<R>;
    },
    /** Values the console never sends (a flag as text, a field left out): the service's checks are tested. */
    sendUnchecked<R extends AnyConsoleRequest>(
      request: R,
      values: Record<string, unknown>,
      options?: ConsoleCallOptions,
    ): Promise<ConsoleReply<R>> {
      return this.send(request, values as ValuesOf<R>, options);
    },
  };
}
