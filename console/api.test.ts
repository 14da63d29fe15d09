import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as requests from '../common/consoleRequests';
import { REQUEST_DEADLINE_MS } from '../common/deadline';
import { createConsoleApi, UNREACHABLE } from './api';

// The clock has to be fake before a request is sent: a deadline started on the real one would not
// move with the test.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A service that takes every request and answers none; each request's signal is kept. */
function silentService() {
  const signals: AbortSignal[] = [];
  const api = createConsoleApi({
    root: () => new URL('https://kovra.test/console/api/'),
    fetch: (_url, init) => {
      signals.push(init.signal!);
      // Never settles, not even when aborted, so an answer can come from the deadline alone.
      return new Promise<Response>(() => {});
    },
  });
  return { api, signals };
}

describe('the console’s requests', () => {
  // The second entry picks the deadline and has to match the request's method: `send` uses 'read'
  // for GET and 'write' for the rest.
  it.each([
    ['a read', 'read', (api: ReturnType<typeof createConsoleApi>) => api.send(requests.withdrawals, {})],
    [
      'a change',
      'write',
      (api: ReturnType<typeof createConsoleApi>) => api.send(requests.setStore, { open: true }),
    ],
  ] as const)(
    '%s unanswered is told as unreachable when its deadline passes, and aborted',
    async (_case, kind, send) => {
      const { api, signals } = silentService();
      let answer: unknown;
      // Not awaited: the answer comes only once the clock is moved below, so waiting here would
      // hang.
      void send(api).then((settled) => {
        answer = settled;
      });
      // One millisecond short of the deadline nothing is settled; the next one reaches it exactly.
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS[kind] - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual({ ok: false, status: 0, message: UNREACHABLE, fields: {}, signedOut: false });
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('keeps an answer that came in time, and leaves no timer behind', async () => {
    const api = createConsoleApi({
      root: () => new URL('https://kovra.test/console/api/'),
      fetch: async () => new Response(JSON.stringify({ ok: true, reviews: [] }), { status: 200 }),
    });
    expect(await api.send(requests.reviews, {})).toEqual({ ok: true, reviews: [] });
    // The deadline's timer must go once the answer is in.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a file the service answers', () => {
  // Takes a function, as a response's body can be read only once: each request gets a fresh one.
  const answering = (response: () => Response) =>
    createConsoleApi({
      root: () => new URL('https://kovra.test/console/api/'),
      fetch: async () => response(),
    });

  it('is read as its name and its text', async () => {
    const api = answering(
      () =>
        new Response('Member,Amount\r\nasha,200\r\n', {
          headers: {
            'Content-Type': 'text/csv; charset=utf-8',
            'Content-Disposition': 'attachment; filename="pending-withdrawals.csv"',
          },
        }),
    );
    expect(await api.send(requests.pendingWithdrawalsCsv, {})).toEqual({
      ok: true,
      name: 'pending-withdrawals.csv',
      text: 'Member,Amount\r\nasha,200\r\n',
    });
  });

  it('refused, is the service’s refusal as JSON; anything else is told as unreachable', async () => {
    // A 401 is not `ok`, so even a CSV request is read as JSON here, and that status sets
    // `signedOut`.
    const refused = answering(() =>
      Response.json({ ok: false, message: 'Please sign in.' }, { status: 401 }),
    );
    expect(await refused.send(requests.pendingWithdrawalsCsv, {})).toMatchObject({
      ok: false,
      status: 401,
      message: 'Please sign in.',
      signedOut: true,
    });
    // With status 200 this does reach the file reader, which turns it down for its content type.
    const page = answering(() => new Response('<html></html>', { headers: { 'Content-Type': 'text/html' } }));
    expect(await page.send(requests.pendingWithdrawalsCsv, {})).toMatchObject({
      ok: false,
      message: UNREACHABLE,
    });
  });
});

describe('the console’s live stream', () => {
  function listening() {
    const opened: URL[] = [];
    const source = {
      onopen: null as ((event: Event) => void) | null,
      onmessage: null as ((event: MessageEvent<string>) => void) | null,
      onerror: null as ((event: Event) => void) | null,
      readyState: 0,
      closed: false,
      // Uses `this`, so it must be called on the source itself, as the api does.
      close() {
        this.closed = true;
      },
    };
    const api = createConsoleApi({
      root: () => new URL('https://kovra.test/console/api/'),
      eventSource: (url) => {
        opened.push(url);
        return source;
      },
    });
    const heard: unknown[] = [];
    const told: string[] = [];
    const stop = api.listen(
      requests.orderEvents,
      {},
      {
        open: () => told.push('open'),
        event: (event) => heard.push(event),
        stop: () => told.push('stop'),
      },
    );
    return { opened, source, heard, told, stop };
  }

  it('opens the declared address and hands on each event as sent', () => {
    const { opened, source, heard, told } = listening();
    // The path is resolved below the root; with a leading slash left on, it would lose
    // /console/api/.
    expect(opened.map(String)).toEqual(['https://kovra.test/console/api/orders/events']);
    source.onopen?.(new Event('open'));
    source.onmessage?.(new MessageEvent('message', { data: '{"id":7,"status":"Received"}' }));
    // Text that does not parse is dropped without ending the stream.
    source.onmessage?.(new MessageEvent('message', { data: 'not JSON' }));
    expect(heard).toEqual([{ id: 7, status: 'Received' }]);
    expect(told).toEqual(['open']);
  });

  it('waits while the browser tries again, and says once that the stream is over when it gave up', () => {
    const { source, told } = listening();
    // 0 is a source connecting again, 2 one that has closed for good.
    source.readyState = 0;
    source.onerror?.(new Event('error'));
    expect(told).toEqual([]);
    source.readyState = 2;
    source.onerror?.(new Event('error'));
    // A repeated error must not tell `stop` twice.
    source.onerror?.(new Event('error'));
    expect(told).toEqual(['stop']);
    expect(source.closed).toBe(true);
  });

  it('is closed when the console stops listening', () => {
    const { source, stop } = listening();
    stop();
    expect(source.closed).toBe(true);
  });
});
