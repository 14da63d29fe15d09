// Notices from PostgreSQL (LISTEN/NOTIFY) to this process: one connection of its own that listens on a
// channel, and says when it is listening and when it stopped (the notices sent meanwhile are lost), so that
// what it keeps in memory on their strength can be trusted only while it listens.
import pg from 'pg';

export interface NoticeHandlers {
  heard(payload: string): void;
  /** Listening from now on. */
  listening(): void;
  /** Not listening any more: notices may be missed until `listening` again. */
  lost(): void;
}

const RECONNECT_MS = 1_000;

/** Listens on `channel` of the database at `url` until `close`, connecting again whenever the connection goes. */
export function listenFor(
  url: string,
  channel: string,
  handlers: NoticeHandlers,
): { close(): Promise<void> } {
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  const again = () => {
    handlers.lost();
    client = undefined;
    if (!closed) timer = setTimeout(connect, RECONNECT_MS).unref();
  };
  async function connect() {
    const own = new pg.Client({ connectionString: url });
    client = own;
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      own.end().catch(() => undefined);
      if (client === own) again();
    };
    own.on('error', drop);
    own.on('end', drop);
    own.on('notification', (notice) => handlers.heard(notice.payload ?? ''));
    try {
      await own.connect();
      // A listening connection alone never keeps the process running.
      (own as unknown as { connection?: { stream?: { unref?(): void } } }).connection?.stream?.unref?.();
      // The channel is a name of this code's own, never a request's.
      await own.query(`LISTEN ${channel}`);
      if (!gone && !closed) handlers.listening();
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
