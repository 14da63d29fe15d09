// The service as Node's server runs it answers every request exactly as its router alone does, header for
// header and byte for byte, whether the lean path answers a read itself or leaves it to the router.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AnyOperation, paramsOf, type ValuesOf } from '../common/contract';
import * as ops from '../common/operations';
import { answeredOperations } from './app';
import type { ServiceConfig } from './config';
import type { Lifecycle } from './running/health';
import { createTestService, type TestService } from './testkit';

interface Answer {
  status: number;
  /** Every header as sent, in its order, but the date. */
  headers: Array<[string, string]>;
  body: Buffer;
}

const closing: Array<() => void> = [];
afterEach(() => {
  for (const close of closing.splice(0)) close();
});

async function listen(listener: RequestListener): Promise<number> {
  const server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(() => server.close());
  return (server.address() as AddressInfo).port;
}

/** One request as written: `headers` may name a header twice. */
function ask(
  port: number,
  method: string,
  target: string,
  headers: Array<[string, string]>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const raw = [...headers.flat(), 'Host', `127.0.0.1:${port}`, 'Connection', 'close'];
    const sent = httpRequest({ port, host: '127.0.0.1', method, path: target, headers: raw }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: Array<[string, string]> = [];
        for (let at = 0; at < response.rawHeaders.length; at += 2)
          if (response.rawHeaders[at].toLowerCase() !== 'date')
            pairs.push([response.rawHeaders[at], response.rawHeaders[at + 1]]);
        resolve({ status: response.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** The service behind its lean path and its router alone, on ports of their own, with the router's calls counted. */
async function bothWays(overrides: Partial<ServiceConfig> = {}, lifecycle?: Lifecycle) {
  const service = await createTestService(overrides, { lifecycle });
  const routed = vi.spyOn(service.app, 'fetch');
  const lean = await listen(service.listener);
  const router = await listen(getRequestListener((request, env) => service.app.fetch(request, env)));
  let requests = 0;
  /** Both answers of the same request, and whether the lean path answered it alone. */
  async function compare(target: string, headers: Array<[string, string]> = [], method = 'GET') {
    requests += 1;
    const id: Array<[string, string]> = [['X-Request-Id', `lean-test-${requests}`]];
    routed.mockClear();
    const viaLean = await ask(lean, method, target, [...id, ...headers]);
    const leanAlone = routed.mock.calls.length === 0;
    const viaRouter = await ask(router, method, target, [...id, ...headers]);
    return { viaLean, viaRouter, leanAlone };
  }
  return { service, compare };
}

const BROWSER = 'gzip, deflate, br, zstd';

/** A built client whose start page writes in styles of its own, which the policy lets in by their hashes. */
function clientWithStyles(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><style>body{margin:0}</style><title>Kovra</title>');
  return dir;
}

async function shopper(service: TestService) {
  const user = await service.createUser();
  // Enough items for a listing past the size from which answers are compressed.
  const [first, second] = await service.addItems(
    'Fruit',
    Array.from({ length: 12 }, (_, n) => ({ name: `Alphonso mango, box ${n + 1}`, price: 12_000 + n })),
  );
  await service.putInCart(user, first, 1, 12_000);
  await service.db.insertInto('favourites').values({ user_id: user.id, item_id: second }).execute();
  return { user, itemId: first, auth: ['Authorization', `Bearer ${user.token}`] as [string, string] };
}

describe('the lean path', () => {
  it('answers getmenu as the router does, in every encoding and refusal', async () => {
    const { service, compare } = await bothWays();
    const { user, auth } = await shopper(service);
    const own = `/api/getmenu?user_id=${user.id}`;
    const cases: Array<[string, string, Array<[string, string]>, boolean]> = [
      ['a browser', own, [auth, ['Accept-Encoding', BROWSER]], true],
      ['a caller taking gzip alone', own, [auth, ['Accept-Encoding', 'gzip']], true],
      ['a caller taking no encoding', own, [auth], true],
      ['a caller taking deflate alone', own, [auth, ['Accept-Encoding', 'deflate']], false],
      ['a caller refusing every encoding', own, [auth, ['Accept-Encoding', 'gzip;q=0, br;q=0']], false],
      [
        'the id percent-encoded',
        `/api/getmenu?user_id=%3${String(user.id)[0]}${String(user.id).slice(1)}`,
        [auth],
        true,
      ],
      [
        'another user named',
        `/api/getmenu?user_id=${user.id + 1}`,
        [auth, ['Accept-Encoding', BROWSER]],
        false,
      ],
      ['escapes beside the id', `${own}&x=%zz%E0%A4%85%2B+%`, [auth], true],
      ['no user named', '/api/getmenu', [auth], false],
      ['a name that is no number', '/api/getmenu?user_id=1e1', [auth], false],
      ['no token', own, [['Accept-Encoding', BROWSER]], false],
      ['an unknown token', own, [['Authorization', 'Bearer nonsense']], false],
      ['the token twice', own, [auth, auth], false],
      ['a cross-origin caller', own, [auth, ['Origin', 'capacitor://localhost']], false],
      ['a stated body', own, [auth, ['Content-Length', '0']], false],
      ['a fragment in the target', `${own}#top`, [auth], false],
      ['a target the router rewrites', `/api/getmenu?user_id=${user.id}&x={a}`, [auth], false],
    ];
    for (const [name, target, headers, alone] of cases) {
      const { viaLean, viaRouter, leanAlone } = await compare(target, headers);
      expect({ name, ...viaLean }).toEqual({ name, ...viaRouter });
      expect({ name, leanAlone }).toEqual({ name, leanAlone: alone });
    }
  });

  it('leaves other methods, operations and paths to the router', async () => {
    const { service, compare } = await bothWays();
    const { user, auth } = await shopper(service);
    for (const [method, target] of [
      ['HEAD', `/api/getmenu?user_id=${user.id}`],
      ['GET', '/api/nosuch'],
      ['GET', `/api/getmenu/?user_id=${user.id}`],
      ['GET', `/api/./getmenu?user_id=${user.id}`],
      ['GET', `/ajax/getmenu?user_id=${user.id}`],
    ]) {
      const { viaLean, viaRouter, leanAlone } = await compare(target, [auth], method);
      expect({ target, ...viaLean }).toEqual({ target, ...viaRouter });
      expect({ target, leanAlone }).toEqual({ target, leanAlone: false });
    }
  });

  it('answers every declared read as the router does', async () => {
    const { service, compare } = await bothWays();
    const { user, itemId, auth } = await shopper(service);
    const reads = answeredOperations().filter(
      (operation) => operation.transport === 'get' && operation.kind === 'read',
    );
    expect(reads.map((operation) => operation.name)).toContain('getmenu');
    for (const operation of reads) {
      const values = Object.fromEntries(
        operation.params.map((name) => [
          name,
          name === 'user_id' || name === 'userid' ? String(user.id) : name === 'id' ? String(itemId) : '',
        ]),
      ) as ValuesOf<AnyOperation>;
      const query = new URLSearchParams(paramsOf(operation, values) as Array<[string, string]>).toString();
      const target = `/api/${operation.name}${query ? `?${query}` : ''}`;
      const { viaLean, viaRouter } = await compare(target, [auth, ['Accept-Encoding', BROWSER]]);
      expect({ target, ...viaLean }).toEqual({ target, ...viaRouter });
      expect({ target, status: viaLean.status }).not.toEqual({ target, status: 500 });
    }
  });

  it.each([
    ['behind HTTPS', { behindHttps: true }, false],
    ['with a start page carrying its own styles', { clientDir: clientWithStyles() }, false],
    ['while the process stops', {}, true],
  ])('sends the same headers %s', async (_case, overrides: Partial<ServiceConfig>, stopping) => {
    const { service, compare } = await bothWays(overrides, { stopping: () => stopping });
    const { user, auth } = await shopper(service);
    const { viaLean, viaRouter, leanAlone } = await compare(`/api/${ops.getmenu.name}?user_id=${user.id}`, [
      auth,
      ['Accept-Encoding', BROWSER],
    ]);
    expect(viaLean).toEqual(viaRouter);
    expect(leanAlone).toBe(true);
  });
});
