import { computed, signal } from '@preact/signals';
import { copyText } from '../services/platform';
import type { ScreenContext } from '../shared/context';
import { asWalletRecord, shownText, userIdParam, type WalletRecord } from './memberWallet';

export const CODE_COPIED = 'Code copied to clipboard!';

export function afterloginController(ctx: ScreenContext) {
  const wallet = signal<WalletRecord | null>(null);
  /** The server's markup as it arrived; the layout shows it sanitized. */
  const nodeChart = signal('');
  const userId = userIdParam(ctx);

  // Both go out at once, the chart first; each answer fills only its own part of the screen.
  void ctx.api.fragment('get-node-chart', [['user_id', userId]]).then((result) => {
    if (!result.ok) return;
    nodeChart.value = typeof result.data === 'string' ? result.data : '';
    ctx.ui.overlay.hide();
  });
  void ctx.api.call('getwallet', [['user_id', userId]]).then((result) => {
    if (result.ok) wallet.value = asWalletRecord(result.data);
  });

  return {
    wallet,
    nodeChart,
    referenceCode: computed(() => shownText(wallet.value?.referance_code)),
    /** The message shows in every case: also with an empty field, also when the platform refused. */
    async copyCode() {
      await copyText(shownText(wallet.peek()?.referance_code));
      ctx.ui.alertbox(CODE_COPIED);
    },
    openTree: () => ctx.open('/tree-view'),
  };
}
