// The sweep: captured payments that no recording claimed in time are refunded, and refunds that could not be
// made yet are tried again. It runs on a schedule in the service; each run is safe beside a recording or
// another run, because every refund is claimed and held before it is attempted.
import { inTransaction, lockPayment, unlessRunningElsewhere } from '../db/dialect';
import { type GatewayPayment, GatewayUnavailable, gatewayClient } from '../gateway';
import type { Services } from '../http';
import { attemptRefund, claimRefund, dueRefunds, holdDueRefund, UNCLAIMED } from './refunds';

export interface SweepReport {
  /** Unclaimed captures whose refund this run claimed. */
  claimed: number;
  /** Refunds made by this run (new claims and earlier ones tried again). */
  refunded: number;
  /** Refunds still owed after this run. */
  pending: number;
}

function noteOf(notesText: string, name: string): string | undefined {
  try {
    const notes = JSON.parse(notesText) as Record<string, unknown>;
    return typeof notes[name] === 'string' ? (notes[name] as string) : undefined;
  } catch {
    return undefined;
  }
}

/** Captures the gateway reported before `cutoff` that neither a recording nor a refund has claimed. */
function unclaimedCaptures({ db }: Services, cutoff: string) {
  return db
    .selectFrom('gateway_events')
    .select(['payment_id', 'amount', 'notes'])
    .where('status', '=', 'captured')
    .where('captured_at', '<=', cutoff)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('payments')
              .select('payment_id')
              .whereRef('payments.payment_id', '=', 'gateway_events.payment_id'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('refunds')
              .select('payment_id')
              .whereRef('refunds.payment_id', '=', 'gateway_events.payment_id'),
          ),
        ),
      ]),
    )
    .limit(100)
    .execute();
}

/** One sweep, at the service's time. */
export async function sweepPayments(services: Services): Promise<SweepReport> {
  const at = services.now();
  const { db, config } = services;
  const report: SweepReport = { claimed: 0, refunded: 0, pending: 0 };
  const cutoff = new Date(at.getTime() - config.unclaimedRefundAfterMs).toISOString();

  const gateway = gatewayClient(services);
  for (const capture of await unclaimedCaptures(services, cutoff)) {
    // A refund is claimed only for a payment the gateway itself says it has: a notice kept without that (or
    // made up) would stay owed for ever. While the gateway cannot be asked, the claims wait for a later run.
    let known: GatewayPayment | null;
    try {
      known = await gateway.fetchPayment(capture.payment_id);
    } catch (error) {
      if (error instanceof GatewayUnavailable) break;
      throw error;
    }
    if (!known) {
      await db.deleteFrom('gateway_events').where('payment_id', '=', capture.payment_id).execute();
      continue;
    }
    const claim = await inTransaction(db, async (trx) => {
      // A recording may have claimed it since the list was read; one deciding about it now is waited for.
      await lockPayment(trx, capture.payment_id);
      const recorded = await trx
        .selectFrom('payments')
        .select('payment_id')
        .where('payment_id', '=', capture.payment_id)
        .executeTakeFirst();
      if (recorded) return null;
      const userId = Number(noteOf(capture.notes, 'user_id'));
      return claimRefund(
        trx,
        {
          payment_id: capture.payment_id,
          user_id: Number.isSafeInteger(userId) && userId > 0 ? userId : null,
          kind: noteOf(capture.notes, 'payment_for') ?? 'unclaimed',
          amount: capture.amount,
          reason: UNCLAIMED,
        },
        at,
      );
    });
    if (!claim?.mine) continue;
    report.claimed += 1;
    if ((await attemptRefund(services, capture.payment_id, at)).status === 'refunded') report.refunded += 1;
  }

  for (const due of await dueRefunds(db, at)) {
    if (!(await holdDueRefund(db, due, at))) continue;
    if ((await attemptRefund(services, due.payment_id, at)).status === 'refunded') report.refunded += 1;
  }

  const owed = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  report.pending = Number(owed.n);
  return report;
}

/**
 * Runs the sweep now and then every interval; the timer never keeps the process alive on its own. Of several
 * service processes on one database, one sweeps at a time: a run that finds another under way is skipped.
 */
/** Runs the sweep now and on its schedule; the answer stops it, resolving once a run under way has ended. */
export function schedulePaymentSweep(
  services: Services,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= unlessRunningElsewhere(services.db, 'payment-sweep', () => sweepPayments(services))
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, services.config.paymentSweepIntervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
