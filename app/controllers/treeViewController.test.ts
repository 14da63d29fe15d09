/*
 * Checks the address the family tree page is loaded from and when the overlay over it goes. Each
 * test opens the controller on a test context, which sends the ticket request at once, and then
 * settles that request by hand or leaves it waiting. The address stays null until the request
 * settles, whatever the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { createTestContext } from '../shared/testkit';
import { treeViewController } from './treeViewController';

describe('treeViewController', () => {
  it.each([
    ['the user id under id and the ticket', '7', 'abc+/=', 'id=7&ticket=abc%2B%2F%3D'],
    ['another signed-in user', '12', 't2', 'id=12&ticket=t2'],
    ['no user id stored', undefined, 't3', 'id=null&ticket=t3'],
  ])('asks for a page ticket, then loads the family tree with %s', async (_name, userid, ticket, query) => {
    const session = userid === undefined ? {} : { userid };
    const { ctx, backend } = createTestContext({ session: { ...session, token: 'session-token' } });
    const model = treeViewController(ctx);
    expect(model.address.value).toBeNull();
    // Without a stored user id the text "null" is sent, and the same text goes into the address.
    expect(backend.last('familytreeticket').params).toEqual([['user_id', userid ?? 'null']]);
    await backend.last('familytreeticket').answer({ status: true, ticket });
    expect(model.address.value).toBe(`${config.base_url2}family-tree?${query}`);
    // The session holds a token so that this check has something to find if it leaked into the
    // address.
    expect(model.address.value).not.toContain('session-token');
  });

  it.each([
    ['a refusal', (request: { answer(data: unknown): Promise<void> }) => request.answer({ status: false })],
    ['a transport failure', (request: { fail(): Promise<void> }) => request.fail()],
  ])('after %s still loads the page, without a credential', async (_name, settle) => {
    const { ctx, backend } = createTestContext({ session: { userid: '7', token: 'session-token' } });
    const model = treeViewController(ctx);
    await settle(backend.last('familytreeticket'));
    expect(model.address.value).toBe(`${config.base_url2}family-tree?id=7`);
  });

  it('hides the loading overlay 2 seconds after opening, loaded or not, and sends nothing else', () => {
    const { ctx, ui, backend } = createTestContext({ session: { userid: '7' } });
    // The controller just hides the overlay, so the test shows it first. The ticket request stays
    // unanswered, which proves that the timer does not wait for it.
    ui.overlay.show();
    treeViewController(ctx);
    vi.advanceTimersByTime(1999);
    expect(ui.overlay.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.overlay.visible.value).toBe(false);
    expect(backend.ops()).toEqual(['familytreeticket']);
  });
});
