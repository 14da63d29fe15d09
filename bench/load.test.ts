/*
 * Runs `load` for a fraction of a second at a time against a node:http server on the loopback
 * address, whose request path picks the kind of answer: whole, chunked, closing, without a body,
 * cut off or missing. The server notes connections and requests in `seen`, and the tests set those
 * beside the counts `load` returns. `seen` is shared, so a test that reads it calls `reset` first,
 * and the tests have to run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { load, type Target } from './load';

const BODY = Buffer.alloc(3000, 'k');
const KEY = 'Idempotency-Key';

let server: Server;
let base: string;
const seen = { connections: 0, requests: [] as IncomingMessage[] };

/** A few kinds of answer, each at its own path. */
function answer(request: IncomingMessage, response: ServerResponse) {
  seen.requests.push(request);
  // The query is dropped for the choice, so `/length?who=a` is answered as `/length`.
  switch (request.url?.split('?')[0]) {
    case '/length':
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': BODY.length });
      return response.end(BODY);
    case '/chunked':
      // No length: node:http sends it chunked, here in three pieces and with a trailer.
      response.writeHead(200, { 'Content-Type': 'application/json', Trailer: 'X-Checksum' });
      response.write(BODY.subarray(0, 1000));
      // The pieces are 1000, 1999 and 1 bytes, 3000 together; the trailer has to be added before
      // `end`.
      response.write(BODY.subarray(1000, 2999));
      response.addTrailers({ 'X-Checksum': '1' });
      return response.end(BODY.subarray(2999));
    case '/closing':
      response.writeHead(200, { Connection: 'close', 'Content-Length': BODY.length });
      return response.end(BODY);
    case '/unchanged':
      // A 304 ends at its headers, so the reader must not wait for a body here.
      response.writeHead(304);
      return response.end();
    case '/cut':
      // Announces 3000 bytes and sends 100 before the socket goes, so the client sees a close with
      // its request still in flight.
      response.writeHead(200, { 'Content-Length': BODY.length });
      response.write(BODY.subarray(0, 100));
      return response.socket?.destroy();
    default:
      response.writeHead(404, { 'Content-Length': 2 });
      return response.end('no');
  }
}

beforeAll(async () => {
  server = createServer(answer);
  // Fires once per TCP connection, not per request, which is how reuse and reopening show.
  server.on('connection', () => seen.connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const briefly = { connections: 3, seconds: 0.2 };

function reset() {
  seen.connections = 0;
  seen.requests = [];
}

describe('the load generator against a real server', () => {
  it.each([
    ['a length', '/length'],
    ['a chunked body with a trailer', '/chunked'],
  ])('counts 200s with %s as done, with the body bytes as sent', async (_kind, path) => {
    const result = await load(`${base}${path}`, {}, briefly);
    expect(result.failed).toBe(0);
    expect(result.perSecond).toBeGreaterThan(0);
    // Chunk sizes and the trailer are not body: counting them would give more than 3000.
    expect(result.bytesPerAnswer).toBe(BODY.length);
  });

  it.each([
    ['a 404', '/missing'],
    ['a 304', '/unchanged'],
    ['an answer cut off mid-body', '/cut'],
  ])('counts %s as failed and goes on asking', async (_kind, path) => {
    reset();
    const result = await load(`${base}${path}`, {}, briefly);
    expect(result.perSecond).toBe(0);
    // Stays 0 even though the 404 has a two-byte body, because the average is taken over 200s and
    // there are none.
    expect(result.bytesPerAnswer).toBe(0);
    // Each connection gets at least one request out, so 3 is the least; the next line adds that no
    // request is lost or counted twice.
    expect(result.failed).toBeGreaterThanOrEqual(briefly.connections);
    expect(result.failed).toBe(seen.requests.length);
  });

  it('opens the connection again after an answer that closes it, counting that answer done', async () => {
    reset();
    const result = await load(`${base}/closing`, {}, briefly);
    expect(result.failed).toBe(0);
    expect(result.bytesPerAnswer).toBe(BODY.length);
    // One connection per request: none is reused after `Connection: close`, and none is opened
    // without asking.
    expect(seen.connections).toBe(seen.requests.length);
  });

  it("deals the targets to the connections and sends each target's headers, a fresh key each time", async () => {
    reset();
    const targets: Target[] = [
      { url: `${base}/length?who=a`, headers: { Authorization: 'Bearer a' } },
      { url: `${base}/missing?who=b`, headers: { Authorization: 'Bearer b' }, freshKey: KEY },
    ];
    const result = await load(targets, {}, { connections: 4, seconds: 0.2 });
    expect(result.perSecond).toBeGreaterThan(0);
    expect(result.failed).toBeGreaterThan(0);
    // Only the key's presence is kept, since its value differs in each request and would defeat
    // the comparison of sets below.
    const asked = seen.requests.map((request) => ({
      url: request.url,
      authorization: request.headers.authorization,
      keyed: request.headers[KEY.toLowerCase()] !== undefined,
      host: request.headers.host,
      connection: request.headers.connection,
    }));
    const host = new URL(base).host;
    // The set folds many requests into their distinct forms, so a single request with another
    // target's header would add a third. The properties must keep the order used above, as the
    // JSON text is compared.
    expect(new Set(asked.map((request) => JSON.stringify(request)))).toEqual(
      new Set([
        JSON.stringify({
          url: '/length?who=a',
          authorization: 'Bearer a',
          keyed: false,
          host,
          connection: 'keep-alive',
        }),
        JSON.stringify({
          url: '/missing?who=b',
          authorization: 'Bearer b',
          keyed: true,
          host,
          connection: 'keep-alive',
        }),
      ]),
    );
    const keys = seen.requests.flatMap((request) => request.headers[KEY.toLowerCase()] ?? []);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // A key sent twice would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    // Two connections for each target, every one keeping its connection alive.
    expect(seen.connections).toBe(4);
  });
});
