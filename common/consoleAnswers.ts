// The records the console's requests answer: written once here, sent by the service, shown by the console.
import type { OrderStatus, RefundState } from './orders';

export type OperatorRole = 'admin' | 'support';

export interface Operator {
  name: string;
  role: OperatorRole;
}

export type WithdrawalStatus = 'Pending' | 'Paid' | 'Rejected';

/** Where a page of a list stands: the rows that match over every page, this page and how many there are. */
export interface PageFigures {
  total: number;
  page: number;
  pages: number;
}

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
  /** A paid withdrawal's: the account it was paid to. Any other's: the account the member has saved now. */
  bank: { holder: string; account: string; bank: string; branch: string; ifsc: string } | null;
  /** Why no account shows: a payout made before payouts kept the account they went to. */
  bank_note: string;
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
  /** Where the page of each list stands; each list is paged on its own. */
  paging: { recorded: PageFigures; refunds: PageFigures; unclaimed: PageFigures };
  recorded: Array<{
    payment_id: string;
    kind: string;
    amount: string;
    at: string;
    member: MemberName;
    /** The order it paid for, for an order's payment. */
    order_id: number | null;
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
    member: MemberName | null;
    order_id: number | null;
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

// --- Orders ---------------------------------------------------------------------------------------------------

/** One address of an order, as it stood when the order was paid. */
export interface OrderAddress {
  name: string;
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  phones: string[];
}

export interface ConsoleOrder {
  id: number;
  status: OrderStatus;
  /** When the payment was recorded (ISO); the console shows it in India time. */
  placed_at: string;
  member: MemberName;
  name: string;
  phone: string;
  email: string;
  delivery: OrderAddress;
  billing: OrderAddress;
  lines: Array<{ item_id: number; name: string; unit_price: string; quantity: number; line_price: string }>;
  items_total: string;
  coupon: string;
  delivery_charge: string;
  offers_discount: string;
  payable: string;
  /** A cancelled paid order's refund. */
  refund: { amount: string; state: RefundState } | null;
  /** Who moved it last, and when (ISO); null while it has not moved since it was received. */
  moved_by: string | null;
  moved_at: string | null;
  /** What the order's copy could not keep; empty for a full copy. */
  copy_note: string;
}

export interface OrdersPage extends PageFigures {
  orders: ConsoleOrder[];
  /** Orders received and not yet taken into the kitchen, whatever the filter. */
  waiting: number;
  /** Whatever the filter: the orders recorded today, India's day by the service's clock. */
  today: DayTotals;
}

/** A day's orders: those kept, with what they took in, and the cancelled ones apart (refunded or to be). */
export interface DayTotals {
  /** The day in India, "2025-03-05". */
  day: string;
  orders: number;
  /** Rupees as text: what the day's orders not cancelled were paid. */
  takings: string;
  cancelled: number;
  /** Rupees as text: what the cancelled ones were paid, given back. */
  cancelled_total: string;
}

/** An order that came in or moved on. */
export interface OrderEvent {
  id: number;
  status: OrderStatus;
}

/** The service was deaf for a while (its database connection went) and hears again: news may have been missed. */
export interface OrdersMissed {
  missed: true;
}

/** What the live stream of orders tells: an order came in or moved on, or word to read the list afresh. */
export type OrderNews = OrderEvent | OrdersMissed;

/** An order after a step: where it stands now, and a cancelled paid order's refund. */
export interface MovedOrder {
  id: number;
  status: OrderStatus;
  refund: { amount: string; state: RefundState } | null;
}
