// Sessions and page tickets. A session ends after `sessionIdleDays` without use, `sessionMaxDays` after
// sign-in, at sign-out, for every other device of the user at a password change, and for all of them at a
// password reset. A token that has ended is refused exactly like one that never existed.
import type { ServiceConfig } from '../config';
import type { Db, Reader } from '../db';
import { SESSION_ENDED_CHANNEL } from '../db/migrations/012_session_notices';
import { HeardMemory, keepHeard } from '../db/notices';
import { readNow } from '../db/statements';
import { newToken, tokenHash } from '../security';

/** What these need of the service: its database, its settings and its clock. */
interface Services {
  db: Db;
  config: ServiceConfig;
  now: () => Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** How stale the record of a session's last use may get before a request moves it on. */
const LAST_USE_STEP_MS = 60 * 60 * 1000;
/** How long a page ticket opens its page and that page's own links. */
export const TICKET_LIFETIME_MS = 10 * 60 * 1000;

export interface Session {
  userId: number;
  tokenHash: string;
}

const iso = (time: number) => new Date(time).toISOString();

interface Limits {
  at: number;
  createdBy: string;
  usedBy: string;
}

/** The limits made last, for the requests of the same millisecond (the texts cost more than the check). */
const lastLimits = new WeakMap<ServiceConfig, Limits>();

/** A session created or last used at these times or earlier has ended. */
function limits({ config, now }: Services): Limits {
  const at = now().getTime();
  const last = lastLimits.get(config);
  if (last?.at === at) return last;
  const made = {
    at,
    createdBy: iso(at - config.sessionMaxDays * DAY_MS),
    usedBy: iso(at - config.sessionIdleDays * DAY_MS),
  };
  lastLimits.set(config, made);
  return made;
}

/** Removes every ended session (their tickets go with them) and every ticket past its time. */
export async function pruneSessions(services: Services): Promise<void> {
  const { at, createdBy, usedBy } = limits(services);
  await services.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', createdBy),
        eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', usedBy),
      ]),
    )
    .execute();
  await services.db.deleteFrom('page_tickets').where('expires_at', '<=', iso(at)).execute();
}

/** A new session for the user; answers its token, which is never stored. */
export async function startSession(services: Services, userId: number): Promise<string> {
  const token = newToken();
  const at = services.now().toISOString();
  await services.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: at, last_used_at: at })
    .execute();
  return token;
}

/** What a session's record says; a statement that reads it along with other data selects these. */
export interface SessionRow {
  user_id: number;
  created_at: string;
  last_used_at: string | null;
}

/** How long a process answers a session from memory without reading it again. */
const KEPT_MS = 60_000;
/** Sessions kept in memory at most; the oldest go first. */
const KEPT_SESSIONS = 10_000;

/**
 * Sessions read lately, kept in memory on a database that announces every ended session (PostgreSQL, through
 * LISTEN/NOTIFY): a sign-out or a password change in any process ends the session in every process's memory
 * too, and a read that raced an ending is not kept.
 */
const kept = new WeakMap<Db, HeardMemory<string, SessionRow>>();

/**
 * Keeps the sessions read on this PostgreSQL database in memory while the database's notices of ended
 * sessions are heard (from `url`, on a connection of their own). Answers what stops it.
 */
export function keepSessions(db: Db, url: string): () => Promise<void> {
  const sessions = new HeardMemory<string, SessionRow>(KEPT_MS, KEPT_SESSIONS);
  kept.set(db, sessions);
  const listening = keepHeard(url, SESSION_ENDED_CHANNEL, sessions, (hash) => sessions.forget(hash));
  return async () => {
    kept.delete(db);
    await listening.close();
  };
}

const SESSION_BY_HASH = 'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?';

/**
 * The live session a token belongs to, recording its use; null for an unknown or ended one. `read` is its
 * record (undefined: none) when a statement read it already, by the token's hash, along with other data.
 */
export async function sessionOf(
  services: Services,
  token: string,
  read?: { hash: string; row: SessionRow | undefined },
): Promise<Session | null> {
  const { at, createdBy, usedBy } = limits(services);
  const hash = read?.hash ?? tokenHash(token);
  const memory = kept.get(services.db);
  let row = read ? read.row : memory?.get(hash);
  if (!row && !read) {
    const since = memory?.epoch ?? 0;
    const direct = readNow(services.db);
    row = direct
      ? direct<SessionRow>(SESSION_BY_HASH, hash)[0]
      : await services.db
          .selectFrom('sessions')
          .select(['user_id', 'created_at', 'last_used_at'])
          .where('token_hash', '=', hash)
          .executeTakeFirst();
    if (row) memory?.keep(hash, { ...row }, since);
  }
  if (!row) return null;
  const lastUse = row.last_used_at ?? row.created_at;
  if (row.created_at <= createdBy || lastUse <= usedBy) return null;
  if (Date.parse(lastUse) < at - LAST_USE_STEP_MS) {
    await services.db
      .updateTable('sessions')
      .set({ last_used_at: iso(at) })
      .where('token_hash', '=', hash)
      .execute();
    row.last_used_at = iso(at);
  }
  return { userId: row.user_id, tokenHash: hash };
}

export async function endSession(db: Db, session: Session): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', session.tokenHash).execute();
}

/** Ends every session of the user but the one given (the device that made the change). */
export async function endOtherSessions(db: Db, session: Session): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', session.userId)
    .where('token_hash', '!=', session.tokenHash)
    .execute();
}

/** Ends every session of the user (a password reset: no device stays signed in). */
export async function endAllSessions(db: Reader, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** A ticket for one purpose (one page and its links), valid for minutes and only while its session lives. */
export async function issueTicket(services: Services, session: Session, purpose: string): Promise<string> {
  const ticket = newToken();
  await services.db
    .insertInto('page_tickets')
    .values({
      ticket_hash: tokenHash(ticket),
      token_hash: session.tokenHash,
      user_id: session.userId,
      purpose,
      expires_at: iso(services.now().getTime() + TICKET_LIFETIME_MS),
    })
    .execute();
  return ticket;
}

/** The user a ticket opens `purpose` for; null for an unknown, expired or other-purpose ticket. */
export async function ticketUser(
  services: Services,
  ticket: string,
  purpose: string,
): Promise<number | null> {
  const { createdBy, usedBy } = limits(services);
  const row = await services.db
    .selectFrom('page_tickets')
    .innerJoin('sessions', 'sessions.token_hash', 'page_tickets.token_hash')
    .select([
      'page_tickets.user_id',
      'page_tickets.expires_at',
      'sessions.created_at',
      'sessions.last_used_at',
    ])
    .where('page_tickets.ticket_hash', '=', tokenHash(ticket))
    .where('page_tickets.purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.expires_at <= services.now().toISOString()) return null;
  if (row.created_at <= createdBy || (row.last_used_at ?? row.created_at) <= usedBy) return null;
  return row.user_id;
}
