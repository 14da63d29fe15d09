import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { serve } from '@hono/node-server';
import { describe, expect, it } from 'vitest';
import { knownNames } from './app';
import { createTestService, type TestService } from './testkit';

const KB = 1024;

/** Every route's limit, as an operator is told it: a few KB for forms, 64 KB for payments, 256 KB for the console. */
const LIMITS: Array<[RegExp, number]> = [
  [/^\/api\/(membershippayment|orderpayment)$/, 64 * KB],
  [/^\/gateway-webhook$/, 64 * KB],
  [/^\/gateway\//, 64 * KB],
  [/^\/console\/api\//, 256 * KB],
];
const FORM_LIMIT = 8 * KB;
const limitOf = (path: string) => LIMITS.find(([pattern]) => pattern.test(path))?.[1] ?? FORM_LIMIT;

// Made at collection, so that the table of routes is the service's own.
const service: TestService = await createTestService();

/** Every route the service has, with sample values for its parameters, and every operation by name. */
function everyRoute(): Array<[method: string, path: string]> {
  const names = knownNames();
  const routes = new Map<string, [string, string]>();
  const add = (method: string, path: string) => routes.set(`${method} ${path}`, [method, path]);
  for (const route of service.app.routes) {
    const path = route.path
      .replace(':op', 'getsetting')
      .replace(/:id\b/, 'pay_Nobody00000000')
      .replace(/:[a-z]+/gi, '1')
      .replace(/\*$/, 'anything');
    const path2 = path === '' || path === '/' ? '/' : path;
    if (route.method === 'ALL') {
      add('GET', path2);
      add('POST', path2);
    } else add(route.method, path2);
  }
  for (const name of names.operations) add('GET', `/api/${name}`);
  for (const name of names.postOperations) add('POST', `/api/${name}`);
  for (const name of names.fragments) add('GET', `/ajax/${name}`);
  add('POST', '/no/such/route');
  return [...routes.values()].sort(([, a], [, b]) => a.localeCompare(b));
}

const CONSOLE = { 'X-Kovra-Console': '1', 'Content-Type': 'application/json' };

/** A body of `bytes`, sent with its length stated or streamed without one, as a chunked body arrives. */
function send(method: string, path: string, bytes: number, stated: boolean) {
  const headers: Record<string, string> = path.startsWith('/console/') ? { ...CONSOLE } : {};
  if (method === 'GET') {
    // A GET carries no body here; what counts is the length it claims.
    return service.app.request(path, { method, headers: { ...headers, 'Content-Length': String(bytes) } });
  }
  const chunk = new TextEncoder().encode('a'.repeat(1024));
  const body = stated
    ? 'a'.repeat(bytes)
    : new ReadableStream<Uint8Array>({
        start(controller) {
          for (let left = bytes; left > 0; left -= chunk.length)
            controller.enqueue(chunk.subarray(0, Math.min(left, chunk.length)));
          controller.close();
        },
      });
  return service.app.request(path, {
    method,
    headers: stated ? { ...headers, 'Content-Length': String(bytes) } : headers,
    body,
    ...(stated ? {} : { duplex: 'half' }),
  } as RequestInit);
}

describe('request bodies', () => {
  const routes = everyRoute();

  it('are limited on every route the service has', () => {
    expect(routes.length).toBeGreaterThan(60);
    expect(routes).toContainEqual(['POST', '/gateway-webhook']);
    expect(routes).toContainEqual(['POST', '/console/api/session']);
    expect(routes).toContainEqual(['POST', '/gateway/payments']);
  });

  describe.each(routes)('%s %s', (method, path) => {
    const limit = limitOf(path);

    it.each(method === 'GET' ? [true] : [true, false])(
      'is refused with 413 and a message one byte past its limit (length stated: %s)',
      async (stated) => {
        const response = await send(method, path, limit + 1, stated);
        expect(response.status).toBe(413);
        expect(response.headers.get('Connection')).toBe('close');
        const body = await response.json();
        expect(JSON.stringify(body)).toContain('The request is too large.');
      },
    );

    it.each(method === 'GET' ? [true] : [true, false])(
      'is read at its limit, and answered without a failure (length stated: %s)',
      async (stated) => {
        const response = await send(method, path, limit, stated);
        expect(response.status).not.toBe(413);
        expect(response.status).toBeLessThan(500);
      },
    );
  });
});

describe('a body past its limit, over a real connection', () => {
  /** Sends the head and the first part of a big body; answers what came back and whether the service hung up. */
  async function postPart(head: string, part: string) {
    const server = serve({ fetch: service.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const { port } = server.address() as AddressInfo;
    try {
      return await new Promise<{ answer: string; closed: boolean }>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(head + part));
        let answer = '';
        socket.on('data', (chunk) => {
          answer += chunk.toString();
        });
        socket.on('error', reject);
        // The rest of the body is never sent: the service must answer and hang up on what it has.
        socket.on('close', () => resolve({ answer, closed: true }));
      });
    } finally {
      server.close();
    }
  }

  it.each([
    ['stated', 'Content-Length: 314572800\r\n', 'a'.repeat(64 * KB)],
    ['chunked', 'Transfer-Encoding: chunked\r\n', `10000\r\n${'a'.repeat(0x10000)}\r\n`.repeat(2)],
  ])('is refused before the rest arrives, and the connection closed (%s)', async (_case, length, part) => {
    const head = `POST /gateway-webhook HTTP/1.1\r\nHost: localhost\r\n${length}\r\n`;
    const { answer, closed } = await postPart(head, part);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('"message":"The request is too large."');
    expect(closed).toBe(true);
  });
});
