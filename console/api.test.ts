import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as requests from '../common/consoleRequests';
import { REQUEST_DEADLINE_MS } from '../common/deadline';
import { createConsoleApi, UNREACHABLE } from './api';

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
      return new Promise<Response>(() => {});
    },
  });
  return { api, signals };
}

describe('the console’s requests', () => {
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
      void send(api).then((settled) => {
        answer = settled;
      });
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
    expect(vi.getTimerCount()).toBe(0);
  });
});
