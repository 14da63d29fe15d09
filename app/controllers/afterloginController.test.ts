/*
 * Checks how afterloginController handles the two requests it sends on opening, the node chart and
 * the wallet, and what its copy and tree actions do. The requests are answered or failed one by
 * one and out of order, which shows that each fills only its own signal and that the overlay
 * depends on the chart alone. The platform's copyText is replaced by a mock, so the copied text
 * can be read and a refusal can be staged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, settle } from '../shared/testkit';
import { afterloginController, CODE_COPIED } from './afterloginController';

/**
 * vi.mock is moved above the imports, so its factory may run before an ordinary constant has its
 * value; vi.hoisted creates the mock early enough.
 */
const copyText = vi.hoisted(() => vi.fn(async (_text: string) => true));
vi.mock('../services/platform', () => ({ copyText }));

beforeEach(() => {
  // Drops the calls and the refusal left by an earlier case. Without it, a copy recorded before
  // could satisfy the check on the copied text.
  copyText.mockReset().mockResolvedValue(true);
});

/**
 * The controller reads the user id once, when it is created, so the session has to be given here
 * and not changed afterwards.
 */
function open(session: Record<string, string> = { userid: '7' }) {
  return openScreen(afterloginController, { session });
}

describe('afterloginController', () => {
  it('asks for the node chart first, then the wallet, both with the stored user id', () => {
    const { backend } = open();
    expect(backend.requests.map((r) => [r.kind, r.op, r.params])).toEqual([
      ['fragment', 'get-node-chart', [['user_id', '7']]],
      ['call', 'getwallet', [['user_id', '7']]],
    ]);
  });

  it('sends "null" when no user id was ever stored', () => {
    const { backend } = open({});
    expect(backend.last('getwallet').values.user_id).toBe('null');
  });

  it('shows the chart and hides the overlay when the chart answers; the wallet answer does not hide it', async () => {
    const { backend, model, ui } = open();
    // The wallet is answered first, against the order of sending, so the overlay would be seen to
    // go if this answer hid it.
    await backend.last('getwallet').answer({ referance_code: 'KOVRA1', total_income: '0' });
    expect(ui.overlay.visible.value).toBe(true);
    expect(model.referenceCode.value).toBe('KOVRA1');
    await backend.last('get-node-chart').answer('<table></table>');
    expect(model.nodeChart.value).toBe('<table></table>');
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('keeps everything empty and the overlay up after transport failures, and sends nothing again', async () => {
    const { backend, model, ui } = open();
    await backend.last('get-node-chart').fail();
    await backend.last('getwallet').fail();
    // Ten seconds give a delayed second attempt time to show up; the count of two requests below
    // then proves there was none.
    vi.advanceTimersByTime(10_000);
    expect(model.nodeChart.value).toBe('');
    expect(model.wallet.value).toBeNull();
    expect(ui.overlay.visible.value).toBe(true);
    expect(backend.requests).toHaveLength(2);
  });

  // The last row leaves the wallet request unanswered, so the code is read from a null wallet.
  // Like a record without the field, it has to give empty text, and the copy still runs.
  it.each([
    ['with the code', { referance_code: 'KOVRA1' }, 'KOVRA1'],
    ['without referance_code', { total_income: '200' }, ''],
    ['before any Wallet record', undefined, ''],
  ])('copies the code %s and says so', async (_name, record, copied) => {
    const { backend, model, boxMessage } = open();
    if (record) await backend.last('getwallet').answer(record);
    await model.copyCode();
    expect(copyText).toHaveBeenCalledWith(copied);
    expect(boxMessage()).toBe(CODE_COPIED);
  });

  it('says the code was copied even when the platform refused', async () => {
    // copyCode waits for copyText but does not read the boolean it resolves to, so false changes
    // nothing the user sees.
    copyText.mockResolvedValue(false);
    const { backend, model, boxMessage } = open();
    await backend.last('getwallet').answer({ referance_code: 'KOVRA1' });
    await model.copyCode();
    expect(boxMessage()).toBe(CODE_COPIED);
  });

  it('opens the network tree from the tree icon', () => {
    const { model, opened } = open();
    model.openTree();
    expect(opened).toEqual(['/tree-view']);
  });

  it('changes only its own state with answers that arrive after the screen was left', async () => {
    const { backend, model, ui, leave } = open();
    leave();
    await backend.last('get-node-chart').answer('<p>late</p>');
    await settle();
    expect(model.nodeChart.value).toBe('<p>late</p>');
    // The controller asks for the overlay to be hidden without checking whether its screen is
    // still open. It stays up because the context ignores that request after leave().
    expect(ui.overlay.visible.value).toBe(true);
  });
});
