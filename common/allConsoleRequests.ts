// Every declared console request in one list, for the tests that go over all of them.
import type { AnyConsoleRequest } from './consoleContract';
import * as requests from './consoleRequests';

const isConsoleRequest = (value: unknown): value is AnyConsoleRequest =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'role' in value;

export const CONSOLE_REQUESTS: readonly AnyConsoleRequest[] = (Object.values(requests) as unknown[]).filter(
  isConsoleRequest,
);
