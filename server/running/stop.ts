// A graceful stop: at SIGTERM or SIGINT the process takes no new connection, answers the requests it has
// (each with "Connection: close", so that no kept-alive connection brings another), and only then stops its
// timers and closes the database. A second signal, or the stop's time limit, ends what is left at once.
import type { Server } from 'node:http';
import type { Http2SecureServer, Http2Server } from 'node:http2';
import type { MiddlewareHandler } from 'hono';

export interface StopPlan {
  server: Server | Http2Server | Http2SecureServer;
  /** How long the requests under way may take before their connections are cut, ms. */
  timeoutMs: number;
  /** What runs once no request is left: the sweep stopped, the pool closed. */
  finish: () => Promise<void>;
  log: (message: string) => void;
}

export function stopState() {
  let stopping = false;
  return {
    stopping: () => stopping,
    begin() {
      stopping = true;
    },
  };
}

/** While the process stops, every answer closes its connection behind it. */
export function closeWhileStopping(stopping: () => boolean): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (stopping()) c.header('Connection', 'close');
  };
}

/** Connections still open, for cutting them when the time is up. */
function cutAll(server: StopPlan['server']): void {
  const closing = server as { closeAllConnections?: () => void };
  closing.closeAllConnections?.();
}

/** Stops as described above; resolves when everything is closed (the caller then ends the process). */
export function stopGracefully({ server, timeoutMs, finish, log }: StopPlan): Promise<void> {
  return new Promise((resolve) => {
    const cut = setTimeout(() => {
      log(`Requests still under way after ${timeoutMs} ms are cut.`);
      cutAll(server);
    }, timeoutMs);
    cut.unref();
    server.close(() => {
      clearTimeout(cut);
      finish().then(resolve, (error: unknown) => {
        log(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        resolve();
      });
    });
    // Kept-alive connections with no request under way would keep the server open until they time out.
    (server as { closeIdleConnections?: () => void }).closeIdleConnections?.();
  });
}

/** Calls `stop` at the first SIGTERM or SIGINT; a second one ends the process at once. */
export function onStopSignal(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const)
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      stop(signal).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
}
