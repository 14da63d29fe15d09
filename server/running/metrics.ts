// What an operator watches: Prometheus metrics of this process (requests, latency, payments, sign-in
// refusals, the pool) and of the database every process shares (refunds). Served at /metrics only to the
// bearer token KOVRA_METRICS_TOKEN; without that setting there is no such page.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { SIGN_IN_BUSY } from '../../common/signIn';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { type PoolFigures, poolFigures } from '../db/dialect';
import { bearerToken, type SignInRefusal } from '../http';

/** The operations whose answers are recordings of a payment. */
const PAYMENT_RECORDINGS = new Set(['membershippayment', 'orderpayment']);
const SIGN_IN = 'login';

/** What an answer said, as far as the metrics care: its status and its message when refused. */
export interface AnswerSummary {
  operation: string;
  refused: boolean;
  message?: string;
}

/** What an operation's answer says: a refusal when its status is false, 0 or "0", as the app reads it. */
export function answerSummary(operation: string, result: unknown): AnswerSummary {
  const { status, message } = (result ?? {}) as { status?: unknown; message?: unknown };
  return {
    operation,
    refused: status === false || status === 0 || status === '0',
    message: typeof message === 'string' ? message : undefined,
  };
}

export interface ServiceMetrics {
  registry: Registry;
  /** One request answered: its operation (a bounded name), HTTP status and time taken. */
  request(operation: string, status: number, seconds: number): void;
  /** An operation's answer, for the counts of payments recorded and refused and of sign-in refusals. */
  answered(summary: AnswerSummary): void;
  /** A sign-in to the operators' console refused. */
  consoleSignInRefused(reason: SignInRefusal): void;
}

export function serviceMetrics(db: Db): ServiceMetrics {
  const registry = new Registry();
  // Registered in the order the page lists them: this process's counts first, then the database's figures.
  const counts = {
    ...requestMetrics(registry),
    ...answerMetrics(registry),
    ...consoleSignInMetrics(registry),
  };
  refundGauge(registry, db);
  poolGauges(registry, db);
  return { registry, ...counts };
}

/** Requests answered, and the time each took, by operation. */
function requestMetrics(registry: Registry): Pick<ServiceMetrics, 'request'> {
  const requests = new Counter({
    name: 'kovra_requests_total',
    help: 'Requests answered, by operation and HTTP status.',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kovra_request_duration_seconds',
    help: 'Time from a request to its answer, by operation.',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Each operation's and status's own series, looked up by a plain key rather than by labels every time.
  const counted = new Map<string, { inc(): void }>();
  const timed = new Map<string, { observe(seconds: number): void }>();
  return {
    request(operation, status, seconds) {
      const key = `${operation} ${status}`;
      let count = counted.get(key);
      if (!count) {
        count = requests.labels({ operation, status: String(status) });
        counted.set(key, count);
      }
      count.inc();
      let time = timed.get(operation);
      if (!time) {
        time = latency.labels({ operation });
        timed.set(operation, time);
      }
      time.observe(seconds);
    },
  };
}

/** What the operations' answers tell: payments recorded or refused, and sign-ins refused. */
function answerMetrics(registry: Registry): Pick<ServiceMetrics, 'answered'> {
  const payments = new Counter({
    name: 'kovra_payment_recordings_total',
    help: 'Payment recordings answered by this process: recorded (or already recorded) or refused.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const signInRefusals = new Counter({
    name: 'kovra_sign_in_refusals_total',
    help: 'Sign-ins refused by this process: a wrong name or password, or over the attempt limits.',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  return {
    answered({ operation, refused, message }) {
      if (PAYMENT_RECORDINGS.has(operation)) payments.inc({ outcome: refused ? 'refused' : 'recorded' });
      else if (operation === SIGN_IN && refused)
        signInRefusals.inc({ reason: message === SIGN_IN_BUSY ? 'limit' : 'password' });
    },
  };
}

function consoleSignInMetrics(registry: Registry): Pick<ServiceMetrics, 'consoleSignInRefused'> {
  const consoleSignInRefusals = new Counter({
    name: 'kovra_console_sign_in_refusals_total',
    help: "Sign-ins to the operators' console refused by this process: a wrong name or password, or over the attempt limits.",
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  return {
    consoleSignInRefused(reason) {
      consoleSignInRefusals.inc({ reason });
    },
  };
}

/**
 * The refunds of the database every process shares, counted as the page is read: every process answers the
 * same figures, where a count of its own would see only the refunds it made.
 */
function refundGauge(registry: Registry, db: Db): void {
  new Gauge({
    name: 'kovra_refunds',
    help: 'Refunds of payments in the database (every process alike): made, or still owed.',
    labelNames: ['status'] as const,
    registers: [registry],
    async collect() {
      const rows = await db
        .selectFrom('refunds')
        .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
        .groupBy('status')
        .execute();
      this.set({ status: 'refunded' }, 0);
      this.set({ status: 'pending' }, 0);
      for (const row of rows) this.set({ status: row.status }, Number(row.count));
    },
  });
}

/** This process's pool of database connections as the page is read; 0 on SQLite, which has none. */
function poolGauges(registry: Registry, db: Db): void {
  const pool = (name: string, help: string, read: (figures: PoolFigures) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const figures = poolFigures(db);
        this.set(figures ? read(figures) : 0);
      },
    });
  pool('kovra_db_pool_size', 'Database connections this process may open.', (figures) => figures.size);
  pool(
    'kovra_db_pool_in_use',
    'Database connections of this process running a query or transaction.',
    (f) => f.inUse,
  );
  pool(
    'kovra_db_pool_waiting',
    'Requests of this process waiting for a database connection.',
    (f) => f.waiting,
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the metrics token; compared in constant time, whatever its length. */
function hasToken(c: Context, token: string): boolean {
  const given = bearerToken(c);
  return given !== null && timingSafeEqual(digest(given), digest(token));
}

export function mountMetrics(
  app: Hono,
  config: Pick<ServiceConfig, 'metricsToken'>,
  metrics: ServiceMetrics,
) {
  const token = config.metricsToken;
  app.get('/metrics', async (c) => {
    if (!token) return c.json({ status: false, message: 'Not found.' }, 404);
    if (!hasToken(c, token))
      return c.json({ status: false, message: 'Please sign in again.' }, 401, {
        'WWW-Authenticate': 'Bearer',
      });
    const text = await metrics.registry.metrics();
    return c.body(text, 200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' });
  });
}
