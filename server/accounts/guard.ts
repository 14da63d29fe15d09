// Sign-in, registration and password change: attempts limited per address and per user name (or per known
// device), counted as they are let in, and password hashing with bounded concurrency and a short queue shared
// fairly between addresses, so that a flood is refused at once instead of taking every place, and a caller
// over its limit is answered only after a pause, so that its re-sending cannot occupy the event loop either.
// The counts live in the database (`databaseAttempts`), so that every service process on it keeps the same
// limits; the hashing queue is this process's own, as the processor it shares out is.
import { RETRY_AFTER_FIELD, SIGN_IN_BUSY } from '../../common/signIn';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { type PasswordGuard, Refusal } from '../http';
import { hashPassword, verifyPassword } from '../security';
import { type AttemptCounter, databaseAttempts, WINDOW_MS } from './attempts';

/** Beyond this many tracked keys the expired ones are swept; beyond twice as many the oldest go. */
const TRACKED_KEYS = 10_000;

export function busy(retryAfterSeconds: number): Refusal {
  return new Refusal(SIGN_IN_BUSY, 200, { [RETRY_AFTER_FIELD]: Math.max(1, Math.ceil(retryAfterSeconds)) });
}

/** Counts per key in fixed one-minute windows, in this process's memory (the hashing queue's own shares). */
class AttemptWindows {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => Date) {}

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now().getTime() - window.start >= WINDOW_MS) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** What the key has counted in its current window. */
  countOf(key: string): number {
    return this.current(key)?.count ?? 0;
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

interface Waiting {
  key: string;
  start: () => void;
  refuse: (error: Refusal) => void;
}

/**
 * Runs at most `concurrency` tasks at once with at most `waiting` more queued. Each task belongs to a caller
 * (`key`, the address it came from), and a freed place goes to the waiting task of the caller that has had
 * the least of the queue lately, the longest waiting first among equals. A caller that sends many tasks so
 * takes no place from one that sends few: a newcomer finds the queue full only of tasks of callers heavier
 * than itself, and takes the place of the heaviest one's latest, which is refused at once.
 */
export class FairQueue {
  private running = 0;
  private readonly queue: Waiting[] = [];
  /** Tasks started per caller in the current minute. */
  private readonly started: AttemptWindows;
  /** Tasks waiting now per caller. */
  private readonly queued = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
    now: () => Date,
  ) {
    this.started = new AttemptWindows(now);
  }

  /** How much of the queue the caller has had lately: tasks started this minute and tasks waiting. */
  private weight(key: string): number {
    return this.started.countOf(key) + (this.queued.get(key) ?? 0);
  }

  /**
   * The waiting task a newcomer from `key` would take the place of: the latest of the heaviest caller's, when
   * that caller would still be heavier than the newcomer without it; undefined when there is none.
   */
  private displaceable(key: string): Waiting | undefined {
    let heaviest: Waiting | undefined;
    let most = this.weight(key) + 1;
    for (let at = this.queue.length - 1; at >= 0; at--) {
      const weight = this.weight(this.queue[at].key);
      if (weight > most) {
        most = weight;
        heaviest = this.queue[at];
      }
    }
    return heaviest;
  }

  /** Whether a task of `key` given now would be refused. */
  isFull(key: string): boolean {
    return (
      this.running >= this.concurrency &&
      this.queue.length >= this.waiting &&
      this.displaceable(key) === undefined
    );
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.waiting) {
        const displaced = this.displaceable(key);
        if (!displaced) throw busy(WINDOW_MS / 1000);
        this.leave(displaced);
        displaced.refuse(busy(WINDOW_MS / 1000));
      }
      await new Promise<void>((start, refuse) => {
        this.queue.push({ key, start, refuse });
        this.queued.set(key, (this.queued.get(key) ?? 0) + 1);
      });
    } else {
      this.running += 1;
    }
    this.started.count(key);
    try {
      return await task();
    } finally {
      // The place passes straight to the next waiting task, so `running` stays as it is.
      const next = this.next();
      if (next) {
        this.leave(next);
        next.start();
      } else this.running -= 1;
    }
  }

  private next(): Waiting | undefined {
    let lightest: Waiting | undefined;
    let least = Number.POSITIVE_INFINITY;
    for (const waiting of this.queue) {
      const weight = this.weight(waiting.key);
      if (weight < least) {
        least = weight;
        lightest = waiting;
      }
    }
    return lightest;
  }

  private leave(waiting: Waiting): void {
    this.queue.splice(this.queue.indexOf(waiting), 1);
    const left = (this.queued.get(waiting.key) ?? 1) - 1;
    if (left > 0) this.queued.set(waiting.key, left);
    else this.queued.delete(waiting.key);
  }
}

/** The hashing itself: scrypt on the hashing workers; tests may hold it. */
export interface PasswordWork {
  hash(password: string, N: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export const SCRYPT: PasswordWork = { hash: hashPassword, verify: verifyPassword };

export function signInGuard(
  { config, db }: { config: ServiceConfig; db: Db },
  now: () => Date,
  passwords: PasswordWork = SCRYPT,
): PasswordGuard {
  const counter = databaseAttempts(db, now);
  const byAddress = counter('address', config.attemptsPerAddress);
  const byName = counter('name', config.failuresPerName);
  const byDevice = counter('device', config.failuresPerName);
  const hashing = new FairQueue(config.hashConcurrency, config.hashQueue, now);
  const nameKey = (name: string) => name.trim().toLowerCase();
  /** Work that no caller's attempt stands behind (an operator's password set by an admin). */
  const SERVICE = '';
  return {
    async admit(address, name, knownDevice) {
      // A caller over its limit has been told already; answering its further attempts after a pause keeps
      // a client that sends again on every answer from keeping the service busy with refusals.
      const refuseAfterPause = async (seconds: number) => {
        await new Promise((resolve) => setTimeout(resolve, config.refusalPauseMs));
        throw busy(seconds);
      };
      const fromAddress = await byAddress.count(address);
      if (!fromAddress.counted) return refuseAfterPause(fromAddress.fullFor);
      // Refused before anything is looked up, so that a flood costs as little as it can.
      if (hashing.isFull(address)) throw busy(WINDOW_MS / 1000);
      // A device the name signed in from before has a limit of its own instead of the name's: guesses at the
      // name from elsewhere do not keep its owner out, and a device token that was stolen still gives only
      // so many guesses. Counted as it is let in, so that attempts already waiting for their hash count
      // against the limit.
      const attempt = knownDevice ? await byDevice.count(knownDevice) : await byName.count(nameKey(name));
      if (!attempt.counted) return refuseAfterPause(attempt.fullFor);
      let counted = true;
      const giveBack = async () => {
        if (!counted) return;
        counted = false;
        await attempt.giveBack();
      };
      // An attempt whose place in the queue a newcomer took was never checked: it counts no more.
      const inTurn = <T>(work: () => Promise<T>) =>
        hashing.run(address, work).catch(async (error: unknown) => {
          if (error instanceof Refusal) await giveBack();
          throw error;
        });
      return {
        hash: (password) => inTurn(() => passwords.hash(password, config.scryptN)),
        verify: (password, stored) => inTurn(() => passwords.verify(password, stored)),
        passed: giveBack,
      };
    },
    hash: (password) => hashing.run(SERVICE, () => passwords.hash(password, config.scryptN)),
  };
}

export type { AttemptCounter };
