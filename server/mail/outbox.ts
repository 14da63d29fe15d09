// The outbox: every mail is kept in the database until it has gone out, so that none is lost while the mail
// server is away or the service restarts. An entry is composed only when it goes out (a reset link is made
// then, and never stored), and each attempt first claims the entry for a while, so that of several runs or
// service processes only one sends it.
//
// Delivery is at least once: a process that stops after the mail server took a mail but before it marked it
// sent leaves a claim that runs out, and the mail goes out again then, under the same Message-ID. A second
// copy of a reset link or of a notice is harmless; a lost one would leave the user without either.
import { sql } from 'kysely';
import type { Reader } from '../db';
import type { Db } from '../db/dialect';
import type { MailTransport } from './transport';

export interface OutboxEntry {
  id: number;
  kind: string;
  recipient: string;
  user_id: number | null;
  created_at: string;
}

export interface ComposedMail {
  /** Where it goes when not to the entry's recipient as written (the address an account has on record). */
  to?: string;
  subject: string;
  text: string;
  html: string;
}

/** Composes an entry of one kind as it goes out; null when there is nothing to send (it is dropped). */
export type Composer = (entry: OutboxEntry, at: Date) => Promise<ComposedMail | null>;

export interface DeliveryReport {
  sent: number;
  dropped: number;
  /** Attempts that failed; their mail waits for its next attempt. */
  failed: number;
  /** Mail the server refused for good (a 5xx reply, an address it cannot take): kept as dropped, with why. */
  refused: number;
}

export interface Outbox {
  readonly transport: MailTransport;
  /** Delivers what is due once the work under way (the request being answered) is done. */
  soon(): void;
  /** Delivers every mail that is due now. */
  deliverDue(): Promise<DeliveryReport>;
  /** Resolves when no delivery that `soon` started is running. */
  idle(): Promise<void>;
}

/** How long an attempt holds its entry: far longer than a mail server may take before it times out. */
export const CLAIM_MS = 10 * 60_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 60 * 60_000;
/** Sent and dropped entries are kept this long, then removed. */
const KEEP_DONE_MS = 7 * 24 * 60 * 60_000;
const BATCH = 50;
const BATCHES_PER_RUN = 20;

const iso = (time: number) => new Date(time).toISOString();

/** The pause before attempt `attempts + 1`: a minute, doubling up to an hour, and never giving up. */
export function retryPause(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/**
 * Whether trying again cannot help: the mail server refused the mail with a permanent (5xx) reply, or the
 * address is not one a mail can be sent to. Anything else (no connection, a 4xx reply, a full disk) passes.
 */
function refusedForGood(error: unknown): boolean {
  const { responseCode, code } = (error ?? {}) as { responseCode?: number; code?: string };
  return (
    (typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600) || code === 'EENVELOPE'
  );
}

/** Puts a mail in the outbox, in the caller's transaction when it has one; it is due at once. */
export async function enqueueMail(
  db: Reader,
  mail: { kind: string; recipient: string; user_id?: number | null },
  at: Date,
): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      kind: mail.kind,
      recipient: mail.recipient,
      user_id: mail.user_id ?? null,
      created_at: at.toISOString(),
      next_attempt_at: at.toISOString(),
    })
    .execute();
}

export interface OutboxOptions {
  db: Db;
  now: () => Date;
  transport: MailTransport;
  composers: Readonly<Record<string, Composer>>;
  /** The domain of the Message-IDs (the app's public host). */
  domain: string;
  onError?: (error: unknown) => void;
}

/** The entries due at `at` that no attempt holds, oldest first, a batch at a time. */
function dueEntries(db: Db, at: number) {
  return db
    .selectFrom('mail_outbox')
    .select(['id', 'kind', 'recipient', 'user_id', 'created_at', 'attempts'])
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', iso(at))
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', iso(at))]))
    .orderBy('id')
    .limit(BATCH)
    .execute();
}

/**
 * One attempt at one entry: claimed first (so that one attempt of several sends it), composed, handed to the
 * transport, and marked by its outcome; null when another attempt holds it.
 */
async function deliverOne(
  { db, now, transport, composers, domain }: OutboxOptions,
  entry: OutboxEntry & { attempts: number },
): Promise<keyof DeliveryReport | null> {
  const at = now();
  const claimedUntil = iso(at.getTime() + CLAIM_MS);
  // Only one attempt gets past this update: the others find the entry claimed (or done) and leave it.
  const claim = await db
    .updateTable('mail_outbox')
    .set({ claimed_until: claimedUntil, attempts: sql<number>`attempts + 1` })
    .where('id', '=', entry.id)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at.toISOString())]))
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) !== 1) return null;
  let composed: ComposedMail | null;
  try {
    const compose = composers[entry.kind];
    if (!compose) throw new Error(`No mail of the kind "${entry.kind}" can be composed.`);
    composed = await compose(entry, at);
    if (composed)
      await transport.send({
        messageId: `<${entry.id}.${Date.parse(entry.created_at)}@${domain}>`,
        key: `${String(entry.id).padStart(6, '0')}-${entry.kind}`,
        ...composed,
        to: composed.to ?? entry.recipient,
      });
  } catch (error) {
    const last_error = (error instanceof Error ? error.message : String(error)).slice(0, 500);
    if (refusedForGood(error)) {
      await db
        .updateTable('mail_outbox')
        .set({ status: 'dropped', claimed_until: null, last_error })
        .where('id', '=', entry.id)
        .execute();
      return 'refused';
    }
    await db
      .updateTable('mail_outbox')
      .set({
        claimed_until: null,
        next_attempt_at: iso(now().getTime() + retryPause(entry.attempts + 1)),
        last_error,
      })
      .where('id', '=', entry.id)
      .where('claimed_until', '=', claimedUntil)
      .execute();
    return 'failed';
  }
  await db
    .updateTable('mail_outbox')
    .set({
      status: composed ? 'sent' : 'dropped',
      sent_at: composed ? now().toISOString() : null,
      claimed_until: null,
      last_error: '',
    })
    .where('id', '=', entry.id)
    .execute();
  return composed ? 'sent' : 'dropped';
}

export function createOutbox({
  db,
  now,
  transport,
  composers,
  domain,
  onError = (error) => console.error('Mail delivery failed:', error instanceof Error ? error.message : error),
}: OutboxOptions): Outbox {
  async function deliverDue(): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, dropped: 0, failed: 0, refused: 0 };
    for (let batch = 0; batch < BATCHES_PER_RUN; batch++) {
      const due = await dueEntries(db, now().getTime());
      for (const entry of due) {
        const outcome = await deliverOne({ db, now, transport, composers, domain }, entry);
        if (outcome) report[outcome] += 1;
      }
      if (due.length < BATCH) break;
    }
    await db
      .deleteFrom('mail_outbox')
      .where('status', '!=', 'pending')
      .where('created_at', '<=', iso(now().getTime() - KEEP_DONE_MS))
      .execute();
    return report;
  }

  let running: Promise<void> | null = null;
  let again = false;
  function soon() {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      // A macrotask later: the answer of the request that asked has been handed to the connection by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      do {
        again = false;
        try {
          await deliverDue();
        } catch (error) {
          onError(error);
        }
      } while (again);
    })().finally(() => {
      running = null;
    });
  }

  return { transport, soon, deliverDue, idle: () => running ?? Promise.resolve() };
}

/**
 * Delivers what is due now and then every minute, so that mail that could not go out is tried again; the
 * timer never keeps the process alive on its own.
 */
export function scheduleMailDelivery(outbox: Outbox, intervalMs = FIRST_RETRY_MS): () => void {
  outbox.soon();
  const timer = setInterval(() => outbox.soon(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
