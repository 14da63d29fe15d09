// The records the console's requests answer: written once here, sent by the service, shown by the console.

export type OperatorRole = 'admin' | 'support';

export interface Operator {
  name: string;
  role: OperatorRole;
}

export type WithdrawalStatus = 'Pending' | 'Paid' | 'Rejected';

export interface Withdrawal {
  id: number;
  amount: string;
  status: string;
  requested_at: string;
  decided_at: string | null;
  decided_by: string | null;
  transfer_reference: string;
  reject_reason: string;
  member: { id: number; username: string; name: string };
  bank: { holder: string; account: string; bank: string; branch: string; ifsc: string } | null;
}

export type ReviewState = 'waiting' | 'approved' | 'hidden';

export interface Review {
  id: number;
  rating: number;
  comment: string;
  created_at: string;
  state: ReviewState;
  username: string;
  item: { id: number; name: string };
}

export interface Category {
  id: number;
  name: string;
  position: number;
}

export interface Item {
  id: number;
  category_id: number;
  name: string;
  image: string;
  /** Rupees as text. */
  price: string;
  coming_soon: boolean;
  veg: boolean;
  closed: boolean;
  colour: string;
  ingredients: string;
  size: string;
  weight: string;
  position: number;
}

export interface Catalogue {
  store_open: boolean;
  categories: Category[];
  items: Item[];
}

export interface Promotion {
  id: number;
  title: string;
  image: string;
  link: string;
  position: number;
}

export interface ServedPincode {
  pincode: string;
  area: string;
}

interface MemberName {
  id: number;
  username: string;
}

export interface Payments {
  recorded: Array<{ payment_id: string; kind: string; amount: string; at: string; member: MemberName }>;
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
    member: MemberName | null;
  }>;
  unclaimed: Array<{
    payment_id: string;
    amount: string;
    currency: string;
    captured_at: string | null;
    refund_due_at: string | null;
  }>;
}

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
    sponsor: MemberName | null;
    parent: MemberName | null;
    side: string | null;
    left: string | null;
    right: string | null;
    /** Members on each level below, the first level first. */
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
    items_total: string;
    delivery: string;
    discount: string;
    payment_id: string | null;
    lines: Array<{ name: string; quantity: number; total: string }>;
  }>;
}

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  active: boolean;
  created_at: string;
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

export interface AuditPage {
  entries: AuditEntry[];
  /** Whether older entries exist. */
  more: boolean;
}
