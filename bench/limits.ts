// What keeps npm run bench finite and out of other programs' way: a limit on every wait, and the ports its
// servers listen on, taken from BENCH_PORT.

/** A wait that outlives this is reported as the bench's failure rather than left hanging. */
export const WAIT_LIMIT_MS = Number(process.env.BENCH_WAIT_LIMIT_MS ?? 120_000);

/** `promise`, or an error naming `what` once `ms` have passed without it settling. */
export async function limited<T>(what: string, promise: Promise<T>, ms = WAIT_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * BENCH_PORT=9100 puts the bench's servers on 9100, 9101, … in the order they start; unset (or 0), each
 * takes a free port the system gives.
 */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 0);
let portsTaken = 0;

export function nextPort(): number {
  if (!Number.isInteger(FIRST_PORT) || FIRST_PORT <= 0) return 0;
  return FIRST_PORT + portsTaken++;
}
