import { computed, signal } from '@preact/signals';
import { figureText, type WalletView } from '../../common/answers';
import * as ops from '../../common/operations';
import { copyText } from '../services/platform';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { openingRequest } from './openingRequest';

export const CODE_COPIED = 'Code copied to clipboard!';

export function afterloginController(ctx: ScreenContext) {
  const wallet = signal<WalletView | null>(null);
  /** The server's markup as it arrived; the layout shows it sanitized. */
  const nodeChart = signal('');
  const userId = storedUserId(ctx.session);
  const chart = openingRequest();
  const record = openingRequest();

  // Both go out at once, the chart first; each answer fills only its own part of the screen.
  void ctx.api.fragment(ops.nodeChart, { user_id: userId }).then((result) => {
    chart.settle(result);
    if (!result.ok) return;
    nodeChart.value = result.data;
    ctx.ui.overlay.hide();
  });
  void ctx.api.call(ops.getwallet, { user_id: userId }).then((result) => {
    record.settle(result);
    if (result.ok) wallet.value = result.data;
  });

  return {
    wallet,
    /** Said when the Wallet record or the node chart could not be fetched: empty figures would look like none. */
    loadProblem: computed(() => record.problem.value ?? chart.problem.value),
    nodeChart,
    referenceCode: computed(() => figureText(wallet.value?.referance_code)),
    /** The message shows in every case: also with an empty field, also when the platform refused. */
    async copyCode() {
      await copyText(figureText(wallet.peek()?.referance_code));
      ctx.ui.alertbox(CODE_COPIED);
    },
    openTree: () => ctx.open('/tree-view'),
  };
}
