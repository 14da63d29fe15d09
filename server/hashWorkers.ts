// Password hashing on worker threads of its own. Node's asynchronous scrypt runs on libuv's pool, four threads
// unless UV_THREADPOOL_SIZE was set before the process started, and that pool also reads the files the
// service sends: a flood of sign-ins would leave a machine's other cores idle and the files waiting. Each
// worker here hashes one password at a time; the callers (the sign-in guard's queue) decide how many at once.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Plain JavaScript, so that a worker needs no TypeScript loader. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

const idle: Worker[] = [];
const waiting: Job[] = [];
const busy = new Map<Worker, Job>();
/** One worker a core: more would only take turns on the same cores. */
const MOST_WORKERS = availableParallelism();

function run(worker: Worker, job: Job): void {
  busy.set(worker, job);
  // A worker at work keeps the process alive (a command-line tool waits for its hash); an idle one does not.
  worker.ref();
  worker.postMessage({
    password: job.password,
    salt: job.salt,
    keyLength: job.keyLength,
    options: job.options,
  });
}

function finished(worker: Worker): void {
  busy.delete(worker);
  const next = waiting.shift();
  if (next) run(worker, next);
  else {
    worker.unref();
    idle.push(worker);
  }
}

function startWorker(): Worker {
  const worker = new Worker(WORKER, { eval: true });
  worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = busy.get(worker);
    if (answer.key) job?.resolve(Buffer.from(answer.key));
    else job?.reject(new Error(answer.error ?? 'The password could not be hashed.'));
    finished(worker);
  });
  // A worker that died fails its job and is replaced on demand.
  worker.once('exit', () => {
    busy.get(worker)?.reject(new Error('The password could not be hashed.'));
    busy.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    const next = waiting.shift();
    if (next) run(startWorker(), next);
  });
  return worker;
}

/** scrypt of `password` on a hashing worker: started when none is free, reused afterwards. */
export function scryptOnWorker(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job: Job = { password, salt, keyLength, options, resolve, reject };
    const worker = idle.pop() ?? (busy.size < MOST_WORKERS ? startWorker() : undefined);
    if (worker) run(worker, job);
    else waiting.push(job);
  });
}
