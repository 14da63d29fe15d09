// What operators read but never change here: payments, members and the audit log.
import { computed, signal } from '@preact/signals';
import type { AuditPage } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { listing, none } from './loading';

export const paymentsModel = (session: ConsoleSession) => ({
  list: listing(session, requests.payments, none),
});

export function membersModel(session: ConsoleSession) {
  const query = signal('');
  const found = listing(session, requests.members, () => ({ q: query.value }));
  const shownId = signal<number | null>(null);
  const details = listing(session, requests.member, () => ({ id: shownId.value ?? 0 }));
  return {
    query,
    found,
    shownId,
    details,
    async search(text: string) {
      query.value = text;
      await found.load();
    },
    async show(id: number | null) {
      shownId.value = id;
      details.data.value = null;
      if (id !== null) await details.load();
    },
  };
}

export function auditModel(session: ConsoleSession) {
  const list = listing(session, requests.audit, none);
  /** Older pages, as the operator asked for them. */
  const older = signal<AuditPage[]>([]);
  const entries = computed(() => [
    ...(list.data.value?.entries ?? []),
    ...older.value.flatMap((page) => page.entries),
  ]);
  const more = computed(() => (older.value.at(-1) ?? list.data.value)?.more ?? false);
  let reading = false;
  return {
    list,
    entries,
    more,
    async readOlder() {
      const oldest = entries.value.at(-1);
      if (!oldest || reading) return;
      reading = true;
      const answer = await session.api.send(requests.audit, { before: oldest.id });
      reading = false;
      if (answer.ok) older.value = [...older.value, answer];
      else session.refused(answer);
    },
  };
}
