// The header's ways elsewhere: the drawer's entries and the bottom bar's, each offered by the membership (a
// member's entries dimmed for a non-member, their places kept while it is unknown), and the sign-out.
import { computed, type ReadonlySignal, type Signal } from '@preact/signals';
import * as ops from '../../../common/operations';
import { isRefusal, isSuccess } from '../../services/api';
import type { ScreenContext } from '../../shared/context';
import type { MembershipModel } from '../membershipController';
import { signOutOnDevice } from '../signedInUser';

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

/** The drawer's and the bottom bar's entries; `drawerOpen` closes as an entry opens another screen. */
export function headerLinks(
  ctx: ScreenContext,
  state: ReadonlySignal<Membership>,
  membership: MembershipModel,
  drawerOpen: Signal<boolean>,
) {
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

  return {
    drawerEntries: computed(() => visibleEntries(drawerRules, state.value)),
    bottomEntries: computed(() => visibleEntries(bottomRules, state.value)),
    /** The entries as the bars lay them out: the member's places kept while the membership is unknown. */
    drawerSlots: computed(() => placedEntries(drawerRules, state.value)),
    bottomSlots: computed(() => placedEntries(bottomRules, state.value)),
    goWelcome: open('/welcome'),
    goCart: open('/cart'),
    goFavourites: open('/favourite'),
    chooseDrawerEntry: (label: string) => choose(drawerRules, label),
    chooseBottomEntry: (label: string) => choose(bottomRules, label),
  };
}
