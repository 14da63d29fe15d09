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

/**
 * What a process keeps in memory on the strength of a channel's notices: each entry for at most `keptMs`, at
 * most `most` of them (the oldest go first), and only while the notices are heard. `epoch` moves at every
 * forgetting, so that a read that raced one is not kept.
 */
export class HeardMemory<K, V> {
  readonly #entries = new Map<K, { value: V; until: number }>();
  #listening = false;
  epoch = 0;

  constructor(
    readonly keptMs: number,
    readonly most: number,
  ) {}

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry && entry.until > Date.now()) return entry.value;
    if (entry) this.#entries.delete(key);
    return undefined;
  }

  /** Keeps what was read when `epoch` was `since`, unless something was forgotten meanwhile. */
  keep(key: K, value: V, since: number): void {
    if (!this.#listening || since !== this.epoch) return;
    if (this.#entries.size >= this.most) this.#entries.delete(this.#entries.keys().next().value as K);
    this.#entries.set(key, { value, until: Date.now() + this.keptMs });
  }

  forget(key: K): void {
    this.epoch += 1;
    this.#entries.delete(key);
  }

  forgetAll(): void {
    this.epoch += 1;
    this.#entries.clear();
  }

  listening(on: boolean): void {
    this.#listening = on;
    this.forgetAll();
  }
}

/** Keeps `memory` trusted while `channel` of the database at `url` is heard, each notice told to `heard`. */
export function keepHeard(
  url: string,
  channel: string,
  memory: Pick<HeardMemory<unknown, unknown>, 'listening'>,
  heard: (payload: string) => void,
): { close(): Promise<void> } {
  return listenFor(url, channel, {
    heard,
    listening: () => memory.listening(true),
    lost: () => memory.listening(false),
  });
}
