// Changes a retry cannot make twice. A change sent with an Idempotency-Key is claimed under its caller,
// operation and key before it runs; its first answer is kept for a day, and the same key sent again is
// answered with it, the change not made again. Where the change is one transaction, the claim is held from
// that transaction's start and the answer written at its end (`withTransactionEnds`), so that the change and
// its answer are kept together or not at all, nobody takes the key over meanwhile, and a run another took over
// (after this one seemed lost) rolls back. A repeat that comes while the first is under way waits for its
// answer, and is told to try again if it takes too long.
import { createHash, randomBytes } from 'node:crypto';
import type { AnyOperation } from '../common/contract';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_FORM } from '../common/replies';
import type { Db, Reader } from './db';
import { forUpdate, withTransactionEnds } from './db/dialect';
import { claimer, claimerGone } from './db/presence';
import { SharedJson } from './encoding';
import { type OpContext, Refusal, TRY_AGAIN } from './http';

/** How long a key's first answer is kept. */
export const REPLY_KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * A claim older than this that wrote nothing was lost with its process (a change runs well within the app's
 * 30-second deadline): a repeat takes it over. One whose process is known to have ended (`claimerGone`) is
 * taken over at once.
 */
const CLAIM_LOST_MS = 60_000;
/** How long a repeat waits for the first run's answer before it is told to try again. */
const WAIT_FOR_FIRST_MS = 5_000;
const WAIT_STEP_MS = 50;
/** Every this many claims, a process clears the answers older than a day. */
const PRUNE_EVERY = 200;

export const KEY_NOT_VALID = 'The Idempotency-Key is not valid.';
export const KEY_REUSED = 'This Idempotency-Key was sent before with another request.';

/**
 * Writes whose answers carry a credential (a session token, a page ticket): never kept, and none of them
 * changes anything a repeat could double.
 */
const ANSWERS_NOT_KEPT = new Set(['login', 'familytreeticket', 'logout']);

/**
 * Changes that leave the same state however often they are made (a line's quantity set, a line removed): a
 * repeat is harmless, and their answer, the cart as it stands, is no outcome to keep. Their key is checked but
 * claims nothing: a claim held the change up and guarded nothing.
 */
const SAME_HOWEVER_OFTEN = new Set(['updatecart', 'deletecartvalue']);

interface KeyOf {
  scope: string;
  operation: string;
  key: string;
}

let claims = 0;

/** Whether an answer is one the app reads as a success (status true, 1 or "1"). */
function isSuccess(answer: unknown): boolean {
  const status = (answer as { status?: unknown } | null)?.status;
  return status === true || status === 1 || status === '1';
}

function answerText(answer: unknown): string | null {
  if (answer instanceof SharedJson) return answer.json;
  if (answer === undefined) return null;
  return JSON.stringify(answer);
}

const sameKey = (db: Reader, id: KeyOf) =>
  db
    .updateTable('replies')
    .where('scope', '=', id.scope)
    .where('operation', '=', id.operation)
    .where('key', '=', id.key);

const sameKeyRows = (db: Reader, id: KeyOf) =>
  db
    .selectFrom('replies')
    .where('scope', '=', id.scope)
    .where('operation', '=', id.operation)
    .where('key', '=', id.key);

/** Frees the key of the claim `claim` made: a new run may claim it. */
const freeClaim = (db: Reader, id: KeyOf, claim: string) =>
  db
    .deleteFrom('replies')
    .where('scope', '=', id.scope)
    .where('operation', '=', id.operation)
    .where('key', '=', id.key)
    .where('claim', '=', claim);

/**
 * Runs `run` (the operation's handler) once per caller, operation and Idempotency-Key; without the header,
 * or for a read, it just runs. Answers the first run's answer to every repeat.
 */
export async function onceByKey(
  op: OpContext<string>,
  operation: AnyOperation,
  params: URLSearchParams,
  run: () => Promise<unknown>,
): Promise<unknown> {
  const key = op.hono.req.header(IDEMPOTENCY_HEADER);
  if (key === undefined || operation.kind !== 'write' || ANSWERS_NOT_KEPT.has(operation.name)) return run();
  if (!IDEMPOTENCY_KEY_FORM.test(key)) throw new Refusal(KEY_NOT_VALID, 400);
  if (SAME_HOWEVER_OFTEN.has(operation.name)) return run();
  const db = op.db;
  const id: KeyOf = { scope: String((await op.tokenUser()) ?? ''), operation: operation.name, key };
  // A password is left out: even hashed, it is kept nowhere but as the salted, costly hash of the account.
  const compared = [...params].filter(([name]) => !/password/i.test(name));
  const requestHash = createHash('sha256').update(JSON.stringify(compared)).digest('base64url');
  const claimed = await claimOrAnswer(op, id, requestHash);
  if (typeof claimed !== 'string') return claimed;
  const claim = claimed;
  const mine = () => sameKey(db, id).where('claim', '=', claim);

  let answer: unknown;
  // What the change's transaction kept as this key's answer (null: the change made, no answer to keep).
  let keptInTransaction: string | null | undefined;
  try {
    answer = await withTransactionEnds(
      {
        // In the change's own transaction: first the claim's row, held, so that nobody takes the key over
        // while the change runs; still this run's key (else roll back), and its answer kept with the change.
        first: (trx) => forUpdate(trx, sameKeyRows(trx, id).select('claim').where('claim', '=', claim)),
        last: (trx, result, held) => {
          if (held.length === 0) throw new Refusal(TRY_AGAIN, 409);
          const text = isSuccess(result) ? answerText(result) : null;
          keptInTransaction = text;
          return sameKey(trx, id)
            .set(text === null ? { written: 1 } : { written: 1, answer: text })
            .where('claim', '=', claim);
        },
      },
      run,
    );
  } catch (error) {
    // Nothing was made (or it was rolled back): the key is free again.
    await freeClaim(db, id, claim).where('written', '=', 0).execute();
    throw error;
  }
  const text = answerText(answer);
  if (isSuccess(answer) && text !== null) {
    if (keptInTransaction !== text) await mine().set({ written: 1, answer: text }).execute();
  }
  // A refusal made nothing: the key is free for the change to be sent again.
  else await freeClaim(db, id, claim).execute();
  return answer;
}

/** Whether a claim was made by a service process that has ended since. */
async function claimLost(db: Db, number: number | null): Promise<boolean> {
  return number !== null && (await claimerGone(db, number));
}

/** This run's claim on the key; or the first run's answer, once it has one. */
async function claimOrAnswer(
  op: OpContext<string>,
  id: KeyOf,
  requestHash: string,
): Promise<string | SharedJson> {
  const { db } = op;
  const claim = randomBytes(12).toString('base64url');
  const started = Date.now();
  if (++claims % PRUNE_EVERY === 0)
    void db
      .deleteFrom('replies')
      .where('claimed_at', '<', new Date(op.now().getTime() - REPLY_KEPT_MS).toISOString())
      .execute()
      .catch(() => undefined);
  for (;;) {
    const at = op.now();
    const taken = await db
      .insertInto('replies')
      .values({
        ...id,
        request_hash: requestHash,
        claim,
        claimed_at: at.toISOString(),
        claimer: claimer(db),
        answer: null,
      })
      .onConflict((conflict) => conflict.columns(['scope', 'operation', 'key']).doNothing())
      .returning('claim')
      .executeTakeFirst();
    if (taken) return claim;
    const first = await sameKeyRows(db, id).selectAll().executeTakeFirst();
    if (!first) continue;
    const age = at.getTime() - Date.parse(first.claimed_at);
    if (age >= REPLY_KEPT_MS) {
      // A day old: the key is new again.
      await freeClaim(db, id, first.claim).execute();
      continue;
    }
    if (first.request_hash !== requestHash) throw new Refusal(KEY_REUSED, 422);
    if (first.answer !== null) return new SharedJson(first.answer);
    if (first.written === 0 && (age >= CLAIM_LOST_MS || (await claimLost(db, first.claimer)))) {
      const takenOver = await sameKey(db, id)
        .set({ claim, claimed_at: at.toISOString(), claimer: claimer(db) })
        .where('claim', '=', first.claim)
        .where('written', '=', 0)
        .returning('claim')
        .executeTakeFirst();
      if (takenOver) return claim;
      continue;
    }
    if (Date.now() - started >= WAIT_FOR_FIRST_MS) {
      op.hono.header('Retry-After', '1');
      throw new Refusal(TRY_AGAIN, 409);
    }
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}
