// The service's configuration comes from the environment; no secret has a built-in value.
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { DEFAULT_POOL_LIMITS, type PoolLimits } from './db/dialect';
import {
  count,
  duration,
  flag,
  host,
  oneOf,
  origins,
  port,
  powerOfTwo,
  SettingsFault,
  settingsReader,
  TIMER_MAX_MS,
  text,
  url,
  webAddress,
} from './settings';

/** How much the service writes to its log: one line per request at "info"; nothing at "silent". */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServiceConfig {
  port: number;
  /** The address the service listens on; every interface when absent. */
  host?: string;
  /** SQLite file, or ":memory:"; used while no database URL is set. */
  dbFile: string;
  /** A PostgreSQL database ("postgres://…") shared by every service process; SQLite when absent. */
  databaseUrl?: string;
  /** The PostgreSQL pool of each process: its size and how long anything may wait on the database. */
  dbPool: PoolLimits;
  /** At a stop signal, how long the requests under way may take to finish before the process ends anyway. */
  stopTimeoutMs: number;
  logLevel: LogLevel;
  /** The bearer token /metrics answers to; without it there are no metrics. */
  metricsToken?: string;
  /** Directory of the built client served at "/". */
  clientDir: string;
  /** Origins allowed to call the service from a native shell (comma-separated in KOVRA_APP_ORIGINS). */
  appOrigins: string[];
  /** scrypt cost; lowered in tests only. */
  scryptN: number;
  /**
   * Password hashes computed at once (each on a core of its own); further ones wait in a queue of `hashQueue`
   * places, beyond it refused.
   */
  hashConcurrency: number;
  hashQueue: number;
  /** Sign-in, registration and password-change attempts per minute from one address, and failures per user name. */
  attemptsPerAddress: number;
  failuresPerName: number;
  /** How long an attempt over those limits waits for its refusal (ms). */
  refusalPauseMs: number;
  /** A session ends after this many days without use, and this many days after sign-in whatever happens. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** The service is reached only through HTTPS (a TLS proxy in front): browsers are told to keep to it. */
  behindHttps: boolean;
  /** A proxy in front says where each request came from (X-Forwarded-For); attempt limits count by that. */
  trustProxy: boolean;
  /** The payment sheet the client was built with: "checkout" lets the gateway's checkout script in. */
  paymentSheet: string;
  /** Real gateway keys; while absent, the payment simulator answers instead. */
  gatewayKeyId?: string;
  gatewayKeySecret?: string;
  /** Where the service looks payments up (the simulator below this service, or the real gateway). */
  gatewayApiUrl?: string;
  /** The secret the gateway signs its webhooks with; while absent, only the simulator's webhooks are taken. */
  gatewayWebhookSecret?: string;
  /** Whether the simulator leaves a new payment authorized for the service to capture, or captures it at once. */
  simulatorCapture: 'manual' | 'auto';
  /** A captured payment that no recording has claimed for this long is refunded. */
  unclaimedRefundAfterMs: number;
  /** How often the service looks for unclaimed payments and refunds that are due. */
  paymentSweepIntervalMs: number;
  /** Where the links in mail lead: the app's address as its users reach it, never a request's Host header. */
  publicUrl: string;
  /** The SMTP server mail goes out through (smtp:// or smtps://, with any credentials); absent, mail is written to `mailDir`. */
  smtpUrl?: string;
  /** Where each mail is written as an .eml file while no SMTP server is set. */
  mailDir: string;
  /** The sender every mail names. */
  mailFrom: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
/** The largest scrypt cost whose memory (128 × N × r bytes, r = 8) fits the hash's 256 MiB limit. */
const SCRYPT_N_MAX = 2 ** 17;
/** How long something may wait on the database or for a stop, in ms ("2s", "500ms"); "OrNone": 0 for no limit. */
const wait = duration('ms', { maxMs: TIMER_MAX_MS });
const waitOrNone = duration('ms', { zero: true, maxMs: TIMER_MAX_MS });

/**
 * One hash a core, as long as the hashes at once take at most a quarter of the machine's memory (scrypt takes
 * 128 · N · r bytes: 128 MiB at the production cost).
 */
export function defaultHashConcurrency(scryptN: number): number {
  const byMemory = Math.floor(totalmem() / 4 / (128 * scryptN * 8));
  return Math.max(1, Math.min(availableParallelism(), byMemory));
}

/**
 * The service's settings from the environment, each read strictly (settings.ts): a value that is not
 * understood throws a SettingsFault naming it, never falls back to the default. A new setting is one line
 * here, one field above and one row of the README's table.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const { read, done } = settingsReader(env);
  const scryptN = read('KOVRA_SCRYPT_N', powerOfTwo(2, SCRYPT_N_MAX), SCRYPT_N_MAX);
  const hashConcurrency = read('KOVRA_HASH_CONCURRENCY', count(), defaultHashConcurrency(scryptN));
  const listensOn = read('PORT', port, 8080);
  const dbFile = read('KOVRA_DB', text(), 'kovra.sqlite');
  const config: ServiceConfig = {
    port: listensOn,
    host: read('KOVRA_HOST', host),
    dbFile,
    databaseUrl: read('KOVRA_DATABASE_URL', url(['postgres:', 'postgresql:'], { secret: true })),
    dbPool: {
      size: read('KOVRA_DB_POOL_SIZE', count(), DEFAULT_POOL_LIMITS.size),
      connectTimeoutMs: read('KOVRA_DB_CONNECT_TIMEOUT_MS', wait, DEFAULT_POOL_LIMITS.connectTimeoutMs),
      statementTimeoutMs: read(
        'KOVRA_DB_STATEMENT_TIMEOUT_MS',
        waitOrNone,
        DEFAULT_POOL_LIMITS.statementTimeoutMs,
      ),
      lockTimeoutMs: read('KOVRA_DB_LOCK_TIMEOUT_MS', waitOrNone, DEFAULT_POOL_LIMITS.lockTimeoutMs),
    },
    stopTimeoutMs: read('KOVRA_STOP_TIMEOUT_MS', waitOrNone, 10_000),
    logLevel: read('KOVRA_LOG_LEVEL', oneOf(...LOG_LEVELS), 'info'),
    metricsToken: read('KOVRA_METRICS_TOKEN', text({ secret: true })),
    clientDir: read('KOVRA_CLIENT_DIR', text(), 'dist'),
    appOrigins: read('KOVRA_APP_ORIGINS', origins, DEFAULT_APP_ORIGINS),
    scryptN,
    hashConcurrency,
    hashQueue: read('KOVRA_HASH_QUEUE', count(), 4 * hashConcurrency),
    attemptsPerAddress: read('KOVRA_ATTEMPTS_PER_ADDRESS', count(), 30),
    failuresPerName: read('KOVRA_FAILURES_PER_NAME', count(), 10),
    refusalPauseMs: read('KOVRA_REFUSAL_PAUSE_MS', duration('ms', { zero: true, maxMs: TIMER_MAX_MS }), 1000),
    sessionIdleDays: read('KOVRA_SESSION_IDLE_DAYS', duration('d'), 30),
    sessionMaxDays: read('KOVRA_SESSION_MAX_DAYS', duration('d'), 90),
    behindHttps: read('KOVRA_BEHIND_HTTPS', flag, false),
    trustProxy: read('KOVRA_TRUST_PROXY', flag, false),
    paymentSheet: read('KOVRA_PAYMENT_SHEET', oneOf('simulator', 'checkout'), 'simulator'),
    gatewayKeyId: read('KOVRA_GATEWAY_KEY_ID', text()),
    gatewayKeySecret: read('KOVRA_GATEWAY_KEY_SECRET', text({ secret: true })),
    gatewayApiUrl: read('KOVRA_GATEWAY_API_URL', url(['https:', 'http:'])),
    gatewayWebhookSecret: read('KOVRA_GATEWAY_WEBHOOK_SECRET', text({ secret: true })),
    simulatorCapture: read('KOVRA_GATEWAY_SIMULATOR_CAPTURE', oneOf('manual', 'auto'), 'manual'),
    unclaimedRefundAfterMs: read('KOVRA_UNCLAIMED_REFUND_HOURS', duration('h'), 24) * HOUR_MS,
    paymentSweepIntervalMs:
      read('KOVRA_PAYMENT_SWEEP_MINUTES', duration('min', { maxMs: TIMER_MAX_MS }), 10) * MINUTE_MS,
    publicUrl: read('KOVRA_PUBLIC_URL', webAddress, `http://localhost:${listensOn}/`),
    smtpUrl: read('KOVRA_SMTP_URL', url(['smtp:', 'smtps:'], { secret: true })),
    // Beside the database file (in the working directory for an in-memory or PostgreSQL database).
    mailDir: read('KOVRA_MAIL_DIR', text(), join(dbFile === ':memory:' ? '.' : dirname(dbFile), 'mail')),
    mailFrom: read('KOVRA_MAIL_FROM', text(), 'Kovra <no-reply@localhost>'),
  };
  done();
  return config;
}

/**
 * The settings for a program started from the command line: a setting not understood ends it with one line
 * per fault, before anything is opened.
 */
export function configOrExit(): ServiceConfig {
  try {
    return configFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsFault)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...configFromEnv({}),
    dbFile: ':memory:',
    scryptN: 1024,
    refusalPauseMs: 1,
    // No test writes mail into the working directory: those that read it name a folder or a server.
    mailDir: join(tmpdir(), 'kovra-test-mail'),
    logLevel: 'silent',
    ...overrides,
  };
}
