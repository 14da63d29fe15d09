// npm run bench: what a user of a cheap phone sees (Chromium, 4× throttled CPU, a slow network where named),
// the built client's bytes, and the service's getmenu: its time at three catalogue sizes and its throughput
// over HTTP beside a plain node:http server answering the same bytes. Budgets are reported, nothing fails.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getRequestListener, serve } from '@hono/node-server';
import { type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { createService } from '../server/app';
import { wallClock } from '../server/clock';
import { testConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db';
import { seed } from '../server/db/seed';
import { findChromium } from '../tests/e2e/chromium';
import { bigBodies, reportBodies } from './bodies';
import { consoleListFigures, reportConsoleLists } from './consoleLists';
import { databaseFigures, reportDatabases } from './databases';
import { limited, nextPort, WAIT_LIMIT_MS } from './limits';
import { load, plainServer, record } from './load';
import { reportSignIn, signInFigures } from './signIn';
import { clientSizes, familyFiles, kb } from './sizes';
import { signedInUser, startBenchSession } from './users';

const LISTING_SIZE = 200;
const RENDER_RUNS = 11;
const SERVICE_RUNS = 300;
const FRAME_BUDGET_MS = 16;
/** The store home's first cards, against the store home with no items. */
const EMPTY_RATIO_BUDGET = 1.2;
/** A listing this long has all its cards in within the budget. */
const LONG_LISTING = 5000;
const LONG_LISTING_BUDGET_MS = 1000;
/** BENCH_CPU_SLOWDOWN=1 gives the numbers of this machine unthrottled. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SERVICE_BUDGET_MS = 5;
/** Catalogue sizes of the service timings and of the listing's growth; 0 is the demo catalogue as seeded. */
const CATALOGUE_SIZES = [0, 500, 5000];
const THROUGHPUT_CONNECTIONS = 50;
const THROUGHPUT_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 2);
const THROUGHPUT_ROUNDS = 5;
const THROUGHPUT_GOAL = 0.7;
const CRITICAL_BUDGET = 14_600;
const CLIENT_BUDGET = 60_000;
/** What a browser sends along with every request. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3);
/** A screen's largest paint after the tap: a first visit's, and one whose code is at hand already. */
const TAP_BUDGET_MS = { first: 1000, repeat: 800 };
const LOAD_PAGE_MS = 1000;
const INTERACTION_BUDGET_MS = 100;
const SHIFT_BUDGET = 0.1;
/**
 * BENCH_ONLY=layout-shift measures the layout shift alone; BENCH_ONLY=sign-in the sign-in alone;
 * BENCH_ONLY=getmenu getmenu's throughput over HTTP beside plain node:http alone;
 * BENCH_ONLY=console-lists the console's withdrawals a page at a time on both databases;
 * BENCH_ONLY=bodies the big bodies alone; BENCH_ONLY=bytes the client's bytes alone, BENCH_ONLY=first-paint
 * those and the cold start, BENCH_ONLY=store those, the cold start and the store home's frames and growth, BENCH_ONLY=tap
 * those, the cold start and the taps into the store.
 */
/**
 * BENCH_TRACE=/tmp/store writes each run's trace (/tmp/store.<openings>.json) for a closer look at the
 * frames; BENCH_CATEGORIES adds trace categories to it (",disabled-by-default-v8.cpu_profiler").
 */
const TRACE_FILE = process.env.BENCH_TRACE;
const EXTRA_CATEGORIES = process.env.BENCH_CATEGORIES ?? '';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function buildClient(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'kovra-bench-client-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', ...(process.env.BENCH_PROFILE ? ['--minify', 'false'] : [])],
    {
      stdio: 'inherit',
      env: { ...process.env, KOVRA_OUT_DIR: outDir },
    },
  );
  return outDir;
}

/** A page with one line of text, served in the app's origin: the least any answer's frame costs here. */
const BLANK_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body style="font-family: system-ui, sans-serif"><p>Kovra</p></body></html>`;

/** The demo catalogue, grown to `size` items by variations of its own items (0: as seeded). */
async function startService(clientDir: string, size = LISTING_SIZE) {
  const dbDir = mkdtempSync(join(tmpdir(), 'kovra-bench-db-'));
  const config = testConfig({ dbFile: join(dbDir, 'kovra.sqlite'), clientDir });
  const db = openDatabase(config.dbFile);
  await migrate(db);
  const services = { db, config, now: wallClock };
  const now = () => services.now().toISOString();
  await seed(services);
  const items = await db.selectFrom('items').selectAll().orderBy('id').execute();
  const extra = Array.from({ length: Math.max(0, size - items.length) }, (_, n) => {
    const { id: _id, ...model } = items[n % items.length];
    return {
      ...model,
      name: `${model.name} ${Math.floor(n / items.length) + 2}`,
      position: model.position + 100 + n,
    };
  });
  for (let at = 0; at < extra.length; at += 500)
    await db
      .insertInto('items')
      .values(extra.slice(at, at + 500))
      .execute();

  // A shopper signed in directly: the bench measures the store, not the sign-in.
  const { userId, token } = await signedInUser(db, {
    username: 'bench',
    name: 'Bench Shopper',
    created_at: now(),
  });

  // The demo member, with a delivery address, a line in the cart and a favourite: every screen has its
  // content, and the header its delivery banner and counters.
  const { id: memberId } = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const firstItem = items[0];
  await db
    .insertInto('cart_lines')
    .values({
      user_id: memberId,
      item_id: firstItem.id,
      quantity: 1,
      unit_price: firstItem.price,
      created_at: now(),
    } as never)
    .execute();
  await db.insertInto('favourites').values({ user_id: memberId, item_id: firstItem.id }).execute();
  const memberToken = await startBenchSession(db, memberId, now());

  const service = createService(services);
  const { app } = service;
  // Ahead of the service, the bench's own answers: the blank page, and another listing while asked for.
  // Served here rather than by the browser's request interception, which would slow every request.
  let listingInstead: string | null = null;
  const benchAnswer = (request: Request) => {
    if (!request.url.includes('/bench-') && listingInstead === null) return null;
    const { pathname } = new URL(request.url);
    if (pathname === '/bench-blank')
      return new Response(BLANK_PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } });
    if (listingInstead !== null && pathname === '/api/getmenu')
      return new Response(listingInstead, { headers: { 'content-type': 'application/json' } });
    return null;
  };
  const withBenchAnswers = getRequestListener(
    (request, env) => benchAnswer(request) ?? app.fetch(request, env),
  );
  const server = createServer((incoming, outgoing) =>
    incoming.url?.startsWith('/bench-') || listingInstead !== null
      ? withBenchAnswers(incoming, outgoing)
      : service.listener(incoming, outgoing),
  );
  server.listen(nextPort());
  await listening(server);
  const { port } = server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    userId,
    token,
    member: { userId: memberId, token: memberToken, itemId: firstItem.id },
    setEmptyListing(on: boolean) {
      listingInstead = on ? JSON.stringify([{ total_Rows: 0, item: [] }]) : null;
    },
    /** Answers getmenu with this listing instead of the service's (null: the service answers again). */
    setListing(json: string | null) {
      listingInstead = json;
    },
    async stop() {
      server.close();
      await db.destroy();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

type Service = Awaited<ReturnType<typeof startService>>;

/** Until the server listens; a port in use is an error, not a wait. */
function listening(server: Server | ReturnType<typeof serve>) {
  return limited(
    'a bench server starting',
    new Promise<void>((resolve, reject) => {
      server.once('listening', () => resolve());
      server.once('error', reject);
    }),
  );
}

/** The service alone: getmenu answered in-process (compressed as a browser asks), without the network between. */
async function serviceMedian(service: Service) {
  const request = (acceptEncoding?: string) =>
    service.app.request(`/api/getmenu?user_id=${service.userId}`, {
      headers: {
        Authorization: `Bearer ${service.token}`,
        ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
      },
    });
  const json = await (await request()).text();
  const first = JSON.parse(json) as Array<{ total_Rows: number }>;
  const compressed = await request(ACCEPT_ENCODING);
  const encoding = compressed.headers.get('content-encoding') ?? 'none';
  const wire = (await compressed.arrayBuffer()).byteLength;
  for (let i = 0; i < 20; i++) await (await request(ACCEPT_ENCODING)).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < SERVICE_RUNS; i++) {
    const start = performance.now();
    await (await request(ACCEPT_ENCODING)).arrayBuffer();
    times.push(performance.now() - start);
  }
  return {
    rows: first[0].total_Rows,
    median: median(times),
    json,
    bytes: Buffer.byteLength(json),
    wire,
    encoding,
  };
}

/**
 * getmenu over HTTP with 50 keep-alive connections, in turns with a plain node:http server and a bare Hono
 * server that answer the bytes the service sent, so all three meet the same machine in the same run.
 */
async function throughput(service: Service) {
  const headers = { Authorization: `Bearer ${service.token}`, 'Accept-Encoding': ACCEPT_ENCODING };
  const url = `${service.url}api/getmenu?user_id=${service.userId}`;
  const answer = await record(url, headers);
  const plain = await plainServer(answer);
  const hono = serve({
    fetch: () =>
      new Response(new Uint8Array(answer.body), { status: answer.status, headers: answer.headers }),
    port: nextPort(),
  });
  await listening(hono);
  const honoUrl = `http://127.0.0.1:${(hono.address() as AddressInfo).port}/`;
  const options = { connections: THROUGHPUT_CONNECTIONS, seconds: THROUGHPUT_SECONDS };
  const rounds: Array<{ plain: number; hono: number; service: number }> = [];
  try {
    await load(url, headers, { ...options, seconds: 1 });
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      const plainRate = (await load(plain.url, headers, options)).perSecond;
      const honoRate = (await load(honoUrl, headers, options)).perSecond;
      const serviceRun = await load(url, headers, options);
      if (serviceRun.failed) throw new Error(`${serviceRun.failed} getmenu requests failed under load`);
      rounds.push({ plain: plainRate, hono: honoRate, service: serviceRun.perSecond });
    }
  } finally {
    plain.server.close();
    hono.close();
  }
  return { rounds, bytes: answer.body.length, encoding: answer.headers['content-encoding'] ?? 'none' };
}

function reportThroughput(load: Awaited<ReturnType<typeof throughput>>) {
  console.log('');
  console.log(
    `getmenu over HTTP, ${THROUGHPUT_CONNECTIONS} connections, ${LISTING_SIZE} items, ${kb(load.bytes)} per answer (${load.encoding}), answers per second`,
  );
  for (const [at, round] of load.rounds.entries())
    console.log(
      `  round ${at + 1}: plain node:http ${round.plain.toFixed(0)}, Hono from memory ${round.hono.toFixed(0)} (${(round.hono / round.plain).toFixed(2)}×), the service ${round.service.toFixed(0)} (${(round.service / round.plain).toFixed(2)}×)`,
    );
  const ratio = median(load.rounds.map((round) => round.service / round.plain));
  console.log(
    `  the service: ${ratio.toFixed(2)}× plain node:http (median of rounds); goal ${THROUGHPUT_GOAL}×: ${ratio >= THROUGHPUT_GOAL ? 'within' : 'UNDER'}`,
  );
}

/**
 * Installed before each page loads; the app itself carries no measuring code. It leaves User Timing marks
 * in the trace: when the answers the store home waits for have been read (getmenu and getsetting: the
 * cards show once both are in), and when the listing's first card and its last card enter the DOM (for an
 * empty listing: its "No Items Found" line). That first text is also tagged for Element Timing, so the
 * browser reports when it reached the screen.
 */
function probe(expected: number) {
  const w = window as unknown as {
    __openings: number;
    __presented: Record<number, number>;
    __expected?: number;
    __cards: () => number;
  };
  w.__openings = 0;
  w.__presented = {};
  // The cards drawn so far: a list of li, or listitems in boxes of their own inside the list.
  w.__cards = () =>
    document.querySelector('[aria-label="Items"]')?.querySelectorAll(':scope > li, [role="listitem"]')
      .length ?? 0;
  const json = Response.prototype.json;
  Response.prototype.json = function (this: Response) {
    const op = /\/api\/(getmenu|getsetting)\b/.exec(this.url)?.[1];
    const body = json.call(this);
    if (!op) return body;
    return body.then((value) => {
      performance.mark(`bench:answer:${op}`);
      return value;
    });
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier: string; renderTime: number }
    >)
      w.__presented[Number(entry.identifier.split(':')[1])] = entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  const emptyLine = () =>
    Array.from(document.querySelectorAll('main p')).find(
      (line) => line.textContent?.trim() === 'No Items Found',
    );
  let shown: Element | null = null;
  let complete = false;
  new MutationObserver(() => {
    const grid = document.querySelector('[aria-label="Items"]');
    const found = grid ?? emptyLine();
    if (!found) return;
    if (found !== shown) {
      shown = found;
      complete = false;
      w.__openings += 1;
      performance.mark(`bench:first:${w.__openings}`);
      (grid ? grid.querySelector('li p, [role="listitem"] p') : found)?.setAttribute(
        'elementtiming',
        `first:${w.__openings}`,
      );
    }
    if (!complete && grid && w.__cards() >= (w.__expected ?? expected)) {
      complete = true;
      performance.mark(`bench:all:${w.__openings}`);
    }
  }).observe(document, { childList: true, subtree: true });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/** The main thread's stages of a frame, by the names of their trace events. */
const STAGES = {
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  prePaint: ['PrePaint'],
  paint: ['Paint'],
  commit: ['Layerize', 'Commit'],
} as const;
type Stage = keyof typeof STAGES;

interface Opening extends Record<Stage, number> {
  firstDom: number;
  /** Other main-thread tasks that ran after the cards entered the DOM and before their frame. */
  otherTasks: number;
  firstPainted: number;
  /** How long the main thread worked on that frame: style, layout, paint, commit. */
  frameWork: number;
  onScreen: number;
  allDom: number;
  allPainted: number;
}

/**
 * From the trace: for each opening, the time from the later of the two answers to the end of the main
 * thread's task that painted the first frame after the cards entered the DOM. `at` is the opening's number.
 */
function framesFromTrace(events: TraceEvent[], openings: number) {
  const marks = events.filter((event) => event.name.startsWith('bench:')).sort((a, b) => a.ts - b.ts);
  const main = marks[0]?.tid;
  const tasks = events.filter((event) => event.tid === main && event.ph === 'X' && event.name === 'RunTask');
  const paints = events
    .filter((event) => event.tid === main && event.name === 'Paint')
    .sort((a, b) => a.ts - b.ts);
  const stageOf = new Map<string, Stage>(
    Object.entries(STAGES).flatMap(([stage, names]) => names.map((name) => [name, stage as Stage])),
  );
  const stageEvents = events
    .filter((event) => event.tid === main && event.ph === 'X' && stageOf.has(event.name))
    .sort((a, b) => a.ts - b.ts);
  const end = (event: TraceEvent) => event.ts + (event.dur ?? 0);
  const taskAt = (ts: number) => tasks.find((task) => task.ts <= ts && end(task) >= ts);
  /** Time per stage inside a task; a stage's event nested in another one counts once. */
  const stagesIn = (task: TraceEvent) => {
    const time = Object.fromEntries(Object.keys(STAGES).map((stage) => [stage, 0])) as Record<Stage, number>;
    let covered = 0;
    for (const event of stageEvents) {
      if (event.ts < task.ts || event.ts > end(task) || event.ts < covered) continue;
      time[stageOf.get(event.name) as Stage] += (event.dur ?? 0) / 1000;
      covered = end(event);
    }
    return time;
  };
  /** The main thread's task that painted the first frame after `ts`. */
  const paintedAfter = (ts: number) => {
    const paint = paints.find((event) => event.ts > ts);
    return paint && taskAt(paint.ts);
  };
  const result = new Map<number, Omit<Opening, 'onScreen'>>();
  for (let opening = 1; opening <= openings; opening++) {
    const first = marks.find((mark) => mark.name === `bench:first:${opening}`);
    if (!first) continue;
    const all = marks.find((mark) => mark.name === `bench:all:${opening}`);
    const before = marks.filter((mark) => mark.name.startsWith('bench:answer:') && mark.ts <= first.ts);
    const lastOf = (op: string) =>
      before.filter((mark) => mark.name === `bench:answer:${op}`).at(-1)?.ts ?? 0;
    const answer = Math.max(lastOf('getmenu'), lastOf('getsetting'));
    const since = (ts: number) => (ts - answer) / 1000;
    const frame = paintedAfter(first.ts);
    const inserted = taskAt(first.ts);
    if (!frame || !inserted) continue;
    const lastFrame = all && paintedAfter(all.ts);
    result.set(opening, {
      firstDom: since(first.ts),
      otherTasks:
        tasks
          .filter((task) => task.ts >= end(inserted) && end(task) <= frame.ts)
          .reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000,
      firstPainted: since(end(frame)),
      frameWork: (frame.dur ?? 0) / 1000,
      ...stagesIn(frame),
      allDom: all ? since(all.ts) : Number.NaN,
      allPainted: lastFrame ? since(end(lastFrame)) : Number.NaN,
    });
  }
  return result;
}

/** Runs `count` openings in the page's current document under one trace and reads what each one took. */
async function traced(page: Page, cdp: CDPSession, count: number, open: (opening: number) => Promise<void>) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing${EXTRA_CATEGORIES}`,
    transferMode: 'ReportEvents',
  });
  for (let opening = 1; opening <= count; opening++) await open(opening);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await limited('the trace', done);
  cdp.off('Tracing.dataCollected', collect);
  if (TRACE_FILE) writeFileSync(`${TRACE_FILE}.${count}.json`, JSON.stringify(events));
  const frames = framesFromTrace(events, count);
  const { presented, marks } = await page.evaluate(() => ({
    presented: (window as unknown as { __presented: Record<number, number> }).__presented,
    marks: performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('bench:'))
      .map((mark) => ({ name: mark.name, at: mark.startTime })),
  }));
  // Element Timing speaks page time; the answer of each opening is the later mark before its first card.
  const result = new Map<number, Opening>();
  for (const [at, frame] of frames) {
    const first = marks.find((mark) => mark.name === `bench:first:${at}`);
    const answer = Math.max(
      ...marks
        .filter((mark) => mark.name.startsWith('bench:answer:') && first && mark.at <= first.at)
        .slice(-2)
        .map((mark) => mark.at),
    );
    result.set(at, { ...frame, onScreen: (presented[at] ?? Number.NaN) - answer });
  }
  return result;
}

/** Opens the store home from the welcome screen, with the real listing or with an empty one. */
async function openStoreHome(page: Page, service: Service, opening: number, listing: boolean) {
  service.setEmptyListing(!listing);
  await visitStoreHome(page, opening, listing ? LISTING_SIZE : 0);
}

/** Opens the store home, waits for `cards` cards (none: for its first content), and goes back to welcome. */
async function visitStoreHome(page: Page, opening: number, cards: number) {
  await page.evaluate(() => {
    location.hash = '#/home';
  });
  await page.waitForFunction(
    (count) => (window as unknown as { __openings: number }).__openings >= count,
    opening,
    { timeout: 90_000 },
  );
  if (cards)
    await page.waitForFunction(
      (total) => (window as unknown as { __cards: () => number }).__cards() >= total,
      cards,
      { timeout: 180_000, polling: 100 },
    );
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    location.hash = '#/welcome';
  });
  await page.waitForURL(/#\/welcome$/);
}

/** On the blank page: after an answer, one line of text, found by the probe as a one-item listing. */
async function openBlankLine(page: Page) {
  await limited(
    'a line on the blank page',
    page.evaluate(async () => {
      document.querySelector('ul')?.remove();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await (await fetch('api/getsetting')).json();
      const line = document.createElement('ul');
      line.setAttribute('aria-label', 'Items');
      line.innerHTML = '<li><p>One line of text</p></li>';
      document.body.append(line);
    }),
  );
  await page.waitForTimeout(300);
}

/**
 * All cards of listings of each size in the DOM, from getmenu's answer; the second opening of each counts.
 * The listings are the service's own answers at those catalogue sizes, handed to the page by the bench.
 */
async function listingGrowth(page: Page, service: Service, listings: Array<{ rows: number; json: string }>) {
  const result: Array<{ rows: number; allDom: number }> = [];
  for (const { rows, json } of listings) {
    service.setListing(json);
    await page.evaluate((count) => {
      (window as unknown as { __expected: number }).__expected = count;
    }, rows);
    let allDom = Number.NaN;
    for (let run = 0; run < 2; run++) {
      const opening = await page.evaluate(() => (window as unknown as { __openings: number }).__openings + 1);
      await visitStoreHome(page, opening, rows);
      allDom = await page.evaluate((at) => {
        const marks = performance.getEntriesByType('mark');
        const first = marks.find((mark) => mark.name === `bench:first:${at}`);
        const all = marks.find((mark) => mark.name === `bench:all:${at}`);
        const answer = marks
          .filter(
            (mark) => mark.name === 'bench:answer:getmenu' && first && mark.startTime <= first.startTime,
          )
          .at(-1);
        return all && answer ? all.startTime - answer.startTime : Number.NaN;
      }, opening);
    }
    result.push({ rows, allDom });
  }
  service.setListing(null);
  await page.evaluate(() => {
    delete (window as unknown as { __expected?: number }).__expected;
  });
  return result;
}

/** Taps into the store home from the welcome screen: the time until its first card is on the screen. */
async function tapIntoStore(page: Page, opening: number) {
  const tappedAt = await page.evaluate(() => {
    const at = performance.now();
    location.hash = '#/home';
    return at;
  });
  const shownAt = await page.waitForFunction(
    (at) => (window as unknown as { __presented: Record<number, number> }).__presented[at],
    opening,
    { timeout: 60_000 },
  );
  return (await shownAt.jsonValue()) - tappedAt;
}

/**
 * Taps the first card's picture on the store home shown (it opens the item order page), and reads how long
 * that interaction kept the page from its next frame: the longest Event Timing entry of the tap, 0 when
 * none reached the 16 ms the browser starts reporting from.
 */
async function tapCard(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __interaction: number };
    w.__interaction = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId: number }>)
        if (entry.interactionId) w.__interaction = Math.max(w.__interaction, entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  // Found first and tapped where it is, as a finger does: a locator's checks would run in the page just
  // before the touch and hold the tap up behind them.
  const picture = await page
    .getByRole('list', { name: 'Items' })
    .getByRole('button', { name: /^Picture of / })
    .first()
    .boundingBox();
  if (!picture) throw new Error('the first card has no picture on the screen');
  await page.waitForTimeout(LOAD_PAGE_MS);
  await page.touchscreen.tap(picture.x + picture.width / 2, picture.y + picture.height / 2);
  await page.waitForURL(/#\/make-pizza\//);
  await page.waitForTimeout(LOAD_PAGE_MS);
  return page.evaluate(() => (window as unknown as { __interaction: number }).__interaction);
}

/**
 * The floors of a tap, on the blank page over the same network: the requests the store home needs answered
 * (and, cold, its code and the header's, fetched from the network side by side with them), then one line.
 */
async function tapFloor(page: Page, files: string[], userId: number, token: string) {
  const evaluated = page.evaluate(
    async ({ files, userId, token, limit }) => {
      const shown = new Promise<number>((resolve, reject) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries()[0] as PerformanceEntry & { renderTime: number };
          if (entry) resolve(entry.renderTime);
        }).observe({ type: 'element' });
        setTimeout(() => reject(new Error('the line was never reported on screen')), limit);
      });
      const at = performance.now();
      const auth = { headers: { Authorization: `Bearer ${token}` } };
      await Promise.all([
        ...files.map((file) => fetch(file, { cache: 'no-store' }).then((answer) => answer.arrayBuffer())),
        fetch(`api/getmenu?user_id=${userId}`, auth).then((answer) => answer.json()),
        fetch('api/getsetting', auth).then((answer) => answer.json()),
      ]);
      const line = document.createElement('p');
      line.textContent = 'One line of text';
      line.setAttribute('elementtiming', 'floor');
      document.body.append(line);
      return (await shown) - at;
    },
    { files, userId, token, limit: WAIT_LIMIT_MS },
  );
  return limited('the tap floor', evaluated, WAIT_LIMIT_MS + 10_000);
}

/** Cold (a fresh browser profile: no code cached) and warm taps into the store over the slow network. */
async function tapTimes(service: Service, storeFiles: string[]) {
  const browser = await launchChromium();
  const taps = {
    cold: [] as number[],
    warm: [] as number[],
    coldFloor: [] as number[],
    warmFloor: [] as number[],
    card: [] as number[],
  };
  try {
    for (let run = 0; run < TAP_RUNS; run++) {
      const { page } = await storePage(browser, service, {
        setUp: async (cdp) => {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
        },
      });
      await page.goto('./');
      await page.waitForURL(/#\/welcome$/, { timeout: 30_000 });
      await page.waitForTimeout(LOAD_PAGE_MS);
      taps.cold.push(await tapIntoStore(page, 1));
      await page.waitForTimeout(LOAD_PAGE_MS);
      await page.evaluate(() => {
        location.hash = '#/welcome';
      });
      await page.waitForURL(/#\/welcome$/);
      await page.waitForTimeout(LOAD_PAGE_MS);
      taps.warm.push(await tapIntoStore(page, 2));
      await page.waitForTimeout(LOAD_PAGE_MS);
      taps.card.push(await tapCard(page));
      await page.goto('./bench-blank');
      taps.warmFloor.push(await tapFloor(page, [], service.userId, service.token));
      await page.goto('./bench-blank');
      taps.coldFloor.push(await tapFloor(page, storeFiles, service.userId, service.token));
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return taps;
}

/** The screens whose layout shift is measured, in the order a member opens them; `{item}` is an item's id. */
const SHIFT_SCREENS: ReadonlyArray<{ name: string; path: string }> = [
  { name: 'welcome', path: '/welcome' },
  { name: 'store home', path: '/home' },
  { name: 'item order page', path: '/make-pizza/{item}/0' },
  { name: 'item details', path: '/ecommerce-details/{item}/0' },
  { name: 'favourites', path: '/favourite' },
  { name: 'cart', path: '/cart' },
  { name: 'checkout', path: '/checkout' },
  { name: 'order history', path: '/cart-history' },
  { name: 'dashboard', path: '/afterlogin' },
  { name: 'wallet', path: '/wallet' },
  { name: 'bank account', path: '/bank-account' },
  { name: 'network tree', path: '/tree-view' },
  { name: 'profile', path: '/account' },
  { name: 'change password', path: '/change-password' },
  { name: 'business', path: '/business' },
  { name: 'contact', path: '/contact' },
];
/** How long after its route change a screen's shifts are counted: its answers are in well before. */
const SHIFT_WINDOW_MS = Number(process.env.BENCH_SHIFT_WINDOW_MS ?? 3000);

type ShiftVisit = 'first' | 'repeat';
type Shifts = Record<string, Record<ShiftVisit, number[]>>;

/** BENCH_SHIFT_SOURCES=1 also lists what moved in each shift (element, top and height before → after). */
const SHIFT_SOURCES = Boolean(process.env.BENCH_SHIFT_SOURCES);

interface ShiftEntry {
  at: number;
  value: number;
  sources: string[];
}

/** Installed before each page loads: every layout shift and every route change, in page time. */
function shiftProbe() {
  const w = window as unknown as { __shifts: ShiftEntry[]; __routeAt: number };
  const describe = (node: Node | null) => {
    if (!(node instanceof Element)) return node?.nodeName ?? '?';
    const classes =
      typeof node.className === 'string' && node.className ? `.${node.className.split(' ')[0]}` : '';
    return `${node.tagName.toLowerCase()}${classes}`;
  };
  w.__shifts = [];
  w.__routeAt = 0;
  window.addEventListener('hashchange', () => {
    w.__routeAt = performance.now();
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & {
        value: number;
        sources: Array<{ node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
      }
    >)
      w.__shifts.push({
        at: entry.startTime,
        value: entry.value,
        sources: entry.sources.map(
          (source) =>
            `${describe(source.node)} y ${Math.round(source.previousRect.y)}+${Math.round(source.previousRect.height)} → ${Math.round(source.currentRect.y)}+${Math.round(source.currentRect.height)}`,
        ),
      });
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * Layout shift of every screen a member opens, counted from its route change (not from a tap: the browser
 * leaves out the shifts of the 500 ms after an input, and a screen's late answers often fall in them) until
 * SHIFT_WINDOW_MS after. Each screen is opened by its address. A first visit is a fresh profile: the splash,
 * then each screen with its code fetched over the slow network; a repeat visit starts the app again in the
 * same profile, its code kept by the service worker.
 */
async function layoutShifts(service: Service) {
  const browser = await launchChromium();
  const shifts: Shifts = Object.fromEntries(
    SHIFT_SCREENS.map((screen) => [screen.name, { first: [], repeat: [] }]),
  );
  const slowNetwork = async (cdp: CDPSession) => {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  };
  try {
    for (let run = 0; run < TAP_RUNS; run++) {
      const { page } = await storePage(browser, service, {
        setUp: slowNetwork,
        shopper: service.member,
        serviceWorkers: 'allow',
      });
      await page.addInitScript({ content: `var __name = (target) => target; (${shiftProbe.toString()})();` });
      const shiftSince = async (from: number, screen: string, visit: ShiftVisit) => {
        const since = await page.evaluate(
          (at) =>
            (window as unknown as { __shifts: ShiftEntry[] }).__shifts.filter((shift) => shift.at >= at),
          from,
        );
        if (SHIFT_SOURCES)
          for (const shift of since)
            console.log(
              `  ${screen} (${visit}) +${(shift.at - from).toFixed(0)} ms ${shift.value.toFixed(3)}: ${shift.sources.join('; ')}`,
            );
        return since.reduce((sum, shift) => sum + shift.value, 0);
      };
      for (const visit of ['first', 'repeat'] as const) {
        if (visit === 'first') await page.goto('./');
        else await page.reload();
        await page.waitForURL(/#\/welcome$/, { timeout: 30_000 });
        const [welcome, ...others] = SHIFT_SCREENS;
        const welcomeAt = await page.evaluate(() => (window as unknown as { __routeAt: number }).__routeAt);
        await page.waitForTimeout(SHIFT_WINDOW_MS);
        shifts[welcome.name][visit].push(await shiftSince(welcomeAt, welcome.name, visit));
        for (const screen of others) {
          const at = await page.evaluate(
            (path) => {
              const now = performance.now();
              location.hash = path;
              return now;
            },
            screen.path.replace('{item}', String(service.member.itemId)),
          );
          await page.waitForTimeout(SHIFT_WINDOW_MS);
          shifts[screen.name][visit].push(await shiftSince(at, screen.name, visit));
        }
        // The worker has taken the code in by now; the repeat visit is served from it.
        if (visit === 'first')
          await limited(
            'the service worker',
            page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined)),
          );
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return shifts;
}

const FIRST_PAINT_BUDGET_MS = 1000;
const FIRST_PAINT_RUNS = Number(process.env.BENCH_FIRST_PAINT_RUNS ?? 4);

interface FirstPaint {
  painted: number;
  /** When index.html had arrived whole. */
  pageIn: number;
  /** What the browser had fetched by the first paint: requests started before it, bytes received by it. */
  requests: string[];
  bytes: number;
}

/**
 * A cold start in a fresh profile over the slow network, CPU slowed: when the first paint came, and what had
 * been fetched by then (the page's own transfer, headers included, and each response finished before it).
 */
async function firstPaints(service: Service): Promise<FirstPaint[]> {
  const browser = await launchChromium();
  const runs: FirstPaint[] = [];
  try {
    for (let run = 0; run < FIRST_PAINT_RUNS; run++) {
      const { page } = await storePage(browser, service, {
        setUp: async (cdp) => {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
        },
      });
      await page.goto('./');
      const figures = await page.waitForFunction(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return null;
        const [navigation] = performance.getEntriesByType(
          'navigation' as never,
        ) as unknown as PerformanceNavigationTiming[];
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return {
          painted: paint.startTime,
          pageIn: navigation.responseEnd,
          requests: [
            'index.html',
            ...resources
              .filter((entry) => entry.startTime < paint.startTime)
              .map((entry) => new URL(entry.name).pathname.replace(/^\//, '')),
          ],
          bytes:
            navigation.transferSize +
            resources
              .filter((entry) => entry.responseEnd > 0 && entry.responseEnd < paint.startTime)
              .reduce((sum, entry) => sum + entry.transferSize, 0),
        };
      });
      runs.push((await figures.jsonValue()) as FirstPaint);
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return runs;
}

function reportFirstPaints(runs: FirstPaint[]) {
  console.log('');
  console.log(
    `Cold start, CPU slowed ${CPU_SLOWDOWN}×, ${SLOW_NETWORK.latency} ms round trip, 1.6 Mbps (medians of ${runs.length} fresh profiles)`,
  );
  const painted = median(runs.map((run) => run.painted));
  console.log(
    `  splash painted: ${ms(painted)} (min ${ms(Math.min(...runs.map((run) => run.painted)))}, max ${ms(Math.max(...runs.map((run) => run.painted)))}); budget ${ms(FIRST_PAINT_BUDGET_MS)}: ${within(painted, FIRST_PAINT_BUDGET_MS)}`,
  );
  console.log(`  index.html in whole at ${ms(median(runs.map((run) => run.pageIn)))}`);
  const bytes = median(runs.map((run) => run.bytes));
  console.log(
    `  received before it, headers included: ${kb(bytes)}; budget ${kb(CRITICAL_BUDGET)}: ${within(bytes, CRITICAL_BUDGET)}`,
  );
  const requests = runs.map((run) => run.requests.length);
  console.log(
    `  requested before it: ${median(requests)} (${runs[0].requests.join(', ')}); goal: index.html and what it names`,
  );
}

function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

interface PageOptions {
  /** Network conditions and the like, set before the first page loads. */
  setUp?: (cdp: CDPSession) => Promise<void>;
  shopper?: { userId: number; token: string };
  /**
   * Blocked unless asked for: the app's service worker would answer the bench's own pages (the blank page)
   * with the app, and keep the code a cold opening is meant to fetch.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized page of a fresh profile, signed in as the bench's shopper, CPU slowed, the probe installed. */
async function storePage(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  service: Service,
  { setUp, shopper = service, serviceWorkers = 'block' }: PageOptions = {},
) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: service.url,
    serviceWorkers,
  });
  context.setDefaultTimeout(WAIT_LIMIT_MS);
  context.setDefaultNavigationTimeout(WAIT_LIMIT_MS);
  await context.addInitScript(
    ({ userId, token }) => {
      localStorage.setItem('userid', String(userId));
      localStorage.setItem('token', token);
    },
    { userId: shopper.userId, token: shopper.token },
  );
  // tsx keeps function names through a __name() helper that the page lacks; the shim stands in for it.
  await context.addInitScript({
    content: `var __name = (target) => target; (${probe.toString()})(${LISTING_SIZE});`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await setUp?.(cdp);
  return { page, cdp };
}

async function renderTimes(service: Service, listings: Array<{ rows: number; json: string }>) {
  const browser = await launchChromium();
  try {
    const { page, cdp } = await storePage(browser, service);
    await page.goto('./');
    // The splash hands over to the first screen after 5 s; measuring starts once it is out of the way.
    await page.waitForURL(/#\/(welcome|login)$/, { timeout: 8_000 }).catch(() => {});

    // The store home with its listing and with none take turns, so both meet the same noise. The first of
    // each warms the code up and is not counted.
    const store = await traced(page, cdp, 2 * (RENDER_RUNS + 1), (opening) =>
      openStoreHome(page, service, opening, opening % 2 === 1),
    );
    const pick = (from: Map<number, Opening>, keep: (at: number) => boolean) =>
      [...from].filter(([at]) => keep(at)).map(([, frame]) => frame);
    const listing = pick(store, (at) => at > 2 && at % 2 === 1);
    const empty = pick(store, (at) => at > 2 && at % 2 === 0);

    const growth = await listingGrowth(page, service, listings);

    await page.goto('./bench-blank');
    const blank = pick(await traced(page, cdp, RENDER_RUNS + 1, () => openBlankLine(page)), (at) => at > 1);
    return { listing, empty, blank, growth };
  } finally {
    await browser.close();
  }
}

/** What the critical path's files weigh as the service sends them to a browser. */
async function onTheWire(service: Service, files: string[]) {
  let total = 0;
  const encodings = new Set<string>();
  for (const file of files) {
    const answer = await record(`${service.url}${file === 'index.html' ? '' : file}`, {
      'Accept-Encoding': ACCEPT_ENCODING,
    });
    total += answer.body.length;
    encodings.add(answer.headers['content-encoding'] ?? 'none');
  }
  return { total, encodings: [...encodings].join(', ') };
}

const within = (value: number, budget: number) => (value <= budget ? 'within' : 'OVER');

function reportBytes(clientDir: string, wire: { total: number; encodings: string }) {
  const sizes = clientSizes(clientDir);
  console.log('');
  console.log('Client bytes (gzip -9; KB of 1,000 bytes)');
  console.log(
    `  critical path before first paint: ${kb(sizes.criticalGzip)} (${sizes.critical.map((piece) => `${piece.file} ${kb(piece.gzip)}`).join(', ')}); budget ${kb(CRITICAL_BUDGET)}: ${within(sizes.criticalGzip, CRITICAL_BUDGET)}`,
  );
  console.log(
    `  on the wire from the service: ${kb(wire.total)} (${wire.encodings}); budget ${kb(CRITICAL_BUDGET)}: ${within(wire.total, CRITICAL_BUDGET)}`,
  );
  console.log(
    `  with the code that starts the app: ${kb(sizes.startGzip)} (${sizes.start.map((piece) => `${piece.file} ${kb(piece.gzip)}`).join(', ')})`,
  );
  console.log(`  with the splash's chunks: ${kb(sizes.splashGzip)}`);
  console.log(
    `  whole client: ${kb(sizes.wholeGzip)}; without the native shell's own pieces: ${kb(sizes.webGzip)}; budget ${kb(CLIENT_BUDGET)}: ${within(sizes.webGzip, CLIENT_BUDGET)}`,
  );
  const columns = 3;
  const cells = sizes.pieces.map(
    (piece) => `${piece.file.replace(/^assets\//, '').padEnd(34)}${kb(piece.gzip).padStart(8)}`,
  );
  for (let at = 0; at < cells.length; at += columns)
    console.log(`    ${cells.slice(at, at + columns).join('   ')}`);
}

function reportStoreHome(listing: Opening[], empty: Opening[], blank: Opening[]) {
  const values = (frames: Opening[], key: keyof Opening) => frames.map((frame) => frame[key]);
  const pages = [listing, empty, blank];
  const cell = (value: number) => ms(value).padStart(11);
  const row = (label: string, key: keyof Opening) =>
    `  ${label.padEnd(50)}${pages.map((frames) => cell(median(values(frames, key)))).join('')}`;
  console.log('');
  console.log(
    `Store home, CPU slowed ${CPU_SLOWDOWN}×: medians of ${listing.length} openings of each page, taken in turns`,
  );
  console.log(
    `  ${''.padEnd(50)}${[`${LISTING_SIZE} items`, '0 items', 'blank page'].map((name) => name.padStart(11)).join('')}`,
  );
  console.log(row('answer → first content in the DOM', 'firstDom'));
  console.log(row('other main-thread tasks before its frame', 'otherTasks'));
  console.log(row('answer → first content painted (main thread)', 'firstPainted'));
  console.log(row('answer → first content on screen (Element Timing)', 'onScreen'));
  console.log(row("that frame's main-thread work", 'frameWork'));
  console.log(row('  style', 'style'));
  console.log(row('  layout', 'layout'));
  console.log(row('  pre-paint', 'prePaint'));
  console.log(row('  paint', 'paint'));
  console.log(row('  layerize and commit', 'commit'));
  // Ratios of medians taken in this run: machines differ, the ratio to what the browser needs anyway less so.
  const ratios = (key: keyof Opening) => {
    const [cards, none, floor] = pages.map((frames) => median(values(frames, key)));
    return `${(cards / floor).toFixed(1)}× the blank page, ${(cards / none).toFixed(1)}× the store home with 0 items`;
  };
  const painted = values(listing, 'firstPainted');
  const emptyPainted = median(values(empty, 'firstPainted'));
  console.log(
    `First cards painted: ${ms(median(painted))} (min ${ms(Math.min(...painted))}, max ${ms(Math.max(...painted))}); budget ${FRAME_BUDGET_MS} ms: ${within(median(painted), FRAME_BUDGET_MS)}`,
  );
  console.log(
    `Empty store home painted: ${ms(emptyPainted)}; budget ${FRAME_BUDGET_MS} ms: ${within(emptyPainted, FRAME_BUDGET_MS)}`,
  );
  const paintedRatio = median(painted) / emptyPainted;
  console.log(
    `  painted ${ratios('firstPainted')}; budget ${EMPTY_RATIO_BUDGET}× the store home with 0 items: ${within(paintedRatio, EMPTY_RATIO_BUDGET)}`,
  );
  console.log(`  on screen ${ratios('onScreen')}`);
  console.log(`  frame work ${ratios('frameWork')}`);
  console.log(
    `All ${LISTING_SIZE} cards: in the DOM ${ms(median(values(listing, 'allDom')))}, painted ${ms(median(values(listing, 'allPainted')))} after the answer`,
  );
}

function reportShifts(shifts: Shifts) {
  console.log('');
  console.log(
    `Layout shift from the route change, CPU slowed ${CPU_SLOWDOWN}×, ${SLOW_NETWORK.latency} ms round trip, 1.6 Mbps, ${SHIFT_WINDOW_MS / 1000} s each (medians of ${TAP_RUNS} fresh profiles, max in brackets; budget ${SHIFT_BUDGET} each)`,
  );
  console.log(`  ${''.padEnd(18)}${'first visit'.padStart(22)}${'repeat visit'.padStart(22)}`);
  const cell = (values: number[]) =>
    `${median(values).toFixed(3)} (${Math.max(...values).toFixed(3)}) ${within(median(values), SHIFT_BUDGET).padEnd(6)}`.padStart(
      22,
    );
  for (const [screen, visits] of Object.entries(shifts))
    console.log(`  ${screen.padEnd(18)}${cell(visits.first)}${cell(visits.repeat)}`);
}

/** The store home's frames and the listing's growth, in Chromium at the slowed CPU. */
async function reportStore(service: Service, timings: Array<{ rows: number; json: string }>) {
  console.log('');
  console.log('Opening the store home in Chromium…');
  const { listing, empty, blank, growth } = await renderTimes(
    service,
    timings.map((timing) => ({ rows: timing.rows, json: timing.json })),
  );
  reportStoreHome(listing, empty, blank);
  console.log('');
  console.log(`Listing growth, CPU slowed ${CPU_SLOWDOWN}×: all cards in the DOM after getmenu's answer`);
  for (const { rows, allDom } of growth)
    console.log(
      `  ${String(rows).padStart(5)} items: ${ms(allDom).padStart(10)}  (${(allDom / rows).toFixed(2)} ms a card)${rows >= LONG_LISTING ? `; budget ${ms(LONG_LISTING_BUDGET_MS)}: ${within(allDom, LONG_LISTING_BUDGET_MS)}` : ''}`,
    );
}

/** Taps from the welcome screen into the store home over the slow network, the store's first opening and a later one. */
async function reportTaps(clientDir: string, service: Service) {
  // The code a tap from the welcome screen still has to fetch: the store's, less what the start, the welcome
  // screen and its header brought already.
  const loaded = new Set([
    ...clientSizes(clientDir).start.map((piece) => piece.file),
    ...familyFiles(clientDir, 'kit'),
  ]);
  const storeFiles = familyFiles(clientDir, 'store').filter((file) => !loaded.has(file));
  console.log('');
  console.log('Tapping into the store over a slow network…');
  const taps = await tapTimes(service, storeFiles);
  console.log('');
  console.log(
    `Tap into the store home → first card on screen, CPU slowed ${CPU_SLOWDOWN}×, ${SLOW_NETWORK.latency} ms round trip, 1.6 Mbps (medians of ${TAP_RUNS} fresh profiles)`,
  );
  console.log(
    `  first opening (its code fetched while the welcome screen is up, or not yet): ${ms(median(taps.cold))}; floor (its ${storeFiles.length} code files and its two requests side by side, then a line): ${ms(median(taps.coldFloor))}; ${(median(taps.cold) / median(taps.coldFloor)).toFixed(1)}× the floor; budget ${ms(TAP_BUDGET_MS.first)}: ${within(median(taps.cold), TAP_BUDGET_MS.first)}`,
  );
  console.log(
    `  warm (second opening): ${ms(median(taps.warm))}; floor (its two requests, then a line): ${ms(median(taps.warmFloor))}; ${(median(taps.warm) / median(taps.warmFloor)).toFixed(1)}× the floor; budget ${ms(TAP_BUDGET_MS.repeat)} (a repeat visit's): ${within(median(taps.warm), TAP_BUDGET_MS.repeat)}`,
  );
  const slowest = Math.max(...taps.card);
  console.log(
    `  then a tap on a card, the interaction (Event Timing, 0: under 16 ms): ${taps.card.map((tap) => ms(tap)).join(', ')}; budget ${ms(INTERACTION_BUDGET_MS)} in every run: ${within(slowest, INTERACTION_BUDGET_MS)}`,
  );
}

async function main() {
  if (process.env.BENCH_ONLY === 'sign-in') return reportSignIn(await signInFigures());
  if (process.env.BENCH_ONLY === 'bodies') return reportBodies(await bigBodies());
  if (process.env.BENCH_ONLY === 'databases') return reportDatabases(await databaseFigures());
  if (process.env.BENCH_ONLY === 'console-lists') return reportConsoleLists(await consoleListFigures());
  console.log('Building the client…');
  const clientDir = buildClient();
  const service = await startService(clientDir);
  const stops: Array<() => Promise<void>> = [() => service.stop()];
  try {
    if (process.env.BENCH_ONLY === 'layout-shift') return reportShifts(await layoutShifts(service));
    if (process.env.BENCH_ONLY === 'getmenu') return reportThroughput(await throughput(service));
    const wire = await onTheWire(
      service,
      clientSizes(clientDir).critical.map((piece) => piece.file),
    );
    reportBytes(clientDir, wire);
    if (process.env.BENCH_ONLY === 'bytes') return;
    reportFirstPaints(await firstPaints(service));
    if (process.env.BENCH_ONLY === 'first-paint') return;

    const only = process.env.BENCH_ONLY;
    if (only === 'tap') return await reportTaps(clientDir, service);
    const timings = [];
    for (const size of CATALOGUE_SIZES) {
      const sized = await startService(clientDir, size);
      stops.push(() => sized.stop());
      timings.push(await serviceMedian(sized));
    }
    if (only === 'store') return await reportStore(service, timings);
    console.log('');
    console.log(`Service getmenu in-process, compressed as a browser asks (${SERVICE_RUNS} calls each)`);
    for (const timing of timings)
      console.log(
        `  ${String(timing.rows).padStart(5)} items: median ${ms(timing.median).padStart(9)}; ${kb(timing.bytes)} of JSON, ${kb(timing.wire)} sent (${timing.encoding}); budget ${SERVICE_BUDGET_MS} ms: ${within(timing.median, SERVICE_BUDGET_MS)}`,
      );

    reportThroughput(await throughput(service));

    reportSignIn(await signInFigures());
    reportDatabases(await databaseFigures());
    reportConsoleLists(await consoleListFigures());

    await reportStore(service, timings);

    await reportTaps(clientDir, service);

    console.log('');
    console.log('Opening every screen in turn over the slow network, first visit and repeat…');
    reportShifts(await layoutShifts(service));

    console.log('');
    reportBodies(await bigBodies());
  } finally {
    for (const stop of stops) await stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

await main();
