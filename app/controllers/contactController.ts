import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import type { ScreenContext } from '../shared/context';
import { safeMarkup } from '../shared/safeMarkup';

export function contactController(ctx: ScreenContext) {
  /** The contact block, already filtered: only safe formatting and links are left in it. */
  const info = signal('');

  void ctx.api.call(ops.getcontact2).then((result) => {
    if (!result.ok) return;
    const markup = result.data.info;
    info.value = typeof markup === 'string' ? safeMarkup(markup) : '';
    ctx.ui.overlay.hide();
  });

  return { info };
}
