// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterloginController } from '../controllers/afterloginController';
import { walletController } from '../controllers/walletController';
import { createTestContext } from '../shared/testkit';
import Afterlogin from './afterlogin';
import Wallet from './wallet';
import { WITHDRAWAL_NOTICE } from './walletParts';

// The sanitizer has tests of its own; here it only matters that the chart goes through it.
const safeMarkup = vi.hoisted(() => vi.fn((html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '')));
// Vitest lifts this call above the imports, so the factory can run before any ordinary constant of
// the module has its value. That is why `safeMarkup` is made inside `vi.hoisted`.
vi.mock('../shared/safeMarkup', () => ({ safeMarkup }));

/**
 * Made anew for each test, so no test finds elements another one drew.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the tree, so effects are cleaned up; removing the element alone would
  // leave them running.
  render(null, root);
  root.remove();
});

/**
 * The amount under the first label that begins with `label`, or undefined when no figure matches,
 * so a missing figure fails the comparison instead of throwing.
 */
function figure(label: string): string | undefined {
  const labelled = [...root.querySelectorAll('.figure')].find((element) =>
    element.querySelector('.figure-label')?.textContent?.startsWith(label),
  );
  return labelled?.querySelector('.rupees')?.textContent ?? undefined;
}

/**
 * Both requests are answered before the first render, so the layout is drawn once from a finished
 * model. The controller has to come first: it is what asks for the chart and the wallet.
 */
async function dashboard(record: object, chart: string) {
  const { ctx, backend } = createTestContext({ session: { userid: '7' } });
  const model = afterloginController(ctx);
  await backend.last('get-node-chart').answer(chart);
  await backend.last('getwallet').answer(record);
  render(<Afterlogin model={model} />, root);
}

describe('dashboard layout', () => {
  // A zero given as text must not vanish as if it were missing, an absent field leaves the sign
  // alone, and a number gains no decimals: 1450.5 stays "₹1450.5", not "₹1450.50".
  it.each([
    ['"0"', { total_income: '0' }, '₹0'],
    ['absent', {}, '₹'],
    ['a number', { total_income: 1450.5 }, '₹1450.5'],
  ])('shows a total_income of %s after the rupee sign', async (_name, record, shown) => {
    await dashboard(record, '');
    expect(figure('Total Income:')).toBe(shown);
  });

  it('shows the code, the notice word for word and the node chart through the sanitizer', async () => {
    const chart = '<table><tbody><tr><td>1</td></tr></tbody></table><script>alert(2)</script>';
    await dashboard({ referance_code: 'KOVRA1', withdrawn: '300', balance: '1150' }, chart);
    // The sanitizer must get the chart with its script still in; the box's markup, checked below
    // without it, then shows that the result is drawn and not the answer itself.
    expect(safeMarkup).toHaveBeenLastCalledWith(chart);
    expect(root.querySelector<HTMLInputElement>('input[aria-label="Reference code"]')?.value).toBe('KOVRA1');
    expect([...root.querySelectorAll('.withdraw-notice p')].map((p) => p.textContent)).toEqual([
      ...WITHDRAWAL_NOTICE,
    ]);
    const box = root.querySelector('.node-chart')!;
    expect(box.innerHTML).toBe('<table><tbody><tr><td>1</td></tr></tbody></table>');
    expect(figure('Withdrawn:')).toBe('₹300');
    expect(root.querySelector('.actual-balance')?.textContent).toBe('Actual Balance in Wallet:₹1150');
    expect(root.querySelector('[aria-label="Network tree"]')).not.toBeNull();
  });

  it('shows the heading with an empty box for an empty chart', async () => {
    await dashboard({}, '');
    expect(root.textContent).toContain('Nodes Summary');
    expect(root.querySelector('.node-chart')?.innerHTML).toBe('');
  });
});

describe('wallet layout', () => {
  it('numbers the requests from 1 with rupee amounts', async () => {
    const { ctx, backend } = createTestContext({ session: { userid: '7' } });
    const model = walletController(ctx);
    // Rendered before the answer, unlike the dashboard above, so the rows can appear only if the
    // layout follows the model's changes.
    render(<Wallet model={model} />, root);
    await backend.last('getwallet').answer({
      total_income: '1450',
      shopping_balance: '200',
      withdrawn: '300',
      balance: '1150',
      withdraw_record: [
        { date: '02 Feb 2025', status: 'Pending', amount: '250.50' },
        { date: '10 Jan 2025', status: 'Paid', amount: '300' },
      ],
    });
    // Each row as its cells' texts, the head row included, which is why the expected list starts
    // with the column names.
    const rows = () =>
      [...root.querySelectorAll('tr')].map((tr) => [...tr.children].map((cell) => cell.textContent));
    expect(rows()).toEqual([
      ['#', 'Date', 'Status', 'Amount'],
      ['1', '02 Feb 2025', 'Pending', '₹250.50'],
      ['2', '10 Jan 2025', 'Paid', '₹300'],
    ]);
    expect(figure('Shopping Balance')).toBe('₹200');
  });

  // The one row left is the table head's, so an empty list draws neither a blank row nor a message
  // row.
  it('shows only the head row for an empty list', async () => {
    const { ctx, backend } = createTestContext({ session: { userid: '7' } });
    const model = walletController(ctx);
    render(<Wallet model={model} />, root);
    await backend.last('getwallet').answer({ balance: '0', withdraw_record: [] });
    expect(root.querySelectorAll('tr')).toHaveLength(1);
  });
});
