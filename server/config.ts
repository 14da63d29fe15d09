// The service's configuration comes from the environment; no secret has a built-in value.
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';

export interface ServiceConfig {
  port: number;
  /** SQLite file, or ":memory:"; used while no database URL is set. */
  dbFile: string;
  /** A PostgreSQL database ("postgres://…") shared by every service process; SQLite when absent. */
  databaseUrl?: string;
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

const HOUR_MS = 3_600_000;

/**
 * One hash a core, as long as the hashes at once take at most a quarter of the machine's memory (scrypt takes
 * 128 · N · r bytes: 128 MiB at the production cost).
 */
export function defaultHashConcurrency(scryptN: number): number {
  const byMemory = Math.floor(totalmem() / 4 / (128 * scryptN * 8));
  return Math.max(1, Math.min(availableParallelism(), byMemory));
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A whole number above 0 from the environment, or the default when unset or unusable. */
function count(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The app's public address with a final "/"; anything but an http(s) address stops the service. */
function publicUrl(text: string | undefined, port: number): string {
  const given = text?.trim() || `http://localhost:${port}/`;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`KOVRA_PUBLIC_URL must be an http:// or https:// address, not "${given}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`KOVRA_PUBLIC_URL must be an http:// or https:// address, not "${given}".`);
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.toString();
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const scryptN = Number(env.KOVRA_SCRYPT_N ?? 2 ** 17);
  const hashConcurrency = count(env.KOVRA_HASH_CONCURRENCY, defaultHashConcurrency(scryptN));
  const port = Number(env.PORT ?? 8080);
  const dbFile = env.KOVRA_DB ?? 'kovra.sqlite';
  return {
    port,
    dbFile,
    databaseUrl: env.KOVRA_DATABASE_URL || undefined,
    clientDir: env.KOVRA_CLIENT_DIR ?? 'dist',
    appOrigins: (env.KOVRA_APP_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    scryptN,
    hashConcurrency,
    hashQueue: count(env.KOVRA_HASH_QUEUE, 4 * hashConcurrency),
    attemptsPerAddress: count(env.KOVRA_ATTEMPTS_PER_ADDRESS, 30),
    failuresPerName: count(env.KOVRA_FAILURES_PER_NAME, 10),
    refusalPauseMs: count(env.KOVRA_REFUSAL_PAUSE_MS, 1000),
    sessionIdleDays: count(env.KOVRA_SESSION_IDLE_DAYS, 30),
    sessionMaxDays: count(env.KOVRA_SESSION_MAX_DAYS, 90),
    behindHttps: env.KOVRA_BEHIND_HTTPS === '1' || env.KOVRA_BEHIND_HTTPS === 'true',
    trustProxy: env.KOVRA_TRUST_PROXY === '1' || env.KOVRA_TRUST_PROXY === 'true',
    paymentSheet: env.KOVRA_PAYMENT_SHEET ?? 'simulator',
    gatewayKeyId: env.KOVRA_GATEWAY_KEY_ID || undefined,
    gatewayKeySecret: env.KOVRA_GATEWAY_KEY_SECRET || undefined,
    gatewayApiUrl: env.KOVRA_GATEWAY_API_URL || undefined,
    gatewayWebhookSecret: env.KOVRA_GATEWAY_WEBHOOK_SECRET || undefined,
    simulatorCapture: env.KOVRA_GATEWAY_SIMULATOR_CAPTURE === 'auto' ? 'auto' : 'manual',
    unclaimedRefundAfterMs: positiveNumber(env.KOVRA_UNCLAIMED_REFUND_HOURS, 24) * HOUR_MS,
    paymentSweepIntervalMs: positiveNumber(env.KOVRA_PAYMENT_SWEEP_MINUTES, 10) * 60_000,
    publicUrl: publicUrl(env.KOVRA_PUBLIC_URL, port),
    smtpUrl: env.KOVRA_SMTP_URL || undefined,
    // Beside the database file (in the working directory for an in-memory or PostgreSQL database).
    mailDir: env.KOVRA_MAIL_DIR || join(dbFile === ':memory:' ? '.' : dirname(dbFile), 'mail'),
    mailFrom: env.KOVRA_MAIL_FROM || 'Kovra <no-reply@localhost>',
  };
}

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...configFromEnv({}),
    dbFile: ':memory:',
    scryptN: 1024,
    refusalPauseMs: 1,
    // No test writes mail into the working directory: those that read it name a folder or a server.
    mailDir: join(tmpdir(), 'kovra-test-mail'),
    ...overrides,
  };
}
