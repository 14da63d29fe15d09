// Connections of the pool shared by many requests' statements at once, for statements that never wait on
// another transaction: each connection carries the statements of all the requests riding on it in the order
// they were sent, pipelined, so that one write and one read on the socket serve several requests where each
// took a connection of its own, a write and a read.

/** What a lane needs of a pooled connection. */
export interface LaneClient {
  query(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
  /** Given true, the connection is closed rather than kept. */
  release(broken?: boolean): void;
}

interface Lane {
  client: Promise<LaneClient>;
  riders: number;
  /** Its connection failed, or was never had: no one joins it again. */
  broken: boolean;
}

/** Riders a lane takes before another connection is asked of the pool, while there is room for one. */
const RIDERS_BEFORE_ANOTHER = 16;

/**
 * A failure that leaves its connection unusable: anything but a statement refused by the server (a five-letter
 * code), and of those a connection's fault (class 08) or the server's going away (57P).
 */
function breaksConnection(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code !== 'string' || code.length !== 5 || code.startsWith('08') || code.startsWith('57P');
}

/**
 * Up to `most` connections of a pool shared by whoever rides them. The rest of the pool stays for what needs a
 * connection of its own (a transaction), and a shared one goes back to it as soon as no one rides it.
 */
export class Lanes {
  readonly #lanes: Lane[] = [];

  constructor(
    readonly connect: () => Promise<LaneClient>,
    readonly most: number,
  ) {}

  /**
   * Sends `queries` one right behind the other on a shared connection and answers their rows, in order.
   * Whatever else rides the connection goes before or after them, never between.
   */
  async ride(queries: ReadonlyArray<{ sql: string; parameters: readonly unknown[] }>): Promise<unknown[][]> {
    const lane = this.#lane();
    lane.riders += 1;
    try {
      const client = await lane.client;
      const answers = await Promise.all(
        queries.map((query) => client.query(query.sql, query.parameters.slice())),
      );
      return answers.map((answer) => answer.rows);
    } catch (error) {
      if (breaksConnection(error)) lane.broken = true;
      throw error;
    } finally {
      lane.riders -= 1;
      if (lane.riders === 0) this.#close(lane);
    }
  }

  /** How many connections are shared now, or being had (for tests). */
  get open(): number {
    return this.#lanes.length;
  }

  /** The least ridden lane, unless another connection would serve better and may be had. */
  #lane(): Lane {
    let least: Lane | undefined;
    for (const lane of this.#lanes) if (!lane.broken && (!least || lane.riders < least.riders)) least = lane;
    if (least && (least.riders < RIDERS_BEFORE_ANOTHER || this.#lanes.length >= this.most)) return least;
    const lane: Lane = { client: this.connect(), riders: 0, broken: false };
    lane.client.catch(() => undefined);
    this.#lanes.push(lane);
    return lane;
  }

  #close(lane: Lane): void {
    const at = this.#lanes.indexOf(lane);
    if (at >= 0) this.#lanes.splice(at, 1);
    lane.client.then(
      (client) => client.release(lane.broken),
      () => undefined,
    );
  }
}
