// Delivery by PIN code on the details page: the user's own PIN checked at opening, then any PIN typed in.
import { computed, signal } from '@preact/signals';
import { figureText, type PinView } from '../../../common/answers';
import * as ops from '../../../common/operations';
import { CANNOT_REACH_SERVER } from '../../services/retry';
import { storedUserId } from '../../services/session';
import type { ScreenContext } from '../../shared/context';

export function pinCheck(ctx: ScreenContext) {
  const pinState = signal<PinView | null>(null);
  const pinText = signal('');

  function takePinState(state: PinView) {
    pinState.value = state;
    pinText.value = state.pin === undefined || state.pin === null ? '' : String(state.pin);
  }

  return {
    pinState,
    /** The PIN check's message as shown below the field. */
    pinMessage: computed(() => figureText(pinState.value?.message)),
    pinText,
    /** The PIN of the user's delivery address, as the service checks it. */
    async loadOwn() {
      const result = await ctx.api.call(ops.getuserpincode, { user_id: storedUserId(ctx.session) });
      if (result.ok) takePinState(result.data);
    },
    editPin(text: string) {
      pinText.value = text;
    },
    async checkPin() {
      const result = await ctx.api.call(ops.checkpincodemobile, { pincode: pinText.value.trim() });
      if (!result.ok) {
        ctx.ui.alertbox(CANNOT_REACH_SERVER);
        return;
      }
      takePinState(result.data);
    },
  };
}

export type PinCheck = ReturnType<typeof pinCheck>;
