/*
 * Checks how setting texts become a ServiceConfig, mostly by handing configFromEnv small objects
 * in place of the process environment. Accepted texts go through readOne, which gives back the
 * whole configuration, and refused ones through faultOf, which gives back the message. One case
 * starts server/main.ts in a process of its own to see its exit code and both output streams. The
 * last group checks the address and wording that listeningAddress returns.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { configFromEnv, type ServiceConfig } from './config';
import { listeningAddress } from './listening';
import { SettingsFault } from './settings';

const HOUR_MS = 3_600_000;

/** What one setting's text becomes, read on its own. */
function readOne(name: string, value: string): ServiceConfig {
  // The other settings stay unset and take their defaults, so a fault can come only from this one.
  return configFromEnv({ [name]: value });
}

/**
 * Returns the message of the SettingsFault that env causes. Any other error is thrown on, so a
 * programming mistake does not pass for a refusal, and an env that is accepted fails the test.
 */
function faultOf(env: NodeJS.ProcessEnv): string {
  try {
    configFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsFault) return error.message;
    throw error;
  }
  throw new Error(`${JSON.stringify(env)} was taken`);
}

describe('settings read at start', () => {
  it('takes the defaults when nothing is set, and an empty value as unset', () => {
    const defaults = configFromEnv({});
    // Only the listed fields are compared. hashConcurrency and hashQueue are left out: their
    // defaults depend on the machine's cores and memory.
    expect(defaults).toMatchObject({
      port: 8080,
      host: undefined,
      dbFile: 'kovra.sqlite',
      databaseUrl: undefined,
      sessionIdleDays: 30,
      sessionMaxDays: 90,
      attemptsPerAddress: 30,
      refusalPauseMs: 1000,
      scryptN: 2 ** 17,
      behindHttps: false,
      simulatorCapture: 'manual',
      unclaimedRefundAfterMs: 24 * HOUR_MS,
      paymentSweepIntervalMs: 10 * 60_000,
      appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    });
    expect(configFromEnv({ PORT: '', KOVRA_DATABASE_URL: '', KOVRA_SESSION_IDLE_DAYS: '  ' })).toEqual(
      defaults,
    );
  });

  // Each row gives a setting, its text, the field it lands in and the value expected there. A bare
  // number counts in the setting's own unit and a suffix converts to it: "12h" for a setting in
  // days is 12 / 24 = 0.5, and "90min" for one in hours is 1.5, which configFromEnv multiplies by
  // HOUR_MS to 5,400,000 ms. Some texts are also normalized: "[::1]" loses its brackets and the
  // public URL gains a closing slash.
  it.each<[string, string, keyof ServiceConfig, unknown]>([
    ['KOVRA_SESSION_IDLE_DAYS', '0.5', 'sessionIdleDays', 0.5],
    ['KOVRA_SESSION_IDLE_DAYS', '1.5', 'sessionIdleDays', 1.5],
    ['KOVRA_SESSION_IDLE_DAYS', '12h', 'sessionIdleDays', 0.5],
    ['KOVRA_SESSION_IDLE_DAYS', '7d', 'sessionIdleDays', 7],
    ['KOVRA_SESSION_MAX_DAYS', '.25', 'sessionMaxDays', 0.25],
    ['KOVRA_SESSION_MAX_DAYS', '2160 h', 'sessionMaxDays', 90],
    ['KOVRA_UNCLAIMED_REFUND_HOURS', '0.5', 'unclaimedRefundAfterMs', HOUR_MS / 2],
    ['KOVRA_UNCLAIMED_REFUND_HOURS', '90min', 'unclaimedRefundAfterMs', 1.5 * HOUR_MS],
    ['KOVRA_UNCLAIMED_REFUND_HOURS', '1s', 'unclaimedRefundAfterMs', 1000],
    ['KOVRA_PAYMENT_SWEEP_MINUTES', '30s', 'paymentSweepIntervalMs', 30_000],
    ['KOVRA_PAYMENT_SWEEP_MINUTES', '2m', 'paymentSweepIntervalMs', 120_000],
    ['KOVRA_REFUSAL_PAUSE_MS', '0', 'refusalPauseMs', 0],
    ['KOVRA_REFUSAL_PAUSE_MS', '1.5s', 'refusalPauseMs', 1500],
    ['KOVRA_ATTEMPTS_PER_ADDRESS', '7', 'attemptsPerAddress', 7],
    ['KOVRA_HASH_CONCURRENCY', ' 4 ', 'hashConcurrency', 4],
    ['KOVRA_SCRYPT_N', '1024', 'scryptN', 1024],
    ['PORT', '0', 'port', 0],
    ['PORT', '65535', 'port', 65535],
    ['KOVRA_HOST', '127.0.0.1', 'host', '127.0.0.1'],
    ['KOVRA_HOST', '[::1]', 'host', '::1'],
    ['KOVRA_HOST', '0.0.0.0', 'host', '0.0.0.0'],
    ['KOVRA_HOST', 'kovra-1.internal', 'host', 'kovra-1.internal'],
    ['KOVRA_BEHIND_HTTPS', '1', 'behindHttps', true],
    ['KOVRA_BEHIND_HTTPS', 'TRUE', 'behindHttps', true],
    ['KOVRA_TRUST_PROXY', 'off', 'trustProxy', false],
    ['KOVRA_GATEWAY_SIMULATOR_CAPTURE', 'auto', 'simulatorCapture', 'auto'],
    ['KOVRA_PAYMENT_SHEET', 'checkout', 'paymentSheet', 'checkout'],
    ['KOVRA_DATABASE_URL', 'postgres://kovra:pw@db/kovra', 'databaseUrl', 'postgres://kovra:pw@db/kovra'],
    ['KOVRA_GATEWAY_API_URL', 'http://127.0.0.1:9/v1', 'gatewayApiUrl', 'http://127.0.0.1:9/v1'],
    ['KOVRA_SMTP_URL', 'smtps://kovra:pw@mail.example:465', 'smtpUrl', 'smtps://kovra:pw@mail.example:465'],
    ['KOVRA_PUBLIC_URL', 'https://kovra.example/app', 'publicUrl', 'https://kovra.example/app/'],
    [
      'KOVRA_APP_ORIGINS',
      'https://app.example.com, capacitor://localhost',
      'appOrigins',
      ['https://app.example.com', 'capacitor://localhost'],
    ],
  ])('takes %s=%j', (name, value, field, expected) => {
    expect(readOne(name, value)[field]).toEqual(expected);
  });

  // The third column is only a part of the expected hint. Zero is refused for a session length but
  // taken above for the refusal pause, whose duration is read with zero allowed. A sweep interval
  // of "30d" is 2,592,000,000 ms, more than the 2^31 - 1 ms (about 24.8 days) a Node timer can
  // hold. 262144 is a power of two but twice SCRYPT_N_MAX, while 1000 is in range but no power of
  // two.
  it.each<[string, string, string]>([
    ['KOVRA_SESSION_IDLE_DAYS', '0', 'a number of days above 0'],
    ['KOVRA_SESSION_IDLE_DAYS', '-1', 'a number of days above 0'],
    ['KOVRA_SESSION_IDLE_DAYS', '7x', 'a number of days above 0'],
    ['KOVRA_SESSION_IDLE_DAYS', 'thirty', 'a number of days above 0'],
    ['KOVRA_SESSION_IDLE_DAYS', '1e3', 'a number of days above 0'],
    ['KOVRA_SESSION_IDLE_DAYS', 'Infinity', 'a number of days above 0'],
    ['KOVRA_SESSION_MAX_DAYS', '1.2.3', 'a number of days above 0'],
    ['KOVRA_SESSION_MAX_DAYS', '99999999', 'a number of days above 0'],
    ['KOVRA_UNCLAIMED_REFUND_HOURS', '0h', 'a number of hours above 0'],
    ['KOVRA_PAYMENT_SWEEP_MINUTES', '30d', 'up to 24 days'],
    ['KOVRA_REFUSAL_PAUSE_MS', '-5', 'a number of milliseconds, 0 or more'],
    ['KOVRA_ATTEMPTS_PER_ADDRESS', '7d', 'a whole number, 1 or more'],
    ['KOVRA_ATTEMPTS_PER_ADDRESS', '1.5', 'a whole number, 1 or more'],
    ['KOVRA_FAILURES_PER_NAME', '0', 'a whole number, 1 or more'],
    ['KOVRA_HASH_QUEUE', '-1', 'a whole number, 1 or more'],
    ['KOVRA_HASH_CONCURRENCY', '0x10', 'a whole number, 1 or more'],
    ['KOVRA_SCRYPT_N', '1000', 'a power of two from 2 to 131072'],
    ['KOVRA_SCRYPT_N', '262144', 'a power of two from 2 to 131072'],
    ['PORT', '80a', 'a port number from 0 to 65535'],
    ['PORT', '65536', 'a port number from 0 to 65535'],
    ['KOVRA_HOST', 'http://127.0.0.1', 'an address of this machine'],
    ['KOVRA_HOST', '127.0.0.1:8080', 'an address of this machine'],
    ['KOVRA_BEHIND_HTTPS', 'y', '1 or 0'],
    ['KOVRA_TRUST_PROXY', '2', '1 or 0'],
    ['KOVRA_GATEWAY_SIMULATOR_CAPTURE', 'Auto', 'manual or auto'],
    ['KOVRA_PAYMENT_SHEET', 'razorpay', 'simulator or checkout'],
    ['KOVRA_GATEWAY_API_URL', 'api.razorpay.com/v1', 'an address starting https:// or http://'],
    ['KOVRA_PUBLIC_URL', 'mailto:kovra@example.com', 'an http:// or https:// address'],
    ['KOVRA_APP_ORIGINS', 'https://app.example.com/path', 'origins separated by commas'],
  ])('stops at %s=%j, naming it and what it takes', (name, value, takes) => {
    const message = faultOf({ [name]: value });
    expect(message.split('\n')).toHaveLength(1);
    // The quote after the name begins the refused value. A setting read with secret: true leaves
    // its value out, so it would not match here and belongs in the next test.
    expect(message).toMatch(new RegExp(`^${name} "`));
    expect(message).toContain(' is not understood: it takes ');
    expect(message).toContain(takes);
  });

  it('names every setting it cannot read, one line each, and never repeats a secret or a database address', () => {
    const message = faultOf({
      KOVRA_SESSION_IDLE_DAYS: '7x',
      PORT: 'eighty',
      KOVRA_DATABASE_URL: 'mysql://kovra:hunter2@db/kovra',
      KOVRA_SMTP_URL: 'mail.example:587 hunter3',
    });
    // The lines follow the order of the read calls in configFromEnv, not that of the object above,
    // so PORT comes first. Moving a read there changes this list.
    expect(message.split('\n')).toEqual([
      expect.stringMatching(/^PORT "eighty" is not understood/),
      expect.stringMatching(
        /^KOVRA_DATABASE_URL is not understood: it takes an address starting postgres:\/\//,
      ),
      expect.stringMatching(/^KOVRA_SESSION_IDLE_DAYS "7x" is not understood/),
      expect.stringMatching(/^KOVRA_SMTP_URL is not understood: it takes an address starting smtp:\/\//),
    ]);
    // The patterns above fix only the start of each line; this makes sure that no password follows
    // further on.
    expect(message).not.toMatch(/hunter2|hunter3/);
  });

  it('reads the pool, the stop, the log and the metrics settings, in their units', () => {
    expect(configFromEnv({})).toMatchObject({
      dbPool: { size: 10, connectTimeoutMs: 5000, statementTimeoutMs: 10_000, lockTimeoutMs: 2000 },
      stopTimeoutMs: 10_000,
      logLevel: 'info',
      metricsToken: undefined,
    });
    expect(
      configFromEnv({
        KOVRA_DB_POOL_SIZE: '25',
        KOVRA_DB_CONNECT_TIMEOUT_MS: '1.5s',
        KOVRA_DB_STATEMENT_TIMEOUT_MS: '0',
        KOVRA_DB_LOCK_TIMEOUT_MS: '500',
        KOVRA_STOP_TIMEOUT_MS: '30s',
        KOVRA_LOG_LEVEL: 'warn',
        KOVRA_METRICS_TOKEN: 'scrape-token',
      }),
    ).toMatchObject({
      dbPool: { size: 25, connectTimeoutMs: 1500, statementTimeoutMs: 0, lockTimeoutMs: 500 },
      stopTimeoutMs: 30_000,
      logLevel: 'warn',
      metricsToken: 'scrape-token',
    });
    expect(faultOf({ KOVRA_DB_POOL_SIZE: '0' })).toMatch(/^KOVRA_DB_POOL_SIZE "0" is not understood/);
    // A connection must have a limit, so "0" is refused here, while the statement timeout above
    // takes it as no limit.
    expect(faultOf({ KOVRA_DB_CONNECT_TIMEOUT_MS: '0' })).toMatch(/^KOVRA_DB_CONNECT_TIMEOUT_MS "0"/);
    expect(faultOf({ KOVRA_LOG_LEVEL: 'loud' })).toContain(
      'one of fatal, error, warn, info, debug, trace, silent',
    );
  });

  // Starting a process (and its TypeScript loader) is slow on a busy machine: a generous deadline, no timing.
  it('stops the service before it opens anything, with that line', () => {
    // The script path is relative, so the tests have to run from the project's root. spawnSync
    // blocks this process, and the test's own deadline cannot interrupt it; the child's shorter
    // timeout ends a service that did start, and its status is then not 1. The in-memory database
    // keeps such a start from leaving a file behind.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, KOVRA_DB: ':memory:', KOVRA_SESSION_IDLE_DAYS: '7x' },
      encoding: 'utf8',
      timeout: 110_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'KOVRA_SESSION_IDLE_DAYS "7x" is not understood: it takes a number of days above 0, such as 1 or 0.5, or a length with its unit (90s, 30min, 12h, 7d).',
    );
    // Nothing on standard output means that the service printed no start line or log entry before
    // it stopped.
    expect(run.stdout).toBe('');
  }, 120_000);
});

describe('the start line', () => {
  it.each([
    [undefined, 'http://localhost:8080/', 'every interface'],
    ['0.0.0.0', 'http://localhost:8080/', '0.0.0.0: every IPv4 interface'],
    ['127.0.0.1', 'http://127.0.0.1:8080/', '127.0.0.1 only'],
    ['::1', 'http://[::1]:8080/', '::1 only'],
  ])('names where the service listens on %s', (host, address, listening) => {
    expect(listeningAddress(host, 8080)).toEqual({ address, listening });
  });
});
