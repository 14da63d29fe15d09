import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { createTestContext } from '../shared/testkit';
import { treeViewController } from './treeViewController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('treeViewController', () => {
  it.each([
    ['the user id under id and the credential', { userid: '7', token: 'abc+/=' }, 'id=7&token=abc%2B%2F%3D'],
    ['another signed-in user', { userid: '12', token: 't2' }, 'id=12&token=t2'],
    ['no credential stored', { userid: '7' }, 'id=7'],
    ['no user id stored', {}, 'id=null'],
  ])('loads the family tree with %s', (_name, session, query) => {
    const { ctx } = createTestContext({ session });
    expect(treeViewController(ctx).address).toBe(`${config.base_url2}family-tree?${query}`);
  });

  it('hides the loading overlay 2 seconds after opening, loaded or not, and sends nothing', () => {
    const { ctx, ui, backend } = createTestContext({ session: { userid: '7' } });
    ui.overlay.show();
    treeViewController(ctx);
    vi.advanceTimersByTime(1999);
    expect(ui.overlay.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.overlay.visible.value).toBe(false);
    expect(backend.requests).toEqual([]);
  });
});
