// What operators read but never change here: payments, members and the audit log.
import { computed, signal } from '@preact/signals';
import type { ConsoleSession } from '../session';
import { listing } from './loading';

export interface Payments {
  recorded: Array<{
    payment_id: string;
    kind: string;
    amount: string;
    at: string;
    member: { id: number; username: string };
  }>;
  refunds: Array<{
    payment_id: string;
    kind: string;
    amount: string;
    reason: string;
    status: 'pending' | 'refunded';
    refund_id: string | null;
    attempts: number;
    last_error: string;
    at: string;
    refunded_at: string | null;
    member: { id: number; username: string } | null;
  }>;
  unclaimed: Array<{
    payment_id: string;
    amount: string;
    currency: string;
    captured_at: string | null;
    refund_due_at: string | null;
  }>;
}

export const paymentsModel = (session: ConsoleSession) => ({
  list: listing<Payments>(session, () => '/payments'),
});

export interface MemberRow {
  id: number;
  username: string;
  name: string;
  email: string;
  ref_code: string | null;
  is_member: boolean;
  created_at: string;
}

export interface MemberDetails {
  member: MemberRow & {
    phone: string;
    country: string;
    states: string;
    city: string;
    member_at: string | null;
    side: string | null;
  };
  network: {
    sponsor: { id: number; username: string } | null;
    parent: { id: number; username: string } | null;
    side: string | null;
    left: string | null;
    right: string | null;
    levels: number[];
  };
  wallet: {
    income: string;
    shopping_balance: string;
    withdrawn: string;
    pending: string;
    balance: string;
    withdrawals: Array<{
      id: number;
      amount: string;
      status: string;
      created_at: string;
      transfer_reference: string;
      reject_reason: string;
    }>;
  };
  orders: Array<{
    id: number;
    at: string;
    payable: string;
    payment_id: string | null;
    lines: Array<{ name: string; quantity: number; total: string }>;
  }>;
}

export function membersModel(session: ConsoleSession) {
  const query = signal('');
  const found = listing<{ members: MemberRow[] }>(
    session,
    () => `/members?q=${encodeURIComponent(query.value)}`,
  );
  const shownId = signal<number | null>(null);
  const details = listing<MemberDetails>(session, () => `/members/${shownId.value}`);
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

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

interface AuditPage {
  entries: AuditEntry[];
  more: boolean;
}

export function auditModel(session: ConsoleSession) {
  const list = listing<AuditPage>(session, () => '/audit');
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
      const answer = await session.api.get<AuditPage>(`/audit?before=${oldest.id}`);
      reading = false;
      if (answer.ok) older.value = [...older.value, answer];
      else session.refused(answer);
    },
  };
}
