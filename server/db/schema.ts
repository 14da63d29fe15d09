import type { Generated } from 'kysely';
import type { OrderStatus } from '../../common/orders';

// Money is kept in whole paise (integers) everywhere; it is turned into rupee text only in answers.

// Columns that default to NULL in the table are Generated: a new user row may leave them out.
export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  name: string;
  email: string;
  phone: string;
  country: string;
  states: string;
  city: string;
  address: string;
  usertype: string;
  created_at: string;
  /** 1 once the Premium membership is paid. */
  is_member: Generated<number>;
  /** The member's own Reference code; null for a non-member. */
  ref_code: Generated<string | null>;
  /** The member whose code was used. */
  sponsor_id: Generated<number | null>;
  /** The node this member hangs under in the binary tree, and on which side. */
  parent_id: Generated<number | null>;
  side: Generated<'left' | 'right' | null>;
  member_at: Generated<string | null>;
  /** Income earned in the network. */
  income: Generated<number>;
  /** Cashback and similar credit that can be spent in the store. */
  shopping_balance: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Moved on as the session is used (at most hourly); null only for rows written before it existed. */
  last_used_at: Generated<string | null>;
}

/** A device the user signed in from, known by a token the device keeps; a new sign-in replaces the token. */
export interface KnownDevicesTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
}

/** Sign-in attempts counted in the current minute for one key (an address, a user name, a known device). */
export interface SignInAttemptsTable {
  /** The kind of key and the key: "address:…", "name:…", "device:…". */
  key: string;
  /** When the key's minute began, ms since 1970. */
  window_start: number;
  /** Attempts let in this minute; one more than the limit means full (refused attempts add nothing further). */
  count: number;
}

/** A change sent under an Idempotency-Key: who sent it, its request, and the first answer once there is one. */
export interface RepliesTable {
  /** The caller: the user's id, or empty text for a caller who is not signed in. */
  scope: string;
  operation: string;
  key: string;
  /** sha256 of the request's parameters in order: the key given again with others is refused. */
  request_hash: string;
  /** Made by the run that holds the key; a run that was taken over writes nothing. */
  claim: string;
  claimed_at: string;
  /** The number of the service process that holds the claim (PostgreSQL); null where none is known. */
  claimer: number | null;
  /** 1 once the run's transaction committed its change (with `answer` then). */
  written: Generated<number>;
  /** The answer as sent (JSON); null while the run is under way. */
  answer: string | null;
}

/** A short-lived credential for one page opened in a frame, tied to the session that asked for it. */
export interface PageTicketsTable {
  /** sha256 of the ticket; the ticket itself is never stored. */
  ticket_hash: string;
  token_hash: string;
  user_id: number;
  purpose: string;
  expires_at: string;
}

/** The Customer address record, one per user. */
export interface CustomerAddressesTable {
  user_id: number;
  per_fullname: string;
  email: string;
  gender: string;
  per_alternate_email: string;
  per_alternate_no: string;
  per_landline_no: string;
  per_state: string;
  per_dictrict: string;
  per_city: string;
  per_pincode: string;
  per_full_address: string;
  del_fullname: string;
  del_alternate_no: string;
  del_mobile_no: string;
  del_state: string;
  del_dictrict: string;
  del_city: string;
  del_pincode: string;
  del_full_address: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface PromotionsTable {
  id: Generated<number>;
  title: string;
  image: string;
  link: string;
  position: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface ItemsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  image: string;
  /** 0 marks an item not yet on sale ("Coming Soon"). */
  price: number;
  colour: string;
  ingredients: string;
  size: string;
  weight: string;
  rating: number;
  veg: number;
  closed: number;
  position: number;
}

export interface FavouritesTable {
  user_id: number;
  item_id: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  item_id: number;
  rating: number;
  comment: string;
  /** 1 while listed on the item's page. */
  approved: Generated<number>;
  created_at: string;
  /** When an operator last approved or hid it; null while it waits for its first decision. */
  moderated_at: Generated<string | null>;
  moderated_by: Generated<number | null>;
}

export interface ServedPincodesTable {
  pincode: string;
  area: string;
}

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  item_id: number;
  quantity: number;
  /** Unit price at the time the item was added. */
  unit_price: number;
  ingredients: string;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  items_total: number;
  delivery: number;
  discount: number;
  payable: number;
  payment_id: string | null;
  /** Who ordered and where it goes, as they were when the payment was recorded. */
  customer_name: Generated<string>;
  customer_phone: Generated<string>;
  customer_email: Generated<string>;
  /** The Customer address record at the time, as JSON text: `per_` the delivery address, `del_` the billing. */
  address_record: Generated<string>;
  /** The discount coupon amount (the shopping balance) the order was paid with. */
  coupon: Generated<number>;
  /** What the order's copy could not keep (orders recorded before orders kept one); empty for a full copy. */
  copy_note: Generated<string>;
  status: Generated<OrderStatus>;
  /** When an operator last moved the order on, and who. */
  status_at: Generated<string | null>;
  status_by: Generated<number | null>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  name: string;
  quantity: number;
  unit_price: number;
  line_total: number;
}

/** Every gateway payment the service has recorded; a payment id is used once. */
export interface PaymentsTable {
  payment_id: string;
  user_id: number;
  kind: 'membership' | 'order';
  amount: number;
  created_at: string;
}

/** Payments made in the gateway simulator (only while no real gateway keys are configured). */
export interface GatewayPaymentsTable {
  id: string;
  key: string;
  amount: number;
  currency: string;
  /** "authorized", "captured" or "refunded", as the gateway names them. */
  status: string;
  amount_refunded: Generated<number>;
  /** The sheet's notes as JSON text. */
  notes: Generated<string>;
  created_at: string;
}

/** Refunds made in the gateway simulator. */
export interface GatewayRefundsTable {
  id: string;
  payment_id: string;
  amount: number;
  receipt: string;
  created_at: string;
}

/** The last state the gateway's webhook reported for each payment, so that no capture goes unnoticed. */
export interface GatewayEventsTable {
  payment_id: string;
  status: string;
  amount: number;
  currency: string;
  /** The payment's notes as JSON text. */
  notes: string;
  /** When the payment was first seen captured; null while it is only authorized. */
  captured_at: string | null;
  updated_at: string;
}

/** A captured payment the service did not keep, and the refund it owes for it; one per payment, made once. */
export interface RefundsTable {
  payment_id: string;
  /** The payer, where known (a refused recording, or the payment's notes). */
  user_id: number | null;
  kind: string;
  /** Paise to give back. */
  amount: number;
  /** Why the service did not keep the payment, as told to the payer. */
  reason: string;
  status: 'pending' | 'refunded';
  refund_id: string | null;
  attempts: Generated<number>;
  /** A pending refund is tried again from this time on; an attempt under way holds it a little ahead. */
  next_attempt_at: string;
  last_error: Generated<string>;
  created_at: string;
  refunded_at: string | null;
}

/** Income paid to a member for a completed level of the downline; one row per member and level. */
export interface IncomeCreditsTable {
  id: Generated<number>;
  user_id: number;
  level: number;
  amount: number;
  created_at: string;
}

export interface BankAccountsTable {
  user_id: number;
  acc_holder_name: string;
  acc_no: string;
  branch_name: string;
  branch: string;
  ifsc: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** "Pending", "Paid" or "Rejected", shown to the member as it stands. */
  status: string;
  created_at: string;
  /** The bank transfer an operator paid it with. */
  transfer_reference: Generated<string>;
  /** Why an operator rejected it. */
  reject_reason: Generated<string>;
  decided_at: Generated<string | null>;
  decided_by: Generated<number | null>;
  /** The bank account a paid withdrawal was paid to, as it stood then; empty for one paid before they were kept. */
  paid_holder: Generated<string>;
  paid_account: Generated<string>;
  paid_bank: Generated<string>;
  paid_branch: Generated<string>;
  paid_ifsc: Generated<string>;
}

export type OperatorRole = 'admin' | 'support';

/** The people who run the business in the console; no member account is an operator. */
export interface OperatorsTable {
  id: Generated<number>;
  /** Small letters, digits and . _ - only, so that one name cannot be spelt two ways. */
  name: string;
  password_hash: string;
  role: OperatorRole;
  /** 0 once an admin has switched the account off: it can no longer sign in. */
  active: Generated<number>;
  created_at: string;
}

export interface OperatorSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_seen_at: string;
  /** The latest time the session lasts to, however active it is. */
  expires_at: string;
}

/** One row per change an operator made; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number;
  operator_name: string;
  /** What was done, e.g. "withdrawal.paid", "item.update". */
  action: string;
  /** What it was done to, e.g. "withdrawal 12". */
  subject: string;
  /** JSON of the changed fields before and after ("null" for something new or removed). */
  before_value: string;
  after_value: string;
}

/** The one password-reset link a user holds; a new one takes the place of the old. */
export interface PasswordResetsTable {
  user_id: number;
  /** sha256 of the link's token; the token itself is never stored. */
  token_hash: string;
  expires_at: string;
}

/**
 * A mail to send, composed by its `kind` when it goes out. It is claimed (`claimed_until`) before it is sent
 * and marked sent after, so a mail whose sender stopped in between is sent again once the claim runs out.
 */
export interface MailOutboxTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  user_id: number | null;
  created_at: string;
  /** "dropped": nothing to send (no account has the address). */
  status: Generated<'pending' | 'sent' | 'dropped'>;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_until: Generated<string | null>;
  sent_at: Generated<string | null>;
  last_error: Generated<string>;
}

/** One row: raised by triggers whenever items or categories change. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  known_devices: KnownDevicesTable;
  sign_in_attempts: SignInAttemptsTable;
  replies: RepliesTable;
  page_tickets: PageTicketsTable;
  customer_addresses: CustomerAddressesTable;
  settings: SettingsTable;
  promotions: PromotionsTable;
  categories: CategoriesTable;
  items: ItemsTable;
  favourites: FavouritesTable;
  reviews: ReviewsTable;
  served_pincodes: ServedPincodesTable;
  cart_lines: CartLinesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  gateway_payments: GatewayPaymentsTable;
  gateway_refunds: GatewayRefundsTable;
  gateway_events: GatewayEventsTable;
  refunds: RefundsTable;
  income_credits: IncomeCreditsTable;
  bank_accounts: BankAccountsTable;
  withdrawals: WithdrawalsTable;
  catalogue_version: CatalogueVersionTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
}
