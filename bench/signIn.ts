// Sign-in at the production password cost, over HTTP: unloaded, and while others try to take it from its
// owners — wrong sign-ins from many addresses at once, wrong passwords for one user name from anywhere, and
// a burst of guesses at one name. Each scenario gets a service of its own (the attempt counts start empty);
// addresses are told by X-Forwarded-For, as a proxy in front would. Nothing fails: the figures are reported.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app';
import { wallClock } from '../server/clock';
import { configFromEnv, type ServiceConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db';
import { hashPassword } from '../server/security';
import { userRow } from './users';

const PRODUCTION_N = 2 ** 17;
const OWNER = { username: 'owner', password: 'owner-pass' };
/** What counts as signing in through a flood: an answer within this time. */
const IN_TIME_MS = 3000;
const FLOOD_ADDRESSES = 50;
const FLOOD_PER_SECOND = 170;
const REAL_SIGN_INS = 10;
const GUESSES_AT_ONE_NAME = 30;
/** The header the app sends its device token in; absent before the service knew devices. */
const DEVICE_HEADER = 'X-Kovra-Device';

interface Answer {
  ok: boolean;
  ms: number;
  body: Record<string, unknown>;
}

const agent = new Agent({ keepAlive: true, maxSockets: 512 });

function signIn(base: string, address: string, username: string, password: string, device?: string) {
  const started = performance.now();
  const query = new URLSearchParams({ username, password }).toString();
  return new Promise<Answer>((resolve) => {
    const headers: Record<string, string> = { 'X-Forwarded-For': address, Accept: 'application/json' };
    if (device) headers[DEVICE_HEADER] = device;
    const sent = request(`${base}api/login?${query}`, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {}
        resolve({ ok: body.status === true, ms: performance.now() - started, body });
      });
    });
    sent.on('error', () => resolve({ ok: false, ms: performance.now() - started, body: {} }));
    sent.end();
  });
}

async function startService() {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-bench-signin-'));
  const config: ServiceConfig = {
    ...configFromEnv(),
    dbFile: join(dir, 'kovra.sqlite'),
    scryptN: PRODUCTION_N,
    trustProxy: true,
  };
  const db = openDatabase(config.dbFile);
  await migrate(db);
  await db
    .insertInto('users')
    .values(
      userRow({
        username: OWNER.username,
        name: 'Owner',
        password_hash: await hashPassword(OWNER.password, PRODUCTION_N),
        created_at: wallClock().toISOString(),
      }),
    )
    .execute();
  const server = serve({
    fetch: createApp({ db, config, now: wallClock }).fetch,
    port: 0,
    hostname: '127.0.0.1',
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    config,
    base: `http://127.0.0.1:${port}/`,
    async stop() {
      server.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let freshAddress = 0;
/** An address that has sent nothing yet. */
const fresh = () => `198.18.${Math.floor(++freshAddress / 250)}.${(freshAddress % 250) + 1}`;

/**
 * Wrong sign-ins at `perSecond` from `addresses` addresses in turn, each sent without waiting for the
 * answers before it, until stopped; answers the number sent.
 */
function flood(base: string, addresses: number, perSecond: number, username?: () => string) {
  let sent = 0;
  let stopped = false;
  const inFlight = new Set<Promise<Answer>>();
  const loop = (async () => {
    const started = performance.now();
    while (!stopped) {
      const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
      while (sent < due && inFlight.size < 2000) {
        const address = `203.0.${Math.floor((sent % addresses) / 250)}.${(sent % addresses) + 1}`;
        const answer = signIn(base, address, username?.() ?? `guess${sent % 97}`, `wrong-${sent}`);
        inFlight.add(answer);
        void answer.then(() => inFlight.delete(answer));
        sent += 1;
      }
      await pause(5);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      await Promise.all(inFlight);
      return sent;
    },
  };
}

export interface SignInFigures {
  hashConcurrency: number;
  unloaded: Answer[];
  flooded: Answer[];
  floodSent: number;
  /** The owner's sign-ins while the name is guessed at: from a new device, and from one that signed in before. */
  guessedNew: Answer[];
  guessedKnown: Answer[];
  /** Of wrong passwords for one name sent ten a second, how many were checked (the rest refused). */
  checked: number;
  limit: number;
}

export async function signInFigures(): Promise<SignInFigures> {
  // Unloaded: sign-ins one after another, each from an address of its own.
  let service = await startService();
  const hashConcurrency = service.config.hashConcurrency;
  const unloaded: Answer[] = [];
  for (let n = 0; n < REAL_SIGN_INS; n++)
    unloaded.push(await signIn(service.base, fresh(), OWNER.username, OWNER.password));
  await service.stop();

  // A flood of wrong sign-ins from many addresses; real ones from fresh addresses meanwhile, one a second.
  service = await startService();
  const attack = flood(service.base, FLOOD_ADDRESSES, FLOOD_PER_SECOND);
  await pause(2000);
  const real: Array<Promise<Answer>> = [];
  for (let n = 0; n < REAL_SIGN_INS; n++) {
    real.push(signIn(service.base, fresh(), OWNER.username, OWNER.password));
    await pause(1000);
  }
  const flooded = await Promise.all(real);
  const floodSent = await attack.stop();
  await service.stop();

  // Ten wrong passwords a minute for the owner's name from anywhere; the owner signs in meanwhile, from a new
  // device and from the one that signed in just before the guessing began.
  service = await startService();
  const before = await signIn(service.base, fresh(), OWNER.username, OWNER.password);
  let device = typeof before.body.device === 'string' ? before.body.device : undefined;
  const guessing = flood(service.base, 1000, 10 / 60, () => OWNER.username);
  for (let n = 0; n < 10; n++) await signIn(service.base, fresh(), OWNER.username, `wrong-start-${n}`);
  const guessedNew: Answer[] = [];
  const guessedKnown: Answer[] = [];
  for (let n = 0; n < 9; n++) {
    guessedNew.push(await signIn(service.base, fresh(), OWNER.username, OWNER.password));
    const known = await signIn(service.base, '192.0.2.50', OWNER.username, OWNER.password, device);
    guessedKnown.push(known);
    // The device keeps the token of its latest sign-in, as the app does.
    if (typeof known.body.device === 'string') device = known.body.device;
    await pause(1000);
  }
  await guessing.stop();
  await service.stop();

  // Wrong passwords for one name from as many addresses, ten a second: more arrive while the first are hashed.
  service = await startService();
  const guesses: Array<Promise<Answer>> = [];
  for (let n = 0; n < GUESSES_AT_ONE_NAME; n++) {
    guesses.push(signIn(service.base, fresh(), OWNER.username, `wrong-guess-${n}`));
    await pause(100);
  }
  const burst = await Promise.all(guesses);
  const checked = burst.filter((answer) => !('retry_after' in answer.body)).length;
  const limit = service.config.failuresPerName;
  await service.stop();
  agent.destroy();
  return { hashConcurrency, unloaded, flooded, floodSent, guessedNew, guessedKnown, checked, limit };
}

const median = (values: number[]) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function succeeded(answers: Answer[]): string {
  const ok = answers.filter((answer) => answer.ok);
  const inTime = ok.filter((answer) => answer.ms <= IN_TIME_MS).length;
  const times = ok.map((answer) => answer.ms);
  const time = ok.length
    ? `; time to succeed median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`
    : '';
  const refusals = new Map<string, number>();
  for (const answer of answers.filter((answer) => !answer.ok)) {
    const message = String(answer.body.message ?? 'no answer');
    refusals.set(message, (refusals.get(message) ?? 0) + 1);
  }
  const refused = [...refusals].map(([message, count]) => `${count}× "${message}"`).join(', ');
  return `${ok.length} of ${answers.length} succeed, ${inTime} within ${IN_TIME_MS / 1000} s${time}${refused ? `; refused: ${refused}` : ''}`;
}

export function reportSignIn(figures: SignInFigures): void {
  console.log('');
  console.log(
    `Sign-in over HTTP at the production password cost (N=2^17), ${figures.hashConcurrency} hashes at once`,
  );
  console.log(`  unloaded, each from a fresh address: ${succeeded(figures.unloaded)}`);
  console.log(
    `  under ${FLOOD_ADDRESSES} addresses sending wrong sign-ins (${figures.floodSent} sent, about ${FLOOD_PER_SECOND}/s), real ones from fresh addresses: ${succeeded(figures.flooded)} (goal: 9 of 10 within 3 s)`,
  );
  console.log('  while 10 wrong passwords a minute are sent for the owner’s name from anywhere:');
  console.log(`    the owner from a new device: ${succeeded(figures.guessedNew)}`);
  console.log(`    the owner from a device that signed in before: ${succeeded(figures.guessedKnown)}`);
  console.log(
    `  ${GUESSES_AT_ONE_NAME} wrong passwords for one name, ten a second from as many addresses: ${figures.checked} checked, the rest refused (limit ${figures.limit} a minute)`,
  );
}
