// One user's row held by another transaction for 15 s, while that user sends 12 cart changes and another
// member opens the wallet, against one real service process on PostgreSQL. Run it on the throw-away cluster:
//   bash .ci/with-postgres npx tsx bench/held-row.ts [service folder]
// (the folder holds the service to measure; this one by default). It reports what it sees; nothing fails.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import pg from 'pg';
import { scratchSchema } from '../server/db/dialect';

const HOLD_MS = 15_000;
const CHANGES = 12;
const url = process.env.KOVRA_TEST_DATABASE_URL;
if (!url)
  throw new Error('KOVRA_TEST_DATABASE_URL names no PostgreSQL server (run under .ci/with-postgres).');
const folder = resolve(process.argv[2] ?? '.');
const schema = await scratchSchema(url, 'bench');

/**
 * The relative `server/main.ts` resolves against `folder`, so the same script can measure another
 * service folder. Port 0 lets the system choose, which is why stdout is piped: the address is
 * known only from what the service prints.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--seed'], {
  cwd: folder,
  env: {
    ...process.env,
    PORT: '0',
    KOVRA_DATABASE_URL: schema.url,
    KOVRA_SCRYPT_N: '1024',
    KOVRA_CLIENT_DIR: 'no-client',
    KOVRA_LOG_LEVEL: 'silent',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const address = await new Promise<string>((found) => {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
    if (match) found(match[1]);
  });
});

async function call(op: string, params: Record<string, string>, token?: string) {
  const started = performance.now();
  const response = await fetch(`${address}/api/${op}?${new URLSearchParams(params)}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const body = await response.text();
  return { status: response.status, ms: Math.round(performance.now() - started), body };
}

const signIn = async (username: string) =>
  JSON.parse((await call('login', { username, password: 'demo1234' })).body) as { id: number; token: string };
/**
 * Both sign in before the row is locked, so neither login can wait on it.
 */
const holder = await signIn('demo');
const other = await signIn('asha');

const admin = new pg.Client({ connectionString: schema.url });
await admin.connect();
const hold = new pg.Client({ connectionString: schema.url });
await hold.connect();
// A row lock ends with its transaction, so BEGIN keeps it past the SELECT until the ROLLBACK
// below.
await hold.query('BEGIN');
await hold.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [holder.id]);
const released = new Promise<void>((done) =>
  setTimeout(() => void hold.query('ROLLBACK').then(() => done()), HOLD_MS),
);

/**
 * Sent without awaiting, so all of them are in flight together while the row is held.
 */
const changes = Array.from({ length: CHANGES }, () =>
  call('deletecartvalue', { cart_id: '0', user_id: String(holder.id), item_quantity: '' }, holder.token),
);
// Time for the changes to reach the database before the waiting sessions are counted.
await new Promise((pause) => setTimeout(pause, 300));
const waiting = await admin.query<{ count: number }>(
  "SELECT count(*)::int AS count FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
);
/**
 * Asked while the row is still held: a time near 14,700 ms would mean that this member, too, had
 * to wait for the release.
 */
const wallet = await call('getwallet', { user_id: String(other.id) }, other.token);
const answers = await Promise.all(changes);
// The ROLLBACK has to be answered before its client is closed, even when every change was answered
// early.
await released;

const statuses = new Map<number, number>();
for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
console.log(`service: ${folder}`);
console.log(`connections waiting on the held row 0.3 s in: ${waiting.rows[0].count}`);
console.log(`another member's getwallet: ${wallet.status} in ${wallet.ms} ms`);
console.log(
  `the holder's ${CHANGES} cart changes: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')}; ` +
    `slowest ${Math.max(...answers.map((answer) => answer.ms))} ms`,
);
await hold.end();
await admin.end();
child.kill();
await schema.drop();
