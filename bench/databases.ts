// One SQLite service process beside one and four PostgreSQL service processes on a throw-away cluster
// (Debian's postgresql package, as npm run test:postgres starts it), all measured in one run: getmenu for a
// shopper with marks, and cart writes (updatecart, each connection a shopper of its own), over HTTP with
// keep-alive connections; the cart writes once as they are, once each with an Idempotency-Key as the app
// sends them. The figures are answers per second and their ratios.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDEMPOTENCY_HEADER } from '../common/replies';
import { testConfig } from '../server/config';
import { type Db, migrate, openDatabase } from '../server/db';
import { openPostgres } from '../server/db/dialect';
import { seed } from '../server/db/seed';
import { limited, nextPort } from './limits';
import { load, type Target } from './load';
import { signedInUser } from './users';

const CONNECTIONS = 50;
const SHOPPERS = CONNECTIONS;
const now = () => new Date().toISOString();
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_DATABASE_ROUNDS ?? 5);
const PROCESSES = 4;
export const ONE_PROCESS_GOAL = 0.7;
export const FOUR_PROCESSES_GOAL = 3;

interface Shopper {
  userId: number;
  token: string;
  lineId: number;
  itemId: number;
}

/** The demo data, and shoppers signed in with one line each in their carts. */
async function prepare(db: Db): Promise<Shopper[]> {
  await migrate(db);
  await seed({ db, config: testConfig(), now: () => new Date() });
  const items = await db
    .selectFrom('items')
    .select(['id', 'price'])
    .where('price', '>', 0)
    .limit(5)
    .execute();
  const shoppers: Shopper[] = [];
  for (let n = 0; n < SHOPPERS; n++) {
    const at = now();
    const { userId, token } = await signedInUser(db, {
      username: `load${n}`,
      name: 'Load Shopper',
      created_at: at,
    });
    const item = items[n % items.length];
    const { id: lineId } = await db
      .insertInto('cart_lines')
      .values({
        user_id: userId,
        item_id: item.id,
        quantity: 1,
        unit_price: item.price,
        created_at: at,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('favourites').values({ user_id: userId, item_id: items[0].id }).execute();
    shoppers.push({ userId, token, lineId, itemId: item.id });
  }
  await db.destroy();
  return shoppers;
}

const running: ChildProcess[] = [];

/** One service process on the database; answers its address once it listens. */
function startProcess(database: { KOVRA_DB?: string; KOVRA_DATABASE_URL?: string }): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...database,
      PORT: String(nextPort()),
      KOVRA_CLIENT_DIR: 'no-client',
      KOVRA_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return limited(
    'a service process starting',
    new Promise((resolve, reject) => {
      let output = '';
      const listening = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /running at (http:\/\/\S+?\/)\s/.exec(output)?.[1];
        if (!address) return;
        child.stdout?.off('data', listening);
        child.stdout?.resume();
        resolve(address.replace('localhost', '127.0.0.1'));
      };
      child.stdout?.on('data', listening);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code) => reject(new Error(`A service process stopped (${code}): ${output}`)));
    }),
  );
}

function stopProcesses() {
  for (const child of running.splice(0)) child.kill();
}

const menuTargets = (addresses: string[], shoppers: Shopper[]): Target[] =>
  addresses.map((address) => ({
    url: `${address}api/getmenu?user_id=${shoppers[0].userId}`,
    headers: { Authorization: `Bearer ${shoppers[0].token}`, 'Accept-Encoding': 'gzip, br' },
  }));

/**
 * Every shopper changes their own line, each on the next process in turn; `keyed`, each change with an
 * Idempotency-Key of its own, as the app sends it.
 */
const cartTargets = (addresses: string[], shoppers: Shopper[], keyed = false): Target[] =>
  shoppers.map((shopper, n) => ({
    url: `${addresses[n % addresses.length]}api/updatecart?${new URLSearchParams([
      ['cart_id', String(shopper.lineId)],
      ['item_id', String(shopper.itemId)],
      ['user_id', String(shopper.userId)],
      ['item_quantity', '2'],
    ])}`,
    headers: { Authorization: `Bearer ${shopper.token}` },
    ...(keyed ? { freshKey: IDEMPOTENCY_HEADER } : {}),
  }));

export interface DatabaseFigures {
  rounds: Array<
    Record<'sqlite' | 'postgres' | 'postgres4', { menu: number; cart: number; keyedCart: number }>
  >;
  failed: number;
}

/** Answers per second of each set-up, in turns, `ROUNDS` times. */
export async function databaseFigures(): Promise<DatabaseFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'kovra-bench-databases-'));
  // A folder of its own, which the script hands to the cluster's owner.
  const cluster = mkdtempSync(join(tmpdir(), 'kovra-bench-pg-'));
  const url = execFileSync('bash', ['.ci/postgres', 'start', cluster], { encoding: 'utf8' }).trim();
  try {
    const sqliteFile = join(folder, 'kovra.sqlite');
    const sqliteShoppers = await prepare(openDatabase(sqliteFile));
    const pgShoppers = await prepare(openPostgres(url));
    const setups = {
      sqlite: { addresses: [await startProcess({ KOVRA_DB: sqliteFile })], shoppers: sqliteShoppers },
      postgres: { addresses: [await startProcess({ KOVRA_DATABASE_URL: url })], shoppers: pgShoppers },
      postgres4: {
        addresses: await Promise.all(
          Array.from({ length: PROCESSES }, () => startProcess({ KOVRA_DATABASE_URL: url })),
        ),
        shoppers: pgShoppers,
      },
    };
    const options = { connections: CONNECTIONS, seconds: SECONDS };
    let failed = 0;
    const measure = async (targets: Target[], seconds = SECONDS) => {
      const result = await load(targets, {}, { ...options, seconds });
      failed += result.failed;
      return result.perSecond;
    };
    // Warm: statements prepared, listings serialized, connections open.
    for (const { addresses, shoppers } of Object.values(setups)) {
      await measure(menuTargets(addresses, shoppers), 1);
      await measure(cartTargets(addresses, shoppers), 1);
      await measure(cartTargets(addresses, shoppers, true), 1);
    }
    failed = 0;
    const rounds: DatabaseFigures['rounds'] = [];
    const kinds = {
      menu: menuTargets,
      cart: cartTargets,
      keyedCart: (addresses: string[], shoppers: Shopper[]) => cartTargets(addresses, shoppers, true),
    };
    const names = Object.keys(setups) as Array<keyof typeof setups>;
    for (let round = 0; round < ROUNDS; round++) {
      const figures = Object.fromEntries(
        names.map((name) => [name, {}]),
      ) as DatabaseFigures['rounds'][number];
      // The set-ups compared are measured back to back, one kind of request at a time, and in the other
      // order every other round: the machine's own speed drifts over seconds, and what is set side by side
      // should meet the same drift.
      for (const [kind, targets] of Object.entries(kinds) as Array<[keyof typeof kinds, typeof menuTargets]>)
        for (const name of round % 2 ? [...names].reverse() : names)
          figures[name][kind] = await measure(targets(setups[name].addresses, setups[name].shoppers));
      rounds.push(figures);
    }
    return { rounds, failed };
  } finally {
    stopProcesses();
    execFileSync('bash', ['.ci/postgres', 'stop', cluster]);
    rmSync(folder, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function reportDatabases({ rounds, failed }: DatabaseFigures) {
  console.log('');
  console.log(
    `SQLite and PostgreSQL over HTTP, ${CONNECTIONS} connections, answers per second (getmenu with marks / updatecart, each connection a shopper of its own / updatecart with an Idempotency-Key each)`,
  );
  const figures = ({ menu, cart, keyedCart }: DatabaseFigures['rounds'][number]['sqlite']) =>
    `${menu.toFixed(0)} / ${cart.toFixed(0)} / ${keyedCart.toFixed(0)}`;
  for (const [at, round] of rounds.entries())
    console.log(
      `  round ${at + 1}: SQLite ${figures(round.sqlite)}; PostgreSQL, one process ${figures(round.postgres)}, ${PROCESSES} processes ${figures(round.postgres4)}`,
    );
  const ratio = (of: (round: DatabaseFigures['rounds'][number]) => number) => median(rounds.map(of));
  const line = (what: string, value: number, goal: number) =>
    console.log(
      `  ${what}: ${value.toFixed(2)}× (median of rounds); goal ${goal}×: ${value >= goal ? 'within' : 'UNDER'}`,
    );
  line(
    'one PostgreSQL process ÷ one SQLite process, getmenu',
    ratio((r) => r.postgres.menu / r.sqlite.menu),
    ONE_PROCESS_GOAL,
  );
  line(
    'one PostgreSQL process ÷ one SQLite process, cart writes',
    ratio((r) => r.postgres.cart / r.sqlite.cart),
    ONE_PROCESS_GOAL,
  );
  line(
    'one PostgreSQL process ÷ one SQLite process, cart writes with Idempotency-Keys',
    ratio((r) => r.postgres.keyedCart / r.sqlite.keyedCart),
    ONE_PROCESS_GOAL,
  );
  line(
    `${PROCESSES} PostgreSQL processes ÷ one, getmenu`,
    ratio((r) => r.postgres4.menu / r.postgres.menu),
    FOUR_PROCESSES_GOAL,
  );
  line(
    `${PROCESSES} PostgreSQL processes ÷ one, cart writes`,
    ratio((r) => r.postgres4.cart / r.postgres.cart),
    FOUR_PROCESSES_GOAL,
  );
  line(
    `${PROCESSES} PostgreSQL processes ÷ one, cart writes with Idempotency-Keys`,
    ratio((r) => r.postgres4.keyedCart / r.postgres.keyedCart),
    FOUR_PROCESSES_GOAL,
  );
  if (failed) console.log(`  ${failed} requests were not answered 200`);
}
