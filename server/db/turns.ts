// Turns by key within this process: work for one key runs one at a time, in the order it came, and whoever
// waits longer than allowed gives up without ever having run.

/** Work that did not get its turn in time: the database is busy for this key, try again later. */
export class TurnNotHad extends Error {
  constructor() {
    super('The turn was not had in time.');
  }
}

interface Waiter {
  start: () => void;
  /** Gives up at once, as if its wait had run out. */
  refuse: () => void;
  abandoned: boolean;
}

export class Turns {
  readonly #queues = new Map<string, Waiter[]>();

  /**
   * Runs `work` once every earlier run for `key` has ended; gives up with TurnNotHad after `waitMs` of
   * waiting (0: at once when another run holds the key). Should `work` fail as `passesOn` says (it waited
   * for something out of its hands and did not get it), whoever waits for `key` then gives up too: each would
   * only wait as long again for the same thing, well past its own wait.
   */
  async run<T>(
    key: string,
    waitMs: number,
    work: () => Promise<T>,
    passesOn: (error: unknown) => boolean = () => false,
  ): Promise<T> {
    await this.#take(key, waitMs);
    try {
      return await work();
    } catch (error) {
      if (passesOn(error)) this.#refuseWaiting(key);
      throw error;
    } finally {
      this.#release(key);
    }
  }

  /** Whether anything holds or waits for `key` (for tests). */
  busy(key: string): boolean {
    return this.#queues.has(key);
  }

  #take(key: string, waitMs: number): Promise<void> {
    const queue = this.#queues.get(key);
    if (!queue) {
      // Nobody holds the key: the queue's first place is the run itself.
      this.#queues.set(key, []);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiter.abandoned = true;
        reject(new TurnNotHad());
      }, waitMs);
      const waiter: Waiter = {
        abandoned: false,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
        refuse: () => {
          clearTimeout(timer);
          waiter.abandoned = true;
          reject(new TurnNotHad());
        },
      };
      queue.push(waiter);
    });
  }

  #refuseWaiting(key: string): void {
    const queue = this.#queues.get(key);
    for (const waiter of queue?.splice(0) ?? []) if (!waiter.abandoned) waiter.refuse();
  }

  #release(key: string): void {
    const queue = this.#queues.get(key);
    if (!queue) return;
    let next = queue.shift();
    while (next?.abandoned) next = queue.shift();
    if (next) next.start();
    else this.#queues.delete(key);
  }
}
