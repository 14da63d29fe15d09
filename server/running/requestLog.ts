// One JSON line per request: its id, operation, status and time. Nothing a request carries is written
// beyond those: no address query (a page ticket rides there), no header (tokens), no body (passwords, cards).
import { randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { type DestinationStream, type Logger, pino } from 'pino';
import type { LogLevel } from '../config';
import type { ServiceMetrics } from './metrics';

export const REQUEST_ID_HEADER = 'X-Request-Id';

/** An id a proxy in front gave the request: kept when it is a plain token of sensible length. */
const GIVEN_ID = /^[\w.:@/+=-]{1,128}$/;

/** JSON lines on standard output, or on `destination` (tests read them there). */
export function serviceLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime };
  return destination ? pino(options, destination) : pino(options);
}

/** The request's id: the one it came with (X-Request-Id) when usable, or a new one. */
export function requestId(given: string | undefined): string {
  return given !== undefined && GIVEN_ID.test(given) ? given : randomUUID();
}

/**
 * Logs and counts every request once it is answered, under the operation `operationOf` names for its path
 * (a name from a bounded list, so that the metrics stay few), and answers the request's id back.
 */
export function requestLog(
  log: Logger,
  metrics: ServiceMetrics,
  operationOf: (path: string) => string,
  /** When a request that came in earlier than it reached here came in. */
  startedOf: (c: Context) => number | undefined = () => undefined,
): MiddlewareHandler {
  return async (c, next) => {
    const started = startedOf(c) ?? performance.now();
    const id = requestId(c.req.header(REQUEST_ID_HEADER));
    c.set('requestId', id);
    try {
      await next();
    } finally {
      c.header(REQUEST_ID_HEADER, id);
      const operation = operationOf(c.req.path);
      const ms = performance.now() - started;
      const status = c.res.status;
      metrics.request(operation, status, ms / 1000);
      log.info(
        { reqId: id, op: operation, method: c.req.method, status, ms: Math.round(ms * 10) / 10 },
        'request',
      );
    }
  };
}

declare module 'hono' {
  interface ContextVariableMap {
    requestId: string;
  }
}
