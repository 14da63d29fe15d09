/*
 * Checks the headers and encoding that the router's middleware and JSON answers add, by sending
 * requests to `service.app` in-process. One group covers cross-origin callers, the other the size
 * from which an answer is compressed.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createTestService } from './testkit';

describe('answers to a native shell and to the app itself', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', null],
    [undefined, null],
  ])('a request from %s is allowed the origin %s', async (origin, allowed) => {
    const service = await createTestService();
    // Without an origin the request skips the CORS middleware, and that branch has to add `Vary:
    // Origin` itself.
    const response = await service.app.request(
      '/api/getsetting',
      origin ? { headers: { Origin: origin } } : {},
    );
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
    expect(response.headers.get('Vary')).toMatch(/Origin/);
    expect(response.headers.get('Vary')).toMatch(/Accept-Encoding/);
  });

  it('lets a shell ask first which methods and headers it may use', async () => {
    const service = await createTestService();
    const response = await service.app.request('/api/getmenu', {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.status).toBe(204);
    // Compared as one string, so adding or reordering an entry of `allowHeaders` in `useEdges`
    // fails here.
    expect(response.headers.get('Access-Control-Allow-Headers')).toBe(
      'Authorization,Content-Type,Accept,X-Kovra-Device,Idempotency-Key',
    );
  });
});

describe('JSON answers', () => {
  it('go out as they are below 1 KB, with their length, and compressed above it', async () => {
    const service = await createTestService();
    const small = await service.app.request('/api/getsetting', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(small.headers.get('Content-Encoding')).toBeNull();
    // A body can be read once, so the length is measured on a clone and the original is left for
    // `json()` below.
    expect(small.headers.get('Content-Length')).toBe(String((await small.clone().arrayBuffer()).byteLength));
    expect(await small.json()).toEqual({ status: true, store: 0 });

    const user = await service.createUser();
    // Thirty items bring the listing over the compression threshold.
    await service.addItems(
      'Many',
      Array.from({ length: 30 }, (_, n) => ({ name: `Item number ${n}`, price: 100 + n })),
    );
    const large = await service.app.request(`/api/menusearchtext?user_id=${user.id}&search_text=number`, {
      headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(large.headers.get('Content-Encoding')).toBe('gzip');
    // The in-process answer arrives still compressed, so the test unpacks it; the row count then
    // shows that the content survived.
    const listing = JSON.parse(gunzipSync(Buffer.from(await large.arrayBuffer())).toString());
    expect(listing[0].total_Rows).toBe(30);
  });
});
