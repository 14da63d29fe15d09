// The service's edges: security headers on every kind of answer, names that are no operation, and files.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CHECKOUT_SCRIPT } from '../app/services/paymentSheetCheckout';
import * as ops from '../common/operations';
import { precompress } from '../scripts/precompress';
import type { ServiceConfig } from './config';
import { createTestService } from './testkit';

/** A built client of two files, as the build leaves it. */
function clientDir(): string {
  // Each call makes a fresh directory, so a test may overwrite or add files without affecting
  // another.
  const dir = mkdtempSync(join(tmpdir(), 'kovra-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kovra</title>');
  writeFileSync(join(dir, 'assets', 'index-Bq3xZ9.js'), 'export {};');
  // Its text is what the static file tests look for in a refused answer, to show that a dotfile
  // does not leak.
  writeFileSync(join(dir, '.secret'), 'hidden');
  return dir;
}

/**
 * The overrides are spread last, so a test could also replace the client directory.
 */
async function serviceWithClient(overrides: Partial<ServiceConfig> = {}) {
  return createTestService({ clientDir: clientDir(), ...overrides });
}

/**
 * Splits the policy into directives keyed by name, each value keeping the whole directive:
 * `script-src 'self'` is found under `script-src` with that full text. A missing header gives an
 * empty map, so a lookup yields undefined and the expectation fails.
 */
function policy(headers: Headers): Map<string, string> {
  const directives = (headers.get('Content-Security-Policy') ?? '').split(';').map((part) => part.trim());
  return new Map(directives.filter(Boolean).map((part) => [part.split(' ')[0], part] as [string, string]));
}

describe('security headers', () => {
  // The last column is the expected Cache-Control, null meaning that the header is absent. A
  // script with a hash in its name may be kept for 31,536,000 seconds (365 days) without asking
  // again, the picture for 604,800 (7 days), and the start page has to be revalidated at each use.
  it.each([
    ['the start page', '/', 'text/html; charset=utf-8', 'no-cache'],
    [
      'a script of the client',
      '/assets/index-Bq3xZ9.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['a picture below the root', '/splash/logo-small.png', 'image/png', 'public, max-age=604800'],
    ['an operation', '/api/getsetting', 'application/json', 'no-store'],
    ['an unknown address', '/nowhere', 'application/json', null],
  ])('come with %s', async (_case, path, type, cache) => {
    const service = await serviceWithClient();
    const response = await service.app.request(path);
    expect(response.status).toBe(path === '/nowhere' ? 404 : 200);
    expect(response.headers.get('Content-Type')).toBe(type);
    const csp = policy(response.headers);
    expect(csp.get('script-src')).toBe("script-src 'self'");
    expect(csp.get('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(csp.get('object-src')).toBe("object-src 'none'");
    expect(csp.get('img-src')).toBe("img-src 'self' data:");
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(response.headers.get('X-Frame-Options')).toBe('DENY');
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(response.headers.get('Cache-Control')).toBe(cache);
    // This service is not configured as `behindHttps`, so it must not commit browsers to HTTPS.
    expect(response.headers.get('Strict-Transport-Security')).toBeNull();
  });

  it('keep every answer carrying a token or user data out of caches', async () => {
    const service = await createTestService();
    const user = await service.createUser({ username: 'asha', password: 'secret12' });
    // Both logins go without a token, and the failed one is held to the same rule as the
    // successful one. The other three send the user's token as a Bearer header.
    for (const [path, token] of [
      ['/api/login?username=asha&password=secret12', undefined],
      [`/api/getwallet?user_id=${user.id}`, user.token],
      [`/api/familytreeticket?user_id=${user.id}`, user.token],
      [`/ajax/get-node-chart?user_id=${user.id}`, user.token],
      ['/api/login?username=asha&password=wrong', undefined],
    ] as const) {
      const response = await service.app.request(path, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      // The path is on both sides so that a failed comparison names the address it came from.
      expect([path, response.headers.get('Cache-Control')]).toEqual([path, 'no-store']);
    }
  });

  it('let the app, and only the app, frame the tree page, which may load nothing', async () => {
    const service = await createTestService();
    const user = await service.createUser();
    // The ticket is fetched with the user's token and then travels in the page's query, because a
    // frame's address cannot carry an Authorization header.
    const { body } = await service.send(ops.familytreeticket, { user_id: String(user.id) }, user.token);
    const response = await service.app.request(`/ajax/family-tree?id=${user.id}&ticket=${body.ticket}`);
    expect(response.status).toBe(200);
    const csp = policy(response.headers);
    expect(csp.get('default-src')).toBe("default-src 'none'");
    // Unlike the other answers, which refuse all framing, this one allows its own origin, and
    // X-Frame-Options has to agree: SAMEORIGIN here, DENY elsewhere.
    expect(csp.get('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(response.headers.get('X-Frame-Options')).toBe('SAMEORIGIN');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });

  it('let the gateway’s checkout script in only when the client is built with that sheet', async () => {
    // Derived from the script's address, so the expectation follows if that address changes.
    const origin = new URL(CHECKOUT_SCRIPT).origin;
    const simulator = await serviceWithClient();
    // The whole header is searched, not just `script-src`, so the origin may not appear in another
    // directive either.
    expect((await simulator.app.request('/')).headers.get('Content-Security-Policy')).not.toContain(origin);
    const checkout = await serviceWithClient({ paymentSheet: 'checkout' });
    const csp = policy((await checkout.app.request('/')).headers);
    expect(csp.get('script-src')).toBe(`script-src 'self' ${origin}`);
  });

  it('let in the styles and the script written into the start page by their hashes, and nothing else inline', async () => {
    const first = 'body{margin:0}';
    const second = '.splash{display:grid}';
    const start = 'import("./assets/index-Bq3xZ9.js")';
    const dir = clientDir();
    // Overwrites the start page with two inline styles, one script loaded by address and one
    // inline script. Only inline text needs a hash; the script with a `src` is covered by
    // `'self'`.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Kovra</title><style>${first}</style><style>${second}</style>` +
        `<script type="module" src="./assets/other-Cq4yA1.js"></script><script>${start}</script>`,
    );
    const service = await createTestService({ clientDir: dir });
    // A policy hash is the base64 SHA-256 of the exact text between the tags, within single
    // quotes. One changed space in the block gives another hash, and the browser would then refuse
    // it.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The hashes come from the start page but are expected on the script's answer too, as the
    // client's files share one policy.
    for (const path of ['/', '/assets/index-Bq3xZ9.js']) {
      const csp = policy((await service.app.request(path)).headers);
      expect(csp.get('style-src')).toBe(`style-src 'self' ${hash(first)} ${hash(second)}`);
      expect(csp.get('script-src')).toBe(`script-src 'self' ${hash(start)}`);
    }
    // The ordinary start page has no inline blocks, so neither directive may gain a hash.
    const plain = await serviceWithClient();
    const csp = policy((await plain.app.request('/')).headers);
    expect(csp.get('style-src')).toBe("style-src 'self'");
    expect(csp.get('script-src')).toBe("script-src 'self'");
  });

  it('tell browsers to keep to HTTPS when the service is said to sit behind it', async () => {
    const service = await serviceWithClient({ behindHttps: true });
    // Checked on a client file and on an operation, since either may be the first answer a browser
    // gets.
    for (const path of ['/', '/api/getsetting'])
      expect((await service.app.request(path)).headers.get('Strict-Transport-Security')).toBe(
        'max-age=31536000',
      );
  });
});

describe('names that are no operation', () => {
  // Most of these are inherited by every plain object, so an ordinary property lookup in a table
  // of operations would find `constructor` or `toString` although nobody defined them. `LOGIN`
  // shows that case matters, and the last two carry percent-encoded characters.
  const ODD = [
    'constructor',
    '__proto__',
    'hasOwnProperty',
    'valueOf',
    'toString',
    'isPrototypeOf',
    '__defineGetter__',
    'propertyIsEnumerable',
    'toLocaleString',
    'LOGIN',
    'login%00',
    '%E2%80%AE',
  ];

  it.each(ODD)(
    'answers %s with 404 and a JSON message, under /api/ and /ajax/, read or posted',
    async (name) => {
      const service = await createTestService();
      for (const [method, root] of [
        ['GET', 'api'],
        ['POST', 'api'],
        ['GET', 'ajax'],
      ]) {
        const response = await service.app.request(`/${root}/${name}`, { method });
        // Method and root are compared along with the status, so a failure tells which of the
        // three requests went wrong.
        expect([method, root, response.status]).toEqual([method, root, 404]);
        expect(response.headers.get('Content-Type')).toMatch(/^application\/json/);
        // Parsing throws when the body is not JSON, so the content type alone cannot satisfy the
        // test.
        const body = await response.json();
        expect(body.status).toBe(false);
        expect(body.message).toEqual(expect.any(String));
      }
    },
  );
});

describe('static files', () => {
  // URL parsing itself folds `/..` and `/%2e%2e` away, but `..%2f..%2fpackage.json` stays a single
  // segment and reaches the service as written. `%E0%A4%A` ends in an incomplete escape, which
  // `decodeURIComponent` throws on; the answer must still be 404 and not a server error.
  // `/assets/` is a directory, not a file.
  it.each([
    '/.secret',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%E0%A4%A',
    '/assets/',
    '/server/config.ts',
  ])('serve nothing but the files read at start: %s is not found', async (path) => {
    const service = await serviceWithClient();
    const response = await service.app.request(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('hidden');
  });

  it('answers a HEAD request with the length and no body', async () => {
    const service = await serviceWithClient();
    const response = await service.app.request('/assets/index-Bq3xZ9.js', { method: 'HEAD' });
    expect(response.status).toBe(200);
    // The script is `export {};`, 10 bytes, so the length is that of the body a GET would send.
    expect(response.headers.get('Content-Length')).toBe('10');
    expect(await response.text()).toBe('');
  });

  // The second column is the expected Content-Encoding, null for the plain file. Brotli wins when
  // several are accepted, but `q=0` means not acceptable, so `br;q=0, gzip;q=0.5` must get gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('sends for Accept-Encoding %s the copy the build compressed (%s)', async (acceptEncoding, encoding) => {
    const dir = clientDir();
    // Forty repeats of a 33-byte line make 1,320 bytes that compress well.
    const script = 'export const greeting = "hello";\n'.repeat(40);
    writeFileSync(join(dir, 'assets', 'app-Dd94aQ.js'), script);
    // The copies have to be on disk before the service is created, because it serves the files it
    // read at start.
    precompress(dir);
    const service = await createTestService({ clientDir: dir });
    const response = await service.app.request(
      '/assets/app-Dd94aQ.js',
      acceptEncoding ? { headers: { 'Accept-Encoding': acceptEncoding } } : {},
    );
    expect(response.headers.get('Content-Encoding')).toBe(encoding);
    expect(response.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    // Expected even when the plain file is sent: without it a shared cache could hand a Brotli
    // copy to a client that cannot read it.
    expect(response.headers.get('Vary')).toMatch(/Accept-Encoding/);
    const body = Buffer.from(await response.arrayBuffer());
    // The length must count the bytes sent, so for a compressed copy it is less than the script's
    // 1,320.
    expect(response.headers.get('Content-Length')).toBe(String(body.length));
    // With no encoding the lookup finds nothing and the bytes pass through unchanged, so one
    // comparison with the script serves all five cases.
    const decode =
      { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes);
    expect(decode(body).toString()).toBe(script);
    // The compressed copies go only with their file, never on their own.
    expect((await service.app.request('/assets/app-Dd94aQ.js.br')).status).toBe(404);
  });
});
