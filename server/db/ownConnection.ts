// A connection of a process's own to PostgreSQL, outside the pool, kept open for as long as the process wants
// it: opened again a second after it goes, and never what keeps the process running. What lives on such a
// connection (a LISTEN, an advisory lock) goes with it, so its owner is told each time it goes.
import pg from 'pg';

const RECONNECT_MS = 1_000;

export interface OwnConnectionHandlers {
  /**
   * Sets up a connection just opened. `current()` says whether it is still the one kept (it may have gone,
   * or been closed, while this waited). A throw drops the connection, to be opened again.
   */
  opened(client: pg.Client, current: () => boolean): Promise<void>;
  /** The kept connection went or was closed: what `opened` set up on it is gone. */
  lost(): void;
}

/** Keeps a connection of its own to the database at `url` until `close`. */
export function keepOwnConnection(url: string, handlers: OwnConnectionHandlers): { close(): Promise<void> } {
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  async function connect() {
    const own = new pg.Client({ connectionString: url });
    client = own;
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      own.end().catch(() => undefined);
      if (client !== own) return;
      client = undefined;
      handlers.lost();
      if (!closed) timer = setTimeout(connect, RECONNECT_MS).unref();
    };
    own.on('error', drop);
    own.on('end', drop);
    try {
      await own.connect();
      (own as unknown as { connection?: { stream?: { unref?(): void } } }).connection?.stream?.unref?.();
      await handlers.opened(own, () => !gone && !closed);
    } catch {
      drop();
    }
  }
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const own = client;
      client = undefined;
      handlers.lost();
      await own?.end().catch(() => undefined);
    },
  };
}
