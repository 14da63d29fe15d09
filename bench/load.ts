// HTTP load for npm run bench: keep-alive connections spread over worker threads (bench/loadWorker.ts), so the
// generator is not what limits the server under test; answers are read to their last byte and counted.
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { limited, nextPort } from './limits';
import type { LoadCounts, LoadJob } from './loadWorker';

/**
 * The threads load their module through tsx, as the bench itself is loaded (a worker's own `--import tsx`
 * does not reach its first module on Node 20).
 */
const WORKER = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(new URL('./loadWorker.ts', import.meta.url).href)}, __filename));`;

export interface LoadResult {
  perSecond: number;
  failed: number;
  bytesPerAnswer: number;
}

/** One address to ask and the headers to ask it with. */
export interface Target {
  url: string;
  headers: Record<string, string>;
  /** A header sent with a new random value in every request (an Idempotency-Key: every request a new change). */
  freshKey?: string;
}

/**
 * `connections` keep-alive connections asking for `url` for `seconds`, answers per second; `url` may be a
 * list of targets instead, dealt out to the connections in turn (each connection keeps to its own).
 */
export async function load(
  url: string | readonly Target[],
  headers: Record<string, string>,
  { connections = 50, seconds = 3 } = {},
): Promise<LoadResult> {
  const targets = typeof url === 'string' ? [{ url, headers }] : url;
  const threads = Math.max(
    1,
    Math.min(Number(process.env.BENCH_LOAD_THREADS ?? 4), availableParallelism() - 2, connections),
  );
  const shares = Array.from(
    { length: threads },
    (_, n) => Math.floor(connections / threads) + (n < connections % threads ? 1 : 0),
  );
  const workers = shares.map((share, n) => {
    const offset = shares.slice(0, n).reduce((sum, taken) => sum + taken, 0);
    const job: LoadJob = { targets, offset, connections: share, durationMs: seconds * 1000 };
    return new Worker(WORKER, { eval: true, workerData: job });
  });
  await limited(
    'load generator starting',
    Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve)))),
  );
  const started = performance.now();
  const results = await limited(
    'load generator answering',
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<LoadCounts>((resolve) => {
            worker.once('message', resolve);
            worker.postMessage('go');
          }),
      ),
    ),
    seconds * 1000 + 60_000,
  );
  const elapsed = (performance.now() - started) / 1000;
  await Promise.all(workers.map((worker) => worker.terminate()));
  const done = results.reduce((sum, result) => sum + result.done, 0);
  const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
  return {
    perSecond: done / elapsed,
    failed: results.reduce((sum, result) => sum + result.failed, 0),
    bytesPerAnswer: done ? bytes / done : 0,
  };
}

/** One answer as it came over the wire: its status, the headers that describe the body, and the body's bytes. */
export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Asks once and keeps the body undecoded, as the load generator's requests receive it. */
export function record(url: string, headers: Record<string, string>): Promise<RecordedAnswer> {
  return limited(
    `asking ${url}`,
    new Promise((resolve, reject) => {
      get(url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: bodyHeaders(response.headers),
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    }),
  );
}

function bodyHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of ['content-type', 'content-encoding', 'vary']) {
    const value = headers[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}

/** The floor: node:http answering the recorded bytes, with nothing else to do. */
export async function plainServer(answer: RecordedAnswer): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
    response.end(answer.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(nextPort(), '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}
