import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { isSuccess } from '../services/api';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';

export const CODE_EMPTY = 'Reference code cannot be empty!';
export const CODE_INVALID = 'Invalid Reference Code!';
/** The membership's price in rupees, fixed in the app: in the offer's texts and in the amount to pay. */
export const MEMBERSHIP_PRICE = '200';
export const MEMBERSHIP_PAYMENT_ROUTE = '/paynow/1';

export type MembershipState = 'hidden' | 'offer' | 'prompt';

/** The offer shows while the stored flag is numerically zero ("0", empty text); never when it is absent. */
export function offerAsked(flag: string | undefined): boolean {
  return flag !== undefined && Number(flag) === 0;
}

/** The Membership offer and the Reference code prompt that live inside the header. */
export function membershipController(ctx: ScreenContext) {
  const state = signal<MembershipState>('hidden');
  /** The prompt's box as typed; each header starts with it empty. */
  const code = signal('');
  /** While checkrefcode runs, SUBMIT is not sent again. */
  const checking = signal(false);

  function hide() {
    state.value = 'hidden';
  }

  async function submit() {
    if (checking.value) return;
    const typed = code.value.trim();
    if (typed === '') {
      ctx.ui.alertbox(CODE_EMPTY);
      return;
    }
    checking.value = true;
    const result = await ctx.api.call(ops.checkrefcode, {
      ref_code: typed,
      user_id: storedUserId(ctx.session),
    });
    checking.value = false;
    // A transport failure changes nothing; an answer for a header that was left writes nothing either.
    if (!result.ok || !ctx.isActive()) return;
    if (isSuccess(result.data.status)) {
      hide();
      ctx.session.set('ref_code', typed);
      ctx.session.set('total_gross', MEMBERSHIP_PRICE);
      ctx.open(MEMBERSHIP_PAYMENT_ROUTE);
    } else {
      ctx.ui.alertbox(CODE_INVALID);
    }
  }

  return {
    logo: `${ctx.config.res_url}splash/loader-logo.png`,
    state,
    code,
    checking,
    /** Called by the header at each opening: shows the offer when the stored flag asks for it. */
    showAtOpening() {
      if (offerAsked(ctx.session.get('publish_message_close'))) state.value = 'offer';
    },
    /** The drawer entry "Premium Membership": the offer shows now and at every later opening. */
    open() {
      state.value = 'offer';
      ctx.session.set('publish_message_close', '0');
    },
    /** "TOP-UP NOW". */
    topUp() {
      state.value = 'prompt';
    },
    /** The close cross or "I shall take the membership later." of either pop-up. */
    dismiss() {
      hide();
      ctx.session.set('publish_message_close', '1');
    },
    setCode(text: string) {
      code.value = text;
    },
    submit,
    hide,
  };
}

export type MembershipModel = ReturnType<typeof membershipController>;
