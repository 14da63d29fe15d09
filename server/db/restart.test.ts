// A PostgreSQL restart under the service: while the database is away every request is told to try again
// (503), never 500, and once it is back the service answers again by itself, with no restart of its own; the
// news between processes is heard again too.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Expression, type SqlBool, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as requests from '../../common/consoleRequests';
import { createApp } from '../app';
import { wallClock } from '../clock';
import { testConfig } from '../config';
import { COOKIE_NAME, STREAM_HEARTBEAT_MS } from '../console/http';
import { createOperator, startSession } from '../console/operators';
import { TRY_AGAIN } from '../http';
import { TEST_DATABASE_URL } from '../testkit';
import { type Db, migrate } from '.';
import { announce, changeThenRead, hear, isDatabaseBusy, openPostgres, type Reader } from './dialect';

/** A cluster starts, stops and starts again in seconds on a busy machine: the test waits as long as it takes. */
const CLUSTER_MS = 120_000;
const NEWS = 'kovra_test_news';

const cluster = (action: string, dir: string) =>
  execFileSync('bash', ['.ci/postgres', action, dir], { encoding: 'utf8' }).trim();

// A cluster of its own: restarting the one the other test files share would fail them.
describe.skipIf(!TEST_DATABASE_URL)('a database restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-restart-'));
  let db: Db;
  let url: string;
  let app: ReturnType<typeof createApp>;

  beforeAll(async () => {
    url = cluster('start', dir);
    db = openPostgres(url, { size: 4, connectTimeoutMs: 1_000 });
    await migrate(db);
    app = createApp({ db, config: testConfig(), now: wallClock });
  }, CLUSTER_MS);

  afterAll(async () => {
    await db?.destroy();
    cluster('stop', dir);
  }, CLUSTER_MS);

  const ask = async (path: string) => {
    const response = await app.request(path);
    return { status: response.status, text: await response.text() };
  };

  it(
    'answers 503 "Please try again." while it lasts, and the service recovers by itself',
    async () => {
      expect(await ask('/api/getcategory')).toMatchObject({ status: 200 });
      expect(await ask('/readyz')).toMatchObject({ status: 200 });

      // Requests under way while the server goes down, and requests sent while it is down.
      const during = Array.from({ length: 20 }, () => ask('/api/getcategory'));
      cluster('halt', dir);
      const whileDown = await Promise.all([
        ...during,
        ...Array.from({ length: 20 }, () => ask('/api/getsetting')),
      ]);
      for (const answer of whileDown) {
        expect([200, 503]).toContain(answer.status);
        if (answer.status === 503)
          expect(JSON.parse(answer.text)).toEqual({ status: false, message: TRY_AGAIN });
      }
      expect(whileDown.slice(20).every((answer) => answer.status === 503)).toBe(true);
      expect(await ask('/readyz')).toMatchObject({ status: 503 });
      expect(await ask('/healthz')).toMatchObject({ status: 200 });

      cluster('resume', dir);
      // The pool drops the connections the restart broke and opens new ones: the next requests are served.
      await expect.poll(async () => (await ask('/api/getcategory')).status, { timeout: 60_000 }).toBe(200);
      const after = await Promise.all(Array.from({ length: 8 }, () => ask('/api/getcategory')));
      expect(after.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      expect(await ask('/readyz')).toMatchObject({ status: 200 });
    },
    CLUSTER_MS,
  );

  it(
    'tells the changes sharing a connection the server ended to try again, and makes the next on another',
    async () => {
      // A change of no row, and a read that takes as long as the test needs to end its connection.
      const noChange = (change: Reader, held: Expression<SqlBool>) =>
        change.updateTable('users').set({ name: 'none' }).where('id', '=', 0).where(held).returning('id');
      const slowly = (userId: number) =>
        changeThenRead(db, userId, noChange, (read) =>
          read.selectNoFrom(sql<string>`pg_sleep(5)::text`.as('slept')),
        );
      const riding = [slowly(1), slowly(2)];
      for (const change of riding) change.catch(() => undefined);
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      try {
        await expect
          .poll(async () => {
            const { rows } = await other.query(
              "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE query LIKE '%pg_sleep(5)%' AND pid <> pg_backend_pid()",
            );
            return rows.length;
          })
          .toBe(1);
      } finally {
        await other.end();
      }
      for (const change of riding) await expect(change).rejects.toSatisfy(isDatabaseBusy);
      const next = await changeThenRead(db, 1, noChange, (read) =>
        read.selectNoFrom(sql<number>`1`.as('one')),
      );
      expect(next).toEqual([[], [{ one: 1 }]]);
    },
    CLUSTER_MS,
  );

  it(
    'leaves its hearers hearing news again once it is back, told that some may have been missed',
    async () => {
      const heard: string[] = [];
      let missed = 0;
      const stop = await hear(db, NEWS, {
        heard: (payload) => heard.push(payload),
        missed() {
          missed += 1;
        },
      });
      cluster('halt', dir);
      // While it is away nobody starts hearing: told, as every request then, to try again.
      await expect(hear(db, NEWS, { heard() {}, missed() {} })).rejects.toSatisfy(isDatabaseBusy);
      cluster('resume', dir);
      await expect.poll(() => missed, { timeout: 60_000 }).toBe(1);
      await announce(db, NEWS, 'back');
      await expect.poll(() => heard).toEqual(['back']);
      stop();
    },
    CLUSTER_MS,
  );

  it(
    'keeps a console’s live stream of orders open through it, and says once it is back that news may be missed',
    async () => {
      const config = testConfig();
      const kitchen = { name: 'kitchen', password: 'kitchen-password-1', role: 'support' } as const;
      const { id } = await createOperator(db, kitchen, config.scryptN, new Date());
      const token = await startSession(db, id, new Date());
      // Only the stream's beat is moved on by the test; the database's own timers keep their time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const response = await app.request(`http://localhost/console/api${requests.orderEvents.path}`, {
          headers: { 'Sec-Fetch-Site': 'same-origin', Cookie: `${COOKIE_NAME}=${token}` },
        });
        expect(response.status).toBe(200);
        const stream = response.body!.getReader();
        await readUntil(stream, /^: open$/m);
        cluster('halt', dir);
        // The beat cannot look at the session while the database is away: the stream stays open all the same.
        await vi.advanceTimersByTimeAsync(STREAM_HEARTBEAT_MS);
        await readUntil(stream, /^: still here$/m);
        cluster('resume', dir);
        const told = await readUntil(stream, /^data: (.*)$/m);
        expect(JSON.parse(told[1])).toEqual({ missed: true });
        await stream.cancel();
      } finally {
        vi.useRealTimers();
      }
    },
    CLUSTER_MS,
  );
});

/** Reads the stream until its text so far matches `pattern`. */
async function readUntil(stream: ReadableStreamDefaultReader<Uint8Array>, pattern: RegExp) {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const found = pattern.exec(text);
    if (found) return found;
    const { value, done } = await stream.read();
    if (done) throw new Error(`The stream ended before ${pattern}: ${text}`);
    text += decoder.decode(value, { stream: true });
  }
}
