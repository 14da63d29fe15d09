// Console service tests: operators with a session, and requests as the console's page sends them.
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
  const { id } = await createOperator(service.db, { name, password, role }, service.config.scryptN);
  const token = await startSession(service.db, id, service.clock.now());
  return { id, name, password, cookie: `${COOKIE_NAME}=${token}` };
}

export interface ConsoleCallOptions {
  /** Headers to add to (or, with undefined, take away from) what the page sends. */
  headers?: Record<string, string | undefined>;
  rawBody?: string;
}

/** A request below /console/api/ as the page sends it: same origin, the console header, JSON. */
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
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever fields the answer has
  const answer: any = await response.json();
  return { status: response.status, body: answer, headers: response.headers };
}

export type ConsoleClient = ReturnType<typeof consoleClient>;

/** The calls of one operator. */
export function consoleClient(service: TestService, operator: TestOperator | null) {
  return {
    get: (path: string, options?: ConsoleCallOptions) =>
      consoleCall(service, operator, 'GET', path, undefined, options),
    post: (path: string, body: Record<string, unknown> = {}, options?: ConsoleCallOptions) =>
      consoleCall(service, operator, 'POST', path, body, options),
  };
}
