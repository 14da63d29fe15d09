// The store's whole listing (getmenu), kept in memory for as long as the catalogue version stays the same.
// Everything but the two marks of an item is the same for every caller: each record is serialized once per
// version, the records of a caller's marked items are serialized for that caller, and whole answers are
// kept for the few mark sets in use, so most callers get bytes that are already compressed.

import { sql } from 'kysely';
import type { MenuListingAnswer } from '../../common/answers';
import type { SessionRow } from '../accounts/sessions';
import type { Db } from '../db';
import { dialectOf } from '../db/dialect';
import { readNow, rememberedRowsNow } from '../db/statements';
import { SharedJson } from '../encoding';
import type { OpContext } from '../http';
import { findItems, type ItemRow, itemRecord, NO_MARKS, type UserMarks, userMarks } from './catalogue';
import { keptMarksOf, type VersionAndMarks } from './keptMarks';

/** Answers kept for callers with marks; one of them is built again after it has been pushed out. */
const KEPT_MARK_SETS = 64;

class CatalogueListing {
  readonly #plain: string[];
  readonly #unmarked: SharedJson<MenuListingAnswer>;
  readonly #marked = new Map<string, SharedJson<MenuListingAnswer>>();

  constructor(
    readonly version: number,
    readonly rows: ItemRow[],
  ) {
    this.#plain = rows.map((row) => JSON.stringify(itemRecord(row, NO_MARKS)));
    this.#unmarked = new SharedJson<MenuListingAnswer>(this.#json(this.#plain));
  }

  #json(records: string[]): string {
    return `[{"total_Rows":${records.length},"item":[${records.join(',')}]}]`;
  }

  /** The answer for a caller with these marks: the same object for every caller with the same ones. */
  forMarks(marks: UserMarks): SharedJson<MenuListingAnswer> {
    if (!marks.favourites.size && !marks.cart.size) return this.#unmarked;
    const sorted = (ids: ReadonlySet<number>) => [...ids].sort((a, b) => a - b).join(',');
    const key = `${sorted(marks.favourites)}|${sorted(marks.cart)}`;
    const kept = this.#marked.get(key);
    if (kept) {
      this.#marked.delete(key);
      this.#marked.set(key, kept);
      return kept;
    }
    const records = this.rows.map((row, at) =>
      marks.favourites.has(row.id) || marks.cart.has(row.id)
        ? JSON.stringify(itemRecord(row, marks))
        : this.#plain[at],
    );
    const answer = new SharedJson<MenuListingAnswer>(this.#json(records));
    if (this.#marked.size >= KEPT_MARK_SETS) this.#marked.delete(this.#marked.keys().next().value as string);
    this.#marked.set(key, answer);
    return answer;
  }
}

/** One listing per database: every service on it sees the same catalogue. */
const listings = new WeakMap<Db, Promise<CatalogueListing>>();

async function catalogueVersion(db: Db): Promise<number> {
  const direct = readNow(db)?.<{ version: number }>('SELECT version FROM catalogue_version');
  if (direct) return direct[0].version;
  const row = await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
  return row.version;
}

/** The caller's marks in one read, straight on the connection where it can be; else as everywhere. */
function marksOf(db: Db, userId: number | null): Promise<UserMarks> | UserMarks {
  const read = userId === null ? null : readNow(db);
  if (!read) return userMarks(db, userId);
  const rows = read<{ item_id: number; cart: number }>(
    'SELECT item_id, 0 AS cart FROM favourites WHERE user_id = ? UNION ALL SELECT item_id, 1 FROM cart_lines WHERE user_id = ?',
    userId,
    userId,
  );
  const favourites = new Set<number>();
  const cart = new Set<number>();
  for (const row of rows) (row.cart ? cart : favourites).add(row.item_id);
  return { favourites, cart };
}

interface MarksReader {
  promise: Promise<VersionAndMarks>;
  resolve(read: VersionAndMarks): void;
  reject(error: unknown): void;
}

function marksReader(): MarksReader {
  const reader = {} as MarksReader;
  reader.promise = new Promise<VersionAndMarks>((resolve, reject) => {
    reader.resolve = resolve;
    reader.reject = reject;
  });
  return reader;
}

/** The readers waiting for the next batch, by user, per database. */
const waitingForMarks = new WeakMap<Db, Map<number, MarksReader>>();

/**
 * The catalogue version and the caller's marks, for a database across the network: the callers of one turn of
 * the event loop are read in one statement (rows of `cart` -1 carry the version, 0 a favourite, 1 a cart
 * line), which is sent after every one of them asked, so each sees what was committed before its request.
 */
function versionAndMarks(db: Db, userId: number): Promise<VersionAndMarks> | VersionAndMarks {
  const kept = keptMarksOf(db)?.get(userId);
  if (kept) return kept;
  let waiting = waitingForMarks.get(db);
  if (!waiting) {
    const batch = new Map<number, MarksReader>();
    waiting = batch;
    waitingForMarks.set(db, batch);
    setImmediate(() => {
      waitingForMarks.delete(db);
      readVersionAndMarks(db, batch);
    });
  }
  let reader = waiting.get(userId);
  if (!reader) {
    reader = marksReader();
    waiting.set(userId, reader);
  }
  return reader.promise;
}

async function readVersionAndMarks(db: Db, batch: Map<number, MarksReader>): Promise<void> {
  const kept = keptMarksOf(db);
  const since = kept?.moment();
  try {
    const users = [...batch.keys()];
    const { rows } = await sql<{ user_id: number; item_id: number; cart: number }>`
      SELECT 0 AS user_id, version AS item_id, -1 AS cart FROM catalogue_version
      UNION ALL SELECT user_id, item_id, 0 FROM favourites WHERE user_id = ANY(${users})
      UNION ALL SELECT user_id, item_id, 1 FROM cart_lines WHERE user_id = ANY(${users})`.execute(db);
    const marks = new Map(
      users.map((user) => [user, { favourites: new Set<number>(), cart: new Set<number>() }]),
    );
    let version: number | undefined;
    for (const row of rows)
      if (row.cart < 0) version = row.item_id;
      else marks.get(row.user_id)?.[row.cart ? 'cart' : 'favourites'].add(row.item_id);
    if (version === undefined) throw new Error('The catalogue has no version.');
    for (const [user, reader] of batch) {
      const read = { version, marks: marks.get(user) ?? NO_MARKS };
      if (kept && since !== undefined) kept.keep(user, read, since);
      reader.resolve(read);
    }
  } catch (error) {
    for (const reader of batch.values()) reader.reject(error);
  }
}

async function currentListing(db: Db, known?: number): Promise<CatalogueListing> {
  // The version is read before the rows: a change in between makes the next caller read them again,
  // never keeps changed rows under a version that has passed.
  const version = known ?? (await catalogueVersion(db));
  const kept = listings.get(db);
  if (kept) {
    const listing = await kept;
    if (listing.version === version) return listing;
  }
  const loading = findItems(db).then((rows) => new CatalogueListing(version, rows));
  listings.set(db, loading);
  loading.catch(() => {
    if (listings.get(db) === loading) listings.delete(db);
  });
  return loading;
}

/**
 * On a connection of this process (SQLite), the caller's session, the catalogue version and the marks of the
 * user the request names, in one statement: rows of `kind` -2 carry the session, -1 the version, 0 a
 * favourite, 1 a cart line.
 */
const SESSION_VERSION_AND_MARKS = `
  SELECT -2 AS kind, user_id AS id, created_at, last_used_at FROM sessions WHERE token_hash = ?
  UNION ALL SELECT -1, version, NULL, NULL FROM catalogue_version
  UNION ALL SELECT 0, item_id, NULL, NULL FROM favourites WHERE user_id = ?
  UNION ALL SELECT 1, item_id, NULL, NULL FROM cart_lines WHERE user_id = ?`;

/**
 * The listing for the caller getmenu names, once the session proves the caller is that user. Where the
 * database is a connection of this process, the session is read with the version and the marks, from memory
 * while the database is unchanged; its ending by sign-out or a password change is such a change, and its
 * times are checked by `sessionOf` at every request, as for any other.
 */
export async function callersListing(op: OpContext<'user_id'>): Promise<SharedJson<MenuListingAnswer>> {
  const read = rememberedRowsNow(op.db);
  const named = op.param('user_id');
  const key = op.sessionKey();
  if (!read || !key || !/^\d+$/.test(named)) return storeListing(op.db, await op.requireUser());
  const userId = Number(named);
  let session: SessionRow | undefined;
  let version: number | undefined;
  const favourites = new Set<number>();
  const cart = new Set<number>();
  for (const [kind, id, createdAt, lastUsedAt] of read(
    SESSION_VERSION_AND_MARKS,
    key,
    userId,
    userId,
  ) as ReadonlyArray<readonly [number, number, string, string | null]>)
    if (kind === -2) session = { user_id: id, created_at: createdAt, last_used_at: lastUsedAt };
    else if (kind === -1) version = id;
    else (kind ? cart : favourites).add(id);
  if (version === undefined) throw new Error('The catalogue has no version.');
  op.sessionFound(session);
  // Refused unless the session lives and is the named user's: the marks read are then that caller's own.
  await op.requireUser();
  return (await currentListing(op.db, version)).forMarks({ favourites, cart });
}

/** The store's listing in its own order, with this caller's marks (none for null). */
export async function storeListing(db: Db, userId: number | null): Promise<SharedJson<MenuListingAnswer>> {
  if (userId !== null && dialectOf(db) === 'postgres') {
    const { version, marks } = await versionAndMarks(db, userId);
    return (await currentListing(db, version)).forMarks(marks);
  }
  const [listing, marks] = await Promise.all([currentListing(db), marksOf(db, userId)]);
  return listing.forMarks(marks);
}
