// The header every signed-in screen carries: counters, delivery banner, drawer, cart ribbon, bottom bar, sign-out.
import { computed, signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { type ApiResult, isRefusal, isSuccess } from '../services/api';
import { storedUserId } from '../services/session';
import type { HeaderAnswers, HeaderLinks, ScreenContext } from '../shared/context';
import { membershipController } from './membershipController';
import { keptHeaderAnswers, signOutOnDevice } from './signedInUser';

export const OVERLAY_LIMIT_MS = 3000;

/** Whether the member's entries are offered: decided by the Cart summary's `payment`. */
export type Membership = 'member' | 'non-member' | 'unknown';

export interface NavEntry {
  label: string;
  /** Shown but inert: a non-member's view of a member's entry. */
  dimmed: boolean;
  highlighted?: boolean;
  /** The route the entry opens, if it opens one: the bars mark the entry of the screen shown. */
  path?: string;
  /** Holds the place of a member's entry while the membership is not yet known; shows nothing. */
  pending?: boolean;
}

interface EntryRule {
  label: string;
  path?: string;
  /** Entries that only a member can use; absent while the membership is unknown. */
  membersOnly?: boolean;
  /** Offered to non-members only (the membership purchase). */
  nonMembersOnly?: boolean;
  highlighted?: boolean;
  run: () => void;
}

/** Present and not false, null, the number 0 or empty text; the text "0" counts. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

export function membershipOf(payment: unknown): Membership {
  if (isSuccess(payment)) return 'member';
  if (isRefusal(payment)) return 'non-member';
  return 'unknown';
}

const above0 = (value: unknown) => Number(value) > 0;

function visibleEntries(rules: EntryRule[], membership: Membership): NavEntry[] {
  return placedEntries(rules, membership)
    .filter((entry) => !entry.pending)
    .map(({ label, dimmed, highlighted }) => ({ label, dimmed, highlighted }));
}

/**
 * The entries with the places of the member's entries kept while the membership is unknown, so that the
 * bars do not shift when it becomes known. A place kept this way is empty: the entry itself is absent.
 */
function placedEntries(rules: EntryRule[], membership: Membership): NavEntry[] {
  const shown: NavEntry[] = [];
  for (const rule of rules) {
    if (rule.nonMembersOnly && membership !== 'non-member') continue;
    const pending = Boolean(rule.membersOnly) && membership === 'unknown';
    shown.push({
      label: rule.label,
      dimmed: Boolean(rule.membersOnly) && membership !== 'member',
      highlighted: rule.highlighted,
      path: rule.path,
      ...(pending ? { pending } : {}),
    });
  }
  return shown;
}

export function menuController(ctx: ScreenContext) {
  ctx.ui.overlay.show();
  // A screen may hide the overlay earlier; this limit still runs so it never stays up for long.
  setTimeout(() => ctx.ui.overlay.hide(), OVERLAY_LIMIT_MS);

  const membership = membershipController(ctx);
  membership.showAtOpening();

  const userid = ctx.session.get('userid');
  const username = ctx.session.get('username');

  type Read<O extends (answer: unknown) => unknown> = ReturnType<O>;
  type CartSummary = Read<typeof ops.gettotalcart.read>;
  type Favourites = Read<typeof ops.gettotalfav.read>;
  type Delivery = Read<typeof ops.deliveryaddress.read>;
  // Within one user's session, each header starts from the answers the one before it had.
  const kept: HeaderAnswers = keptHeaderAnswers(ctx.session, ctx.app);
  const cartSummary = signal<CartSummary | null>((kept.gettotalcart as CartSummary | undefined) ?? null);
  const favourites = signal<Favourites | null>((kept.gettotalfav as Favourites | undefined) ?? null);
  const delivery = signal<Delivery | null>((kept.deliveryaddress as Delivery | undefined) ?? null);
  const drawerOpen = signal(false);

  // Sent exactly as stored: "null" when the key is absent, empty text after sign-out.
  const userParam = () => ({ user_id: storedUserId(ctx.session) });

  /** Answers may arrive in any order; each replaces what it feeds, so the last one to arrive wins. */
  const into =
    <T>(target: { value: T | null }, op: keyof HeaderAnswers) =>
    (result: ApiResult<T>) => {
      if (!result.ok) return;
      target.value = result.data;
      kept[op] = result.data;
    };

  void ctx.api.call(ops.verifypayment, userParam());
  if (userid === undefined || userid === '') ctx.open('/login');
  void ctx.api.call(ops.deliveryaddress, userParam()).then(into(delivery, 'deliveryaddress'));

  const gettotalcart = () =>
    void ctx.api.call(ops.gettotalcart, userParam()).then(into(cartSummary, 'gettotalcart'));
  gettotalcart();
  const gettotalfav = () =>
    void ctx.api.call(ops.gettotalfav, userParam()).then(into(favourites, 'gettotalfav'));
  gettotalfav();

  /** What the screen inside this header, and the payment screen after it, may ask of it. */
  const links: HeaderLinks = {
    refreshCart: gettotalcart,
    refreshFavourites: gettotalfav,
    hidePopups: membership.hide,
  };

  const state = computed<Membership>(() => membershipOf(cartSummary.value?.payment));

  const open = (path: string) => () => {
    drawerOpen.value = false;
    ctx.open(path);
  };
  const route = (path: string) => ({ path, run: open(path) });

  function signOut() {
    drawerOpen.value = false;
    // The service ends the session too, so that no copy of the token works on; sent with the token still
    // stored, and not waited for: the device signs out whatever becomes of the request.
    void ctx.api.call(ops.logout);
    signOutOnDevice(ctx.session, ctx.app);
    ctx.open('/login');
  }

  const drawerRules: EntryRule[] = [
    {
      label: 'Premium Membership',
      nonMembersOnly: true,
      highlighted: true,
      run: () => {
        drawerOpen.value = false;
        membership.open();
      },
    },
    { label: 'Dashboard', membersOnly: true, ...route('/afterlogin') },
    { label: 'Profile', ...route('/account') },
    { label: 'Wallet', membersOnly: true, ...route('/wallet') },
    { label: 'Add Bank A/C', membersOnly: true, ...route('/bank-account') },
    { label: 'Nodes', membersOnly: true, ...route('/tree-view') },
    { label: 'Velto Store', ...route('/home') },
    { label: 'Change Password', ...route('/change-password') },
    { label: 'Contact', ...route('/contact') },
    { label: 'Logout', run: signOut },
  ];

  const bottomRules: EntryRule[] = [
    { label: 'Home', ...route('/welcome') },
    { label: 'Dash', membersOnly: true, ...route('/afterlogin') },
    { label: 'Nodes', membersOnly: true, ...route('/tree-view') },
    { label: 'Store', ...route('/home') },
    { label: 'Profile', ...route('/account') },
  ];

  /** Runs the entry when it is shown and not dimmed; a dimmed or absent entry does nothing. */
  function choose(rules: EntryRule[], label: string) {
    const entry = visibleEntries(rules, state.peek()).find((shown) => shown.label === label);
    if (!entry || entry.dimmed) return;
    rules.find((rule) => rule.label === label)?.run();
  }

  const income = computed(() => {
    const value = cartSummary.value?.income;
    return state.value !== 'unknown' && isTruthy(value) ? String(value) : null;
  });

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
    drawerEntries: computed(() => visibleEntries(drawerRules, state.value)),
    bottomEntries: computed(() => visibleEntries(bottomRules, state.value)),
    /** The entries as the bars lay them out: the member's places kept while the membership is unknown. */
    drawerSlots: computed(() => placedEntries(drawerRules, state.value)),
    bottomSlots: computed(() => placedEntries(bottomRules, state.value)),

    goWelcome: open('/welcome'),
    goCart: open('/cart'),
    goFavourites: open('/favourite'),
    goWallet: () => {
      if (income.peek() !== null && state.peek() === 'member') ctx.open('/wallet');
    },
    chooseDrawerEntry: (label: string) => choose(drawerRules, label),
    chooseBottomEntry: (label: string) => choose(bottomRules, label),
  };
}

export type MenuModel = ReturnType<typeof menuController>;
