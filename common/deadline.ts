// How long the app and the console wait for the service: every request has a deadline, after which it counts
// as unanswered (a transport failure), so that no spinner or overlay waits on it for ever.

/**
 * What a request does to the service: a `read`, or a `write` (a change, a password checked, a payment verified
 * with the gateway), which may take longer.
 */
export type RequestKind = 'read' | 'write';

/** How long a request of each kind may go unanswered, in ms. */
export const REQUEST_DEADLINE_MS: Readonly<Record<RequestKind, number>> = { read: 15_000, write: 30_000 };

/**
 * Runs `send` with the signal that aborts it once `ms` have passed; the result is then `passed`, whatever the
 * request does after. The deadline is a timer of the page's own, so a test's clock moves it.
 */
export function withinDeadline<R>(
  ms: number,
  send: (signal: AbortSignal) => Promise<R>,
  passed: R,
): Promise<R> {
  const deadline = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<R>((resolve) => {
    timer = setTimeout(() => {
      resolve(passed);
      deadline.abort();
    }, ms);
  });
  return Promise.race([send(deadline.signal), expired]).finally(() => clearTimeout(timer));
}
