// npm run bench: store-home rendering in Chromium with a 4× throttled CPU, and the service's getmenu time.
// It reports numbers against the budgets; it fails nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { serve } from '@hono/node-server';
import { type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { createApp } from '../server/app';
import { testConfig } from '../server/config';
import { migrate, now, openDatabase } from '../server/db';
import { seed } from '../server/db/seed';
import { newToken, tokenHash } from '../server/security';
import { findChromium } from '../tests/e2e/chromium';

const LISTING_SIZE = 200;
const RENDER_RUNS = 11;
const SERVICE_RUNS = 300;
const FRAME_BUDGET_MS = 16;
/** BENCH_CPU_SLOWDOWN=1 gives the numbers of this machine unthrottled. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SERVICE_BUDGET_MS = 5;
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

/** The demo catalogue, grown to LISTING_SIZE items by variations of its own items. */
async function startService(clientDir: string) {
  const dbDir = mkdtempSync(join(tmpdir(), 'kovra-bench-db-'));
  const config = testConfig({ dbFile: join(dbDir, 'kovra.sqlite'), clientDir });
  const db = openDatabase(config.dbFile);
  await migrate(db);
  await seed(db, config);
  const items = await db.selectFrom('items').selectAll().orderBy('id').execute();
  const extra = Array.from({ length: Math.max(0, LISTING_SIZE - items.length) }, (_, n) => {
    const { id: _id, ...model } = items[n % items.length];
    return {
      ...model,
      name: `${model.name} ${Math.floor(n / items.length) + 2}`,
      position: model.position + 100 + n,
    };
  });
  if (extra.length) await db.insertInto('items').values(extra).execute();

  // A shopper signed in directly: the bench measures the store, not the sign-in.
  const { id: userId } = await db
    .insertInto('users')
    .values({
      username: 'bench',
      password_hash: '-',
      name: 'Bench Shopper',
      email: 'bench@kovra.app',
      phone: '9876543210',
      country: 'India',
      states: 'Kerala',
      city: 'Kochi',
      address: '',
      usertype: '',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now() })
    .execute();

  const app = createApp({ db, config });
  // Ahead of the service, the bench's own answers: the blank page, and an empty listing while asked for.
  // Served here rather than by the browser's request interception, which would slow every request.
  let emptyListing = false;
  const benchAnswer = (request: Request) => {
    const { pathname } = new URL(request.url);
    if (pathname === '/bench-blank')
      return new Response(BLANK_PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } });
    if (emptyListing && pathname === '/api/getmenu') return Response.json([{ total_Rows: 0, item: [] }]);
    return null;
  };
  const server = serve({
    fetch: (request, env) => benchAnswer(request) ?? app.fetch(request, env),
    port: 0,
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    userId,
    token,
    setEmptyListing(on: boolean) {
      emptyListing = on;
    },
    async stop() {
      server.close();
      await db.destroy();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

type Service = Awaited<ReturnType<typeof startService>>;

/** The service alone: getmenu answered in-process, without the network in between. */
async function serviceMedian(service: Service) {
  const request = () =>
    service.app.request(`/api/getmenu?user_id=${service.userId}`, {
      headers: { Authorization: `Bearer ${service.token}` },
    });
  const first = (await (await request()).json()) as Array<{ total_Rows: number }>;
  for (let i = 0; i < 20; i++) await (await request()).text();
  const times: number[] = [];
  for (let i = 0; i < SERVICE_RUNS; i++) {
    const start = performance.now();
    await (await request()).text();
    times.push(performance.now() - start);
  }
  return { rows: first[0].total_Rows, median: median(times) };
}

/**
 * Installed before each page loads; the app itself carries no measuring code. It leaves User Timing marks
 * in the trace: when the answers the store home waits for have been read (getmenu and getsetting: the
 * cards show once both are in), and when the listing's first card and its last card enter the DOM (for an
 * empty listing: its "No Items Found" line). That first text is also tagged for Element Timing, so the
 * browser reports when it reached the screen.
 */
function probe(expected: number) {
  const w = window as unknown as { __openings: number; __presented: Record<number, number> };
  w.__openings = 0;
  w.__presented = {};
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
    const grid = document.querySelector('ul[aria-label="Items"]');
    const found = grid ?? emptyLine();
    if (!found) return;
    if (found !== shown) {
      shown = found;
      complete = false;
      w.__openings += 1;
      performance.mark(`bench:first:${w.__openings}`);
      (grid ? grid.querySelector('li p') : found)?.setAttribute('elementtiming', `first:${w.__openings}`);
    }
    if (!complete && grid && grid.children.length >= expected) {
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
  await done;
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
  await page.evaluate(() => {
    location.hash = '#/home';
  });
  await page.waitForFunction(
    (count) => (window as unknown as { __openings: number }).__openings >= count,
    opening,
    { timeout: 20_000 },
  );
  if (listing)
    await page.waitForFunction(
      (total) => (document.querySelector('ul[aria-label="Items"]')?.children.length ?? 0) >= total,
      LISTING_SIZE,
      { timeout: 20_000 },
    );
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    location.hash = '#/welcome';
  });
  await page.waitForURL(/#\/welcome$/);
}

/** On the blank page: after an answer, one line of text, found by the probe as a one-item listing. */
async function openBlankLine(page: Page) {
  await page.evaluate(async () => {
    document.querySelector('ul')?.remove();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await (await fetch('api/getsetting')).json();
    const line = document.createElement('ul');
    line.setAttribute('aria-label', 'Items');
    line.innerHTML = '<li><p>One line of text</p></li>';
    document.body.append(line);
  });
  await page.waitForTimeout(300);
}

async function renderTimes(service: Service) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: service.url });
    await context.addInitScript(
      ({ userId, token }) => {
        localStorage.setItem('userid', String(userId));
        localStorage.setItem('token', token);
      },
      { userId: service.userId, token: service.token },
    );
    // tsx keeps function names through a __name() helper that the page lacks; the shim stands in for it.
    await context.addInitScript({
      content: `var __name = (target) => target; (${probe.toString()})(${LISTING_SIZE});`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

    await page.goto('./bench-blank');
    const blank = pick(await traced(page, cdp, RENDER_RUNS + 1, () => openBlankLine(page)), (at) => at > 1);
    return { listing, empty, blank };
  } finally {
    await browser.close();
  }
}

async function main() {
  console.log('Building the client…');
  const clientDir = buildClient();
  const service = await startService(clientDir);
  try {
    const getmenu = await serviceMedian(service);
    const { listing, empty, blank } = await renderTimes(service);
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
      `  ${''.padEnd(50)}${['200 items', '0 items', 'blank page'].map((name) => name.padStart(11)).join('')}`,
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
    console.log(
      `First cards painted: ${ms(median(painted))} (min ${ms(Math.min(...painted))}, max ${ms(Math.max(...painted))}); budget ${FRAME_BUDGET_MS} ms: ${median(painted) <= FRAME_BUDGET_MS ? 'within' : 'OVER'}`,
    );
    console.log(`  painted ${ratios('firstPainted')}`);
    console.log(`  on screen ${ratios('onScreen')}`);
    console.log(`  frame work ${ratios('frameWork')}`);
    console.log(
      `All ${LISTING_SIZE} cards: in the DOM ${ms(median(values(listing, 'allDom')))}, painted ${ms(median(values(listing, 'allPainted')))} after the answer`,
    );
    console.log(`Service getmenu, ${getmenu.rows} items (in-process, ${SERVICE_RUNS} calls)`);
    console.log(
      `  median ${ms(getmenu.median)}  budget ${SERVICE_BUDGET_MS} ms: ${getmenu.median <= SERVICE_BUDGET_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await service.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

await main();
