// Sign-in, registration and password change: attempts limited per address and per user name, and password
// hashing with bounded concurrency and a short queue, so that a flood is refused at once instead of
// occupying the worker pool that everything else of the service shares, and a caller over its limit is
// answered only after a pause, so that its re-sending cannot occupy the event loop either.
// The counts are kept in this process's memory: several service processes on one database each count
// their own attempts, so an address gets each limit once per process (see the README).
import { RETRY_AFTER_FIELD, SIGN_IN_BUSY } from '../../common/signIn';
import type { ServiceConfig } from '../config';
import { type PasswordGuard, Refusal } from '../http';
import { hashPassword, verifyPassword } from '../security';

const WINDOW_MS = 60_000;
/** Beyond this many tracked keys the expired ones are swept; beyond twice as many the oldest go. */
const TRACKED_KEYS = 10_000;

export function busy(retryAfterSeconds: number): Refusal {
  return new Refusal(SIGN_IN_BUSY, 200, { [RETRY_AFTER_FIELD]: Math.max(1, Math.ceil(retryAfterSeconds)) });
}

/** Counts per key in fixed one-minute windows. */
export class AttemptWindows {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly now: () => Date,
  ) {}

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now().getTime() - window.start >= WINDOW_MS) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Seconds until the key's window ends when it is full; null while it has room. */
  fullFor(key: string): number | null {
    const window = this.current(key);
    if (!window || window.count < this.limit) return null;
    return (window.start + WINDOW_MS - this.now().getTime()) / 1000;
  }

  count(key: string): void {
    const window = this.current(key);
    if (window) window.count += 1;
    else {
      this.windows.set(key, { start: this.now().getTime(), count: 1 });
      if (this.windows.size > TRACKED_KEYS) this.sweep();
    }
  }

  private sweep(): void {
    for (const key of [...this.windows.keys()]) this.current(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= 2 * TRACKED_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** Runs at most `concurrency` tasks at once with at most `waiting` more queued; refuses the rest at once. */
export class BoundedQueue {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
  ) {}

  /** Whether a task given now would be refused. */
  isFull(): boolean {
    return this.running >= this.concurrency && this.queue.length >= this.waiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.waiting) throw busy(WINDOW_MS / 1000);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next waiting task, so `running` stays as it is.
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export function signInGuard(config: ServiceConfig, now: () => Date): PasswordGuard {
  const byAddress = new AttemptWindows(config.attemptsPerAddress, now);
  const failuresByName = new AttemptWindows(config.failuresPerName, now);
  const hashing = new BoundedQueue(config.hashConcurrency, config.hashQueue);
  const nameKey = (name: string) => name.trim().toLowerCase();
  return {
    async admit(address, name) {
      // A caller over its limit has been told already; answering its further attempts after a pause keeps
      // a client that sends again on every answer from keeping the service busy with refusals.
      const refuseAfterPause = async (seconds: number) => {
        await new Promise((resolve) => setTimeout(resolve, config.refusalPauseMs));
        throw busy(seconds);
      };
      const addressFull = byAddress.fullFor(address);
      if (addressFull !== null) return refuseAfterPause(addressFull);
      byAddress.count(address);
      const nameFull = failuresByName.fullFor(nameKey(name));
      if (nameFull !== null) return refuseAfterPause(nameFull);
      // Refused before anything is looked up, so that a flood costs as little as it can.
      if (hashing.isFull()) throw busy(WINDOW_MS / 1000);
    },
    failed(name) {
      failuresByName.count(nameKey(name));
    },
    hash: (password) => hashing.run(() => hashPassword(password, config.scryptN)),
    verify: (password, stored) => hashing.run(() => verifyPassword(password, stored)),
  };
}
