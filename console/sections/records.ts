// What operators read but never change here: payments, members and the audit log.
import { computed, signal } from '@preact/signals';
import type { AuditPage } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { listing, none, pagedListing } from './loading';

/** The lists of the payments section, each paged on its own. */
export type PaymentList = 'recorded' | 'refunds' | 'unclaimed';

/**
 * A new search puts all three lists back to page 1, since `pagedListing` starts again from this
 * value.
 */
const FIRST_PAGES: Readonly<Record<PaymentList, number>> = { recorded: 1, refunds: 1, unclaimed: 1 };

export function paymentsModel(session: ConsoleSession) {
  const list = pagedListing(
    session,
    requests.payments,
    { search: { q: '' }, first: FIRST_PAGES },
    ({ q }, pages) => ({
      recorded_page: pages.recorded,
      refunds_page: pages.refunds,
      unclaimed_page: pages.unclaimed,
      ...(q ? { q } : {}),
    }),
  );
  return {
    list,
    find: (q: string) => list.find({ q }),
    // Only the named list moves: from pages 2, 1, 1, going to page 3 of `refunds` sends 2, 3, 1.
    goTo: (which: PaymentList, page: number) => list.goTo({ ...list.page.value, [which]: page }),
  };
}

export function membersModel(session: ConsoleSession) {
  // Here `q` is sent even when empty, unlike in the payments list.
  const found = pagedListing(session, requests.members, { search: { q: '' }, first: 1 }, ({ q }, page) => ({
    q,
    page,
  }));
  const shownId = signal<number | null>(null);
  // The 0 only satisfies the type: `show` sets the id first and loads nothing for null.
  const details = listing(session, requests.member, () => ({ id: shownId.value ?? 0 }));
  return {
    found,
    shownId,
    details,
    search: (text: string) => found.find({ q: text }),
    goTo: found.goTo,
    async show(id: number | null) {
      shownId.value = id;
      // Emptied before the read, so one member's details never stand under another's id while the
      // answer is awaited.
      details.data.value = null;
      if (id !== null) await details.load();
    },
  };
}

export function auditModel(session: ConsoleSession) {
  const list = listing(session, requests.audit, none);
  /** Older pages, as the operator asked for them. */
  const older = signal<AuditPage[]>([]);
  // The first page, then the older ones in the order they were read, so the last entry is the one
  // to read on from.
  const entries = computed(() => [
    ...(list.data.value?.entries ?? []),
    ...older.value.flatMap((page) => page.entries),
  ]);
  // The last page read decides; before any older page, that is the list itself.
  const more = computed(() => (older.value.at(-1) ?? list.data.value)?.more ?? false);
  let reading = false;
  return {
    list,
    entries,
    more,
    async readOlder() {
      const oldest = entries.value.at(-1);
      // A second click during a read would ask with the same `before` and append the same page
      // twice.
      if (!oldest || reading) return;
      reading = true;
      const answer = await session.api.send(requests.audit, { before: oldest.id });
      reading = false;
      if (answer.ok) older.value = [...older.value, answer];
      else session.refused(answer);
    },
  };
}
