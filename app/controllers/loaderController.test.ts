/*
 * Takes the splash controller through its timeline with vi.advanceTimersByTime. Fake timers have
 * to be in force before openSplash runs, because the controller starts its timers as soon as it is
 * created. The fade and the first route are checked one millisecond before their moment and again
 * at it. The remaining cases settle which route opens for a stored id, an opened link or a failed
 * logo, and that dispose leaves no timer running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../shared/testkit';
import { FADE_AT_MS, FIRST_ROUTE_AT_MS, loaderController } from './loaderController';

function openSplash(userid?: string) {
  // Without an argument the session has no userid at all, while an empty text is stored as such,
  // so the two signed-out cases stay distinct.
  const t = createTestContext({ session: userid === undefined ? {} : { userid } });
  return { ...t, model: loaderController(t.ctx) };
}

describe('splash', () => {
  it('grows the bar by one pixel per 20-ms tick, the tick at n x 20 ms setting n - 1 px, and stops at 150 px', () => {
    const { model } = openSplash();
    expect(model.width.value).toBe(0);
    vi.advanceTimersByTime(20);
    expect(model.width.value).toBe(0);
    vi.advanceTimersByTime(20);
    expect(model.width.value).toBe(1);
    vi.advanceTimersByTime(1620 - 40);
    expect(model.width.value).toBe(80);
    vi.advanceTimersByTime(3000 - 1620);
    expect(model.width.value).toBe(149);
    vi.advanceTimersByTime(20);
    expect(model.width.value).toBe(150);
    // The interval cleared itself on tick 151, at 3020 ms, so the two timers left are the fade at
    // 4500 ms and the first route at 5000 ms.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(model.width.value).toBe(150);
  });

  it('starts fading at 4500 ms', () => {
    const { model } = openSplash();
    vi.advanceTimersByTime(FADE_AT_MS - 1);
    expect(model.fading.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.fading.value).toBe(true);
  });

  it.each([
    ['never signed in', undefined, '/login'],
    ['signed out (empty text)', '', '/login'],
    ['a stored id', '7', '/welcome'],
    ['the text "undefined"', 'undefined', '/welcome'],
    ['the text "null"', 'null', '/welcome'],
  ])('with %s opens %s at 5000 ms and sends no request', (_case, userid, route) => {
    const { opened, backend } = openSplash(userid);
    vi.advanceTimersByTime(FIRST_ROUTE_AT_MS - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([route]);
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['signed in', '7'],
    ['signed out', ''],
  ])('opened by a link (%s) leads to it once at 5000 ms', (_case, userid) => {
    const link = '/reset-password?token=abc';
    const t = createTestContext({ session: { userid }, app: { openedLink: link } });
    loaderController(t.ctx);
    vi.advanceTimersByTime(FIRST_ROUTE_AT_MS);
    expect(t.opened).toEqual([link]);
    // The link is cleared as it is taken, so a later splash on the same app state would go by the
    // stored id again.
    expect(t.app.openedLink).toBeUndefined();
  });

  it('reads the stored id at 5000 ms, not at opening', () => {
    const { opened, storage } = openSplash('');
    storage.setItem('userid', '12');
    vi.advanceTimersByTime(FIRST_ROUTE_AT_MS);
    expect(opened).toEqual(['/welcome']);
  });

  it('still opens the first route when the logo cannot be loaded', () => {
    const { model, opened } = openSplash();
    expect(model.logo).toMatch(/splash\/loader-logo\.png$/);
    model.logoFailed();
    expect(model.logoShown.value).toBe(false);
    vi.advanceTimersByTime(FIRST_ROUTE_AT_MS);
    expect(opened).toEqual(['/login']);
  });

  it('stops its timers once left', () => {
    const { model, opened } = openSplash();
    model.dispose();
    vi.advanceTimersByTime(FIRST_ROUTE_AT_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(opened).toEqual([]);
  });
});
