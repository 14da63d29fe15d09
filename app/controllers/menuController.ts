// The header every signed-in screen carries: counters, delivery banner, drawer, cart ribbon, bottom bar, sign-out.
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { isSuccess } from '../services/api';
import type { HeaderLinks, ScreenContext } from '../shared/context';
import { type HeaderAnswersModel, headerAnswers } from './header/headerAnswers';
import { headerLinks, isTruthy, type Membership, membershipOf } from './header/headerLinks';
import { membershipController } from './membershipController';

export { isTruthy, type Membership, membershipOf, type NavEntry } from './header/headerLinks';

export const OVERLAY_LIMIT_MS = 3000;

const above0 = (value: unknown) => Number(value) > 0;

/** What the header shows of its answers: the delivery banner, the income chip, the badges, the ribbon. */
function headerFigures(answers: HeaderAnswersModel, state: ReadonlySignal<Membership>) {
  const { cartSummary, favourites, delivery } = answers;
  const income = computed(() => {
    const value = cartSummary.value?.income;
    return state.value !== 'unknown' && isTruthy(value) ? String(value) : null;
  });
  return {
    /** Delivery banner text while the answer's `order` equals 1, else null. */
    deliveryAddress: computed(() => {
      const answer = delivery.value;
      return answer && isSuccess(answer.order) ? String(answer.deliveryaddress ?? '') : null;
    }),
    /**
     * No delivery answer yet (none kept, none arrived): the banner's room is held, so that the screen does not
     * move down when it comes.
     */
    deliveryAwaited: computed(() => delivery.value === null),
    /** The chip's rupee text, or null while it is hidden. */
    income,
    incomeTappable: computed(() => income.value !== null && state.value === 'member'),
    /** Favourites on the heart's badge, or null while the heart is hidden. */
    favouritesCount: computed(() => {
      const total = favourites.value?.total;
      return above0(total) ? String(total) : null;
    }),
    cartButtonShown: computed(() => above0(cartSummary.value?.totall)),
    /** The cart button's badge, or null while it has none. */
    cartBadge: computed(() => {
      const total = cartSummary.value?.total;
      return isTruthy(total) ? String(total) : null;
    }),
    /** The cart ribbon's figures, or null while it is hidden. */
    ribbon: computed(() => {
      const summary = cartSummary.value;
      if (!summary || !isSuccess(summary.status)) return null;
      return { total: String(summary.total ?? ''), total_price: String(summary.total_price ?? '') };
    }),
  };
}

export function menuController(ctx: ScreenContext) {
  ctx.ui.overlay.show();
  // A screen may hide the overlay earlier; this limit still runs so it never stays up for long.
  setTimeout(() => ctx.ui.overlay.hide(), OVERLAY_LIMIT_MS);

  const membership = membershipController(ctx);
  membership.showAtOpening();

  const username = ctx.session.get('username');
  const answers = headerAnswers(ctx);
  const drawerOpen = signal(false);
  answers.ask();

  /** What the screen inside this header, and the payment screen after it, may ask of it. */
  const links: HeaderLinks = {
    refreshCart: answers.refreshCart,
    refreshFavourites: answers.refreshFavourites,
    hidePopups: membership.hide,
  };

  const state = computed<Membership>(() => membershipOf(answers.cartSummary.value?.payment));
  const figures = headerFigures(answers, state);

  return {
    membership,
    links,
    overlayVisible: ctx.ui.overlay.visible,
    logo: `${ctx.config.res_url}splash/logo-small.png`,
    /** The drawer head's name, in capitals. */
    username: (username ?? '').toUpperCase(),
    drawerOpen,
    openDrawer: () => {
      drawerOpen.value = true;
    },
    closeDrawer: () => {
      drawerOpen.value = false;
    },
    ...figures,
    ...headerLinks(ctx, state, membership, drawerOpen),
    goWallet: () => {
      if (figures.income.peek() !== null && state.peek() === 'member') ctx.open('/wallet');
    },
  };
}

export type MenuModel = ReturnType<typeof menuController>;
