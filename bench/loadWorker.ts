// One thread of the load generator: its share of keep-alive connections on plain sockets, each with one request
// in flight at a time, as a browser's connection asks. Each target's request is made into bytes once; only a
// fresh key's value is written into it anew. node:http's client costs several times what a small answer costs
// the server, which made the generator the limit of what it measured.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { AnswerReader } from './answers';
import type { Target } from './load';

export interface LoadJob {
  targets: readonly Target[];
  /** The first target of this thread's first connection; the next connections take the targets after it. */
  offset: number;
  connections: number;
  durationMs: number;
}

export interface LoadCounts {
  done: number;
  failed: number;
  bytes: number;
}

/** A fresh key's value: 16 random bytes in hex, as the app makes its keys. */
const KEY_LENGTH = 32;
let randomPool = Buffer.alloc(0);
let randomAt = 0;

function freshKey(into: Buffer, at: number) {
  if (randomAt + KEY_LENGTH / 2 > randomPool.length) {
    randomPool = randomBytes(4096);
    randomAt = 0;
  }
  into.write(randomPool.toString('hex', randomAt, randomAt + KEY_LENGTH / 2), at, 'latin1');
  randomAt += KEY_LENGTH / 2;
}

interface Asking {
  host: string;
  port: number;
  /** The next request's bytes. */
  next(): Buffer;
}

/** The request as node:http's client sends it: the headers given, then Host and Connection. */
function asking(target: Target): Asking {
  const url = new URL(target.url);
  if (url.protocol !== 'http:') throw new Error(`The load generator speaks plain HTTP only: ${target.url}`);
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`];
  for (const [name, value] of Object.entries(target.headers)) lines.push(`${name}: ${value}`);
  lines.push(`Host: ${url.host}`, 'Connection: keep-alive');
  const head = `${lines.join('\r\n')}\r\n`;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 80);
  const { freshKey: keyName } = target;
  if (!keyName) {
    const request = Buffer.from(`${head}\r\n`, 'latin1');
    return { host, port, next: () => request };
  }
  const start = Buffer.from(`${head}${keyName}: `, 'latin1');
  const end = Buffer.from('\r\n\r\n', 'latin1');
  return {
    host,
    port,
    next() {
      const request = Buffer.allocUnsafe(start.length + KEY_LENGTH + end.length);
      start.copy(request);
      freshKey(request, start.length);
      end.copy(request, start.length + KEY_LENGTH);
      return request;
    },
  };
}

/**
 * Asks `target` over one connection, again as each answer ends, until `stopping()`; a connection the server
 * closes or that fails is opened again. Counts into `counts`; settles once the last answer is in.
 */
export function ask(target: Asking, counts: LoadCounts, stopping: () => boolean): Promise<void> {
  return new Promise((finished) => {
    const open = () => {
      let inFlight = false;
      const socket = connect(target.port, target.host);
      socket.setNoDelay(true);
      const send = () => {
        inFlight = true;
        socket.write(target.next());
      };
      const reader = new AnswerReader((status, bodyBytes, closes) => {
        inFlight = false;
        if (status === 200) counts.done++;
        else counts.failed++;
        counts.bytes += bodyBytes;
        if (closes || stopping()) socket.destroy();
        else send();
      });
      socket.on('data', (chunk: Buffer) => {
        if (!reader.feed(chunk)) socket.destroy();
      });
      // A close always follows, and counts what the error cut.
      socket.on('error', () => {});
      socket.on('close', () => {
        if (inFlight && !reader.end()) counts.failed++;
        if (stopping()) finished();
        else open();
      });
      if (stopping()) socket.destroy();
      else send();
    };
    open();
  });
}

if (parentPort && workerData?.targets) {
  const port = parentPort;
  const { targets, offset, connections, durationMs } = workerData as LoadJob;
  const askings = targets.map(asking);
  port.once('message', () => {
    const counts: LoadCounts = { done: 0, failed: 0, bytes: 0 };
    let stopped = false;
    setTimeout(() => {
      stopped = true;
    }, durationMs);
    const stopping = () => stopped;
    Promise.all(
      Array.from({ length: connections }, (_, n) =>
        ask(askings[(offset + n) % askings.length], counts, stopping),
      ),
    ).then(() => port.postMessage(counts));
  });
  port.postMessage('ready');
}
