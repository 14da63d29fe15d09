// The console's withdrawals with 5,000 of them (500 members, half waiting) on SQLite and on a throw-away
// PostgreSQL cluster: a page of 20 (the first and the hundredth), a search by full name, and the bank's CSV of
// every pending one, each answered in-process as the console asks for it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { requestOf } from '../common/consoleContract';
import * as requests from '../common/consoleRequests';
import { createApp } from '../server/app';
import { testConfig } from '../server/config';
import { CONSOLE_HEADER, COOKIE_NAME } from '../server/console/http';
import { createOperator, startSession } from '../server/console/operators';
import { type Db, migrate, openDatabase } from '../server/db';
import { openPostgres } from '../server/db/dialect';
import { userRow } from './users';

const MEMBERS = 500;
const WITHDRAWALS = 5000;
/**
 * An odd number of runs has a true middle one: of 21 sorted times, index 10 is taken. At least one
 * run is needed for there to be a median.
 */
const RUNS = Number(process.env.BENCH_CONSOLE_RUNS ?? 21);
/**
 * Only the report compares with this; a slower answer prints OVER and does not stop the run.
 */
const BUDGET_MS = 50;
const ORIGIN = 'http://localhost';

/**
 * Expects an empty database. Members go in first, because the bank accounts and withdrawals are
 * built from the ids their insert returns.
 */
async function fill(db: Db): Promise<void> {
  await migrate(db);
  const at = new Date().toISOString();
  const members = await db
    .insertInto('users')
    .values(
      Array.from({ length: MEMBERS }, (_, n) =>
        userRow({
          username: `member${n}`,
          name: `Member ${n} Rao`,
          phone: `98765${String(n).padStart(5, '0')}`,
          created_at: at,
        }),
      ),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('bank_accounts')
    .values(
      members.map(({ id }) => ({
        user_id: id,
        acc_holder_name: 'Account Holder',
        acc_no: '000111222333',
        branch_name: 'HDFC Bank',
        branch: 'Fort',
        ifsc: 'HDFC0000001',
      })),
    )
    .execute();
  const start = Date.UTC(2026, 0, 1);
  // Both numbers of the pattern are even, so a member's ten withdrawals share one status: member
  // 42 gets rows 42, 542, 1042 and so on, all Paid. Row n is created n minutes after the start
  // and, when paid, decided at 5000 + n minutes, later than the last creation at 4999.
  const rows = Array.from({ length: WITHDRAWALS }, (_, n) => ({
    user_id: members[n % MEMBERS].id,
    amount: 100_00 + n,
    status: n % 2 ? 'Pending' : 'Paid',
    created_at: new Date(start + n * 60_000).toISOString(),
    ...(n % 2 ? {} : { decided_at: new Date(start + (WITHDRAWALS + n) * 60_000).toISOString() }),
  }));
  // Ten inserts of 500 rows keep the values bound in one statement to 2,500 at most, as databases
  // limit how many a statement may carry.
  for (let from = 0; from < rows.length; from += 500)
    await db
      .insertInto('withdrawals')
      .values(rows.slice(from, from + 500))
      .execute();
}

export interface ListTiming {
  what: string;
  rows: number;
  /**
   * The length of the answer's text, which equals its bytes as long as the text is ASCII.
   */
  bytes: number;
  /**
   * In milliseconds.
   */
  median: number;
}

/**
 * Takes over `db`: fills it, measures on it and closes it at the end, so the caller passes one
 * just opened and does not use it again.
 */
async function timings(db: Db): Promise<ListTiming[]> {
  await fill(db);
  const now = () => new Date();
  const config = testConfig({ scryptN: 2 ** 10 });
  const app = createApp({ db, config, now });
  const { id } = await createOperator(
    db,
    { name: 'bench', password: 'bench-password', role: 'support' },
    2 ** 10,
    now(),
  );
  // The session is started directly in the database, so no sign-in request is needed and password
  // hashing stays out of the timings.
  const cookie = `${COOKIE_NAME}=${await startSession(db, id, now())}`;
  const asks: Array<[string, string]> = [
    ['page 1 of 20', requestOf(requests.withdrawals, {}).path],
    ['page 100 of 20', requestOf(requests.withdrawals, { page: 100 }).path],
    ['a search by full name', requestOf(requests.withdrawals, { q: 'member 42 rao' }).path],
    ['the CSV of every pending one', requestOf(requests.pendingWithdrawalsCsv, {}).path],
  ];
  const measured: ListTiming[] = [];
  for (const [what, path] of asks) {
    const times: number[] = [];
    let text = '';
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const response = await app.request(`${ORIGIN}/console/api${path}`, {
        headers: { [CONSOLE_HEADER]: '1', 'Sec-Fetch-Site': 'same-origin', Cookie: cookie },
      });
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      text = await response.text();
      times.push(performance.now() - started);
      if (!response.ok) throw new Error(`${what}: ${response.status} ${text}`);
    }
    // Without a comparator the times would be sorted as strings, 10 before 9, and the middle one
    // would not be the median.
    times.sort((a, b) => a - b);
    // JSON is told by its opening brace. In the CSV each line ends with a line break, so splitting
    // gives the header and an empty last piece besides the rows: 3 rows make 5 pieces, less 2.
    const rows = text.startsWith('{')
      ? (JSON.parse(text) as { withdrawals: unknown[] }).withdrawals.length
      : text.split('\r\n').length - 2;
    measured.push({ what, rows, bytes: text.length, median: times[Math.floor(RUNS / 2)] });
  }
  await db.destroy();
  return measured;
}

export async function consoleListFigures(): Promise<Record<'sqlite' | 'postgres', ListTiming[]>> {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-bench-lists-'));
  const cluster = mkdtempSync(join(tmpdir(), 'kovra-bench-pg-'));
  try {
    // Finished and closed before the cluster starts, so the two databases do not compete for the
    // machine.
    const sqlite = await timings(openDatabase(join(dir, 'kovra.sqlite')));
    const url = execFileSync('bash', ['.ci/postgres', 'start', cluster], { encoding: 'utf8' }).trim();
    try {
      // The await must stay inside this try: with a bare promise the finally would stop the
      // cluster while the queries were still running.
      return { sqlite, postgres: await timings(openPostgres(url)) };
    } finally {
      execFileSync('bash', ['.ci/postgres', 'stop', cluster]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function reportConsoleLists(figures: Record<'sqlite' | 'postgres', ListTiming[]>): void {
  console.log('');
  console.log(
    `The console's withdrawals: ${WITHDRAWALS} of ${MEMBERS} members, half waiting; median of ${RUNS} in-process answers`,
  );
  // A median of exactly the budget counts as within.
  for (const [database, rows] of Object.entries(figures))
    for (const row of rows)
      console.log(
        `  ${database.padEnd(8)} ${row.what.padEnd(30)} ${String(row.rows).padStart(5)} rows, ${(row.bytes / 1024).toFixed(1).padStart(6)} KB: ${row.median.toFixed(1)} ms; budget ${BUDGET_MS} ms: ${row.median <= BUDGET_MS ? 'within' : 'OVER'}`,
      );
}
