// npm run bench: store-home rendering in Chromium with a 4× throttled CPU, and the service's getmenu time.
// It reports numbers against the budgets; it fails nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { serve } from '@hono/node-server';
import { chromium, devices } from '@playwright/test';
import { createApp } from '../server/app';
import { testConfig } from '../server/config';
import { migrate, now, openDatabase } from '../server/db';
import { seed } from '../server/db/seed';
import { newToken, tokenHash } from '../server/security';
import { findChromium } from '../tests/e2e/chromium';

const LISTING_SIZE = 200;
const RENDER_RUNS = 7;
const SERVICE_RUNS = 300;
const FRAME_BUDGET_MS = 16;
/** BENCH_CPU_SLOWDOWN=1 gives the numbers of this machine unthrottled. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SERVICE_BUDGET_MS = 5;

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
      ref_code: null,
      sponsor_id: null,
      parent_id: null,
      side: null,
      member_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now() })
    .execute();

  const app = createApp({ db, config });
  const server = serve({ fetch: app.fetch, port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    userId,
    token,
    async stop() {
      server.close();
      await db.destroy();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

/** The service alone: getmenu answered in-process, without the network in between. */
async function serviceMedian(service: Awaited<ReturnType<typeof startService>>) {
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
 * Installed before the app loads; the app itself carries no measuring code. It leaves User Timing marks
 * in the trace: when the answers the store home waits for have been read (getmenu and getsetting: the
 * cards show once both are in), and when the listing's first card and its last card enter the DOM. The
 * first card's text is also tagged for Element Timing, so the browser reports when it reached the screen.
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
  let grid: Element | null = null;
  let complete = false;
  new MutationObserver(() => {
    const found = document.querySelector('ul[aria-label="Items"]');
    if (!found) return;
    if (found !== grid) {
      grid = found;
      complete = false;
      w.__openings += 1;
      performance.mark(`bench:first:${w.__openings}`);
      found.querySelector('li p')?.setAttribute('elementtiming', `first:${w.__openings}`);
    }
    if (!complete && found.children.length >= expected) {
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

/**
 * From the trace: for each opening, the time from the later of the two answers to the end of the main
 * thread's task that painted the first frame after the cards entered the DOM.
 */
function framesFromTrace(events: TraceEvent[], openings: number) {
  const marks = events.filter((event) => event.name.startsWith('bench:')).sort((a, b) => a.ts - b.ts);
  const main = marks[0]?.tid;
  const tasks = events.filter((event) => event.tid === main && event.ph === 'X' && event.name === 'RunTask');
  const paints = events
    .filter((event) => event.tid === main && event.name === 'Paint')
    .sort((a, b) => a.ts - b.ts);
  const paintedAfter = (ts: number) => {
    const paint = paints.find((event) => event.ts > ts);
    const task =
      paint && tasks.find((event) => event.ts <= paint.ts && event.ts + (event.dur ?? 0) >= paint.ts);
    return task ? task.ts + (task.dur ?? 0) : Number.NaN;
  };
  const result: Array<{
    firstDom: number;
    firstPainted: number;
    allDom: number;
    allPainted: number;
    at: number;
  }> = [];
  for (let opening = 1; opening <= openings; opening++) {
    const first = marks.find((mark) => mark.name === `bench:first:${opening}`);
    const all = marks.find((mark) => mark.name === `bench:all:${opening}`);
    if (!first || !all) continue;
    const before = marks.filter((mark) => mark.name.startsWith('bench:answer:') && mark.ts <= first.ts);
    const lastOf = (op: string) =>
      before.filter((mark) => mark.name === `bench:answer:${op}`).at(-1)?.ts ?? 0;
    const answer = Math.max(lastOf('getmenu'), lastOf('getsetting'));
    const since = (ts: number) => (ts - answer) / 1000;
    result.push({
      at: opening,
      firstDom: since(first.ts),
      firstPainted: since(paintedAfter(first.ts)),
      allDom: since(all.ts),
      allPainted: since(paintedAfter(all.ts)),
    });
  }
  return result;
}

async function renderTimes(service: Awaited<ReturnType<typeof startService>>) {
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

    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    // One opening to warm the code up, then the measured ones.
    for (let opening = 1; opening <= RENDER_RUNS + 1; opening++) {
      await page.evaluate(() => {
        location.hash = '#/home';
      });
      await page.waitForFunction(
        (count) => (window as unknown as { __openings: number }).__openings >= count,
        opening,
        { timeout: 20_000 },
      );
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
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    const presented = (await page.evaluate(
      () => (window as unknown as { __presented: Record<number, number> }).__presented,
    )) as Record<number, number>;
    const frames = framesFromTrace(events, RENDER_RUNS + 1).filter((frame) => frame.at > 1);
    const answers = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith('bench:'))
        .map((mark) => ({ name: mark.name, at: mark.startTime })),
    );
    // Element Timing speaks page time; the answer of each opening is the later mark before its first card.
    const onScreen = frames.map((frame) => {
      const first = answers.find((mark) => mark.name === `bench:first:${frame.at}`);
      const answer = Math.max(
        ...answers
          .filter((mark) => mark.name.startsWith('bench:answer:') && first && mark.at <= first.at)
          .slice(-2)
          .map((mark) => mark.at),
      );
      return (presented[frame.at] ?? Number.NaN) - answer;
    });
    return { frames, onScreen };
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
    const { frames, onScreen } = await renderTimes(service);
    const pick = (key: 'firstDom' | 'firstPainted' | 'allDom' | 'allPainted') =>
      frames.map((frame) => frame[key]);
    const line = (label: string, values: number[], budget?: number) => {
      const middle = median(values);
      const verdict =
        budget === undefined ? '' : `  budget ${budget} ms: ${middle <= budget ? 'within' : 'OVER'}`;
      return `  ${label.padEnd(44)} median ${ms(middle)}  (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})${verdict}`;
    };
    console.log('');
    console.log(`Store home, ${getmenu.rows} items, CPU slowed ${CPU_SLOWDOWN}× (${frames.length} openings)`);
    console.log(line('answer → first cards in the DOM', pick('firstDom')));
    console.log(line('answer → first cards painted (main thread)', pick('firstPainted'), FRAME_BUDGET_MS));
    console.log(line('answer → first cards on screen (Element Timing)', onScreen));
    console.log(line(`answer → all ${getmenu.rows} cards in the DOM`, pick('allDom')));
    console.log(line(`answer → all ${getmenu.rows} cards painted`, pick('allPainted')));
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
