// The listing's marks (a user's favourites and cart items) and the catalogue version, kept in memory on a
// PostgreSQL database that announces every change of them (migration 014_marks_notices): getmenu then asks the
// database nothing. What this process changes is forgotten as it is sent and again once it is answered, so a
// user's next request here sees their own change; what another process changes is forgotten when its notice
// arrives, as an ended session is. Nothing is kept while the notices are not heard.
import type { Db } from '../db';
import { EVERY_USER, MARKS_CHANGED_CHANNEL } from '../db/migrations/014_marks_notices';
import { HeardMemory, keepHeard } from '../db/notices';
import { postgresChanges } from '../db/statements';
import type { UserMarks } from './catalogue';

export interface VersionAndMarks {
  version: number;
  marks: UserMarks;
}

/** How long a user's marks are answered from memory without being read again. */
const KEPT_MS = 60_000;
/** Users whose marks are kept at most; the oldest go first. */
const KEPT_USERS = 10_000;

export class KeptMarks {
  readonly #users = new HeardMemory<number, VersionAndMarks>(KEPT_MS, KEPT_USERS);
  #changes = postgresChanges();

  get(userId: number): VersionAndMarks | undefined {
    this.#forgetChangesSent();
    return this.#users.get(userId);
  }

  /** When a read is sent, for `keep`: what it read is kept only if nothing was forgotten since. */
  moment(): number {
    this.#forgetChangesSent();
    return this.#users.epoch;
  }

  keep(userId: number, read: VersionAndMarks, since: number): void {
    this.#forgetChangesSent();
    this.#users.keep(userId, read, since);
  }

  heard(payload: string): void {
    if (payload === EVERY_USER) this.#users.forgetAll();
    else this.#users.forget(Number(payload));
  }

  listening(on: boolean): void {
    this.#users.listening(on);
  }

  /** Any change this process sent or had answered since the last look forgets everything. */
  #forgetChangesSent(): void {
    const changes = postgresChanges();
    if (changes === this.#changes) return;
    this.#changes = changes;
    this.#users.forgetAll();
  }
}

const kept = new WeakMap<Db, KeptMarks>();

/** The marks kept for this database, if they are (see keepMarks). */
export function keptMarksOf(db: Db): KeptMarks | undefined {
  return kept.get(db);
}

/**
 * Keeps the listing's marks read on this PostgreSQL database in memory while its notices of changed marks are
 * heard (from `url`, on a connection of their own). Answers what stops it.
 */
export function keepMarks(db: Db, url: string): () => Promise<void> {
  const marks = new KeptMarks();
  kept.set(db, marks);
  const listening = keepHeard(url, MARKS_CHANGED_CHANNEL, marks, (payload) => marks.heard(payload));
  return async () => {
    kept.delete(db);
    await listening.close();
  };
}
