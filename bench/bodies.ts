// Big request bodies against the service in a process of its own: four 300 MB posts at once to each route
// that reads a body, with a stated length and without (chunked). Reported: each answer's status, how much of
// the bodies got sent before the service stopped reading, and the service's resident memory at its highest.
// `npx tsx bench/bodies.ts [folder]` runs it alone, against the service in that folder (this one by default).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { limited, nextPort } from './limits';

const POSTS = 4;
const BODY_BYTES = 300 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 'a');
const MB = 1024 * 1024;

interface Case {
  name: string;
  path: string;
  headers: Record<string, string>;
  chunked: boolean;
}

const CASES: Case[] = [
  {
    name: 'webhook, wrong signature',
    path: '/gateway-webhook',
    headers: { 'X-Razorpay-Signature': '0'.repeat(64) },
    chunked: false,
  },
  { name: 'webhook, chunked', path: '/gateway-webhook', headers: {}, chunked: true },
  {
    name: 'console sign-in, no session',
    path: '/console/api/session',
    headers: { 'Content-Type': 'application/json', 'X-Kovra-Console': '1' },
    chunked: true,
  },
  {
    name: 'payment recording',
    path: '/api/membershippayment',
    headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
    chunked: false,
  },
  {
    name: 'simulator payment, chunked',
    path: '/gateway/payments',
    headers: { 'Content-Type': 'application/json' },
    chunked: true,
  },
];

interface Service {
  child: ChildProcess;
  url: URL;
}

function startService(root: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(nextPort()),
      KOVRA_HOST: '127.0.0.1',
      KOVRA_DB: ':memory:',
      KOVRA_CLIENT_DIR: 'no-client',
      KOVRA_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /running at (http:\/\/\S+?)\/?\s/.exec(output)?.[1];
      if (address) resolve({ child, url: new URL(address.replace('localhost', '127.0.0.1')) });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
}

/** The process's resident memory now, in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

interface Sent {
  status: number | string;
  sentBytes: number;
}

/** One big post, written as fast as the service takes it, until it is all sent or the service answers. */
function post(url: URL, one: Case): Promise<Sent> {
  return new Promise((done) => {
    let sentBytes = 0;
    let answered = false;
    const req = request(new URL(one.path, url), {
      method: 'POST',
      headers: { ...one.headers, ...(one.chunked ? {} : { 'Content-Length': String(BODY_BYTES) }) },
    });
    req.on('response', (response) => {
      answered = true;
      response.resume();
      response.on('end', () => done({ status: response.statusCode ?? 0, sentBytes }));
    });
    req.on('error', (error) => {
      if (!answered) done({ status: (error as NodeJS.ErrnoException).code ?? error.message, sentBytes });
    });
    const write = () => {
      while (!answered && !req.destroyed && sentBytes < BODY_BYTES) {
        sentBytes += CHUNK.length;
        if (!req.write(CHUNK)) return void req.once('drain', write);
      }
      if (!answered && !req.destroyed) req.end();
    };
    write();
  });
}

export interface BodyCase {
  name: string;
  statuses: Array<number | string>;
  /** Of all four bodies together. */
  sentMb: number;
  idleMb: number;
  peakMb: number;
  ms: number;
}

/** One case, on a service of its own, so that no case is measured with what an earlier one left behind. */
async function measure(root: string, one: Case): Promise<BodyCase> {
  const service = await limited('The service for big bodies to start', startService(root));
  const pid = service.child.pid!;
  try {
    await limited('The service to answer', fetch(new URL('/api/getsetting', service.url)));
    const idle = residentBytes(pid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 20);
    const started = performance.now();
    const answers = await limited(
      `${one.name}: the answers`,
      Promise.all(Array.from({ length: POSTS }, () => post(service.url, one))),
    );
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    return {
      name: one.name,
      statuses: answers.map((answer) => answer.status),
      sentMb: answers.reduce((sum, answer) => sum + answer.sentBytes, 0) / MB,
      idleMb: idle / MB,
      peakMb: peak / MB,
      ms,
    };
  } finally {
    service.child.kill();
  }
}

export async function bigBodies(root = resolve('.')): Promise<BodyCase[]> {
  const cases: BodyCase[] = [];
  for (const one of CASES) cases.push(await measure(root, one));
  return cases;
}

export function reportBodies(cases: BodyCase[]): void {
  console.log(`Big bodies: ${POSTS} posts of ${BODY_BYTES / MB} MB at once, each case on a fresh service`);
  for (const one of cases)
    console.log(
      `  ${one.name.padEnd(30)} answers ${one.statuses.join(' ')}; ${one.sentMb.toFixed(0).padStart(5)} MB sent in ${(one.ms / 1000).toFixed(1)} s; memory ${one.idleMb.toFixed(0)} MB idle, at most ${one.peakMb.toFixed(0)} MB (+${(one.peakMb - one.idleMb).toFixed(0)} MB)`,
    );
}

if (import.meta.url === `file://${process.argv[1]}`) reportBodies(await bigBodies(process.argv[2]));
