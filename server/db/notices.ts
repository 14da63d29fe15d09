// Notices from PostgreSQL (LISTEN/NOTIFY) to this process: one connection of its own that listens on a
// channel, and says when it is listening and when it stopped (the notices sent meanwhile are lost), so that
// what it keeps in memory on their strength can be trusted only while it listens.
import { keepOwnConnection } from './ownConnection';

export interface NoticeHandlers {
  heard(payload: string): void;
  /** Listening from now on. */
  listening(): void;
  /** Not listening any more: notices may be missed until `listening` again. */
  lost(): void;
}

/** Listens on `channel` of the database at `url` until `close`, connecting again whenever the connection goes. */
export function listenFor(
  url: string,
  channel: string,
  handlers: NoticeHandlers,
): { close(): Promise<void> } {
  return keepOwnConnection(url, {
    async opened(client, current) {
      client.on('notification', (notice) => handlers.heard(notice.payload ?? ''));
      // The channel is a name of this code's own, never a request's; quoted, it is heard as NOTIFY spells it.
      await client.query(`LISTEN "${channel}"`);
      if (current()) handlers.listening();
    },
    lost: handlers.lost,
  });
}
