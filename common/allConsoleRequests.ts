// Every declared console request in one list, for the tests that go over all of them.
import type { AnyConsoleRequest } from './consoleContract';
import * as requests from './consoleRequests';

export const CONSOLE_REQUESTS = Object.values(requests).filter(
  (value: unknown): value is AnyConsoleRequest =>
    typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'role' in value,
);
