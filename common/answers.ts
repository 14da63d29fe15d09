// The answers of the Back-end service: the records as the service sends them, and the client's tolerant
// reading of each. A reading never throws: a missing field, or one of another kind, is what the screens
// take it to be (mostly empty text), so a service that speaks the same names may send less.
import { ACCOUNT_FIELDS, type AddressRecord } from './customerAddress';
import { orderStatusText } from './orders';

/** A refusal of any operation: what the service answers instead of the operation's own answer. */
export interface Refused {
  status: false;
  message: string;
}

export interface StatusAnswer {
  status: boolean;
  message: string;
}

/** A value of an answer as shown or sent: its text; empty for absent, null or a structure. */
export function asText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

/** A figure shown exactly as the answer gave it: a number or a text; anything else shows nothing. */
export function figureText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Success test of a `status` (or similar) field: true, 1 and "1". */
export function isSuccess(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Refusal test: false, 0, "0" and empty text. Anything else is neither success nor refusal. */
export function isRefusal(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** The first element of a list answer when it is an object. */
function firstRecord(answer: unknown): Record<string, unknown> | undefined {
  const first = Array.isArray(answer) ? answer[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/** The objects of a list; anything but a list gives none. */
export function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The named fields of an answer, each as it came (undefined when the answer is no object or lacks it). */
export function fields<const Names extends readonly string[]>(...names: Names) {
  return (answer: unknown): { readonly [K in Names[number]]: unknown } => {
    const source = isRecord(answer) ? answer : {};
    return Object.fromEntries(names.map((name) => [name, source[name]])) as { [K in Names[number]]: unknown };
  };
}

export const readStatus = fields('status', 'message');

// --- Sign-in ---------------------------------------------------------------------------------------------

export interface SignInAnswer {
  status: true;
  id: number;
  /** 1 for a member. */
  payment: 0 | 1;
  /** The session credential; the service keeps only its hash. */
  token: string;
  /** This device's token, kept on the device and sent again at its next sign-in (`DEVICE_HEADER`). */
  device: string;
}

// --- The header: Cart summary, favourites, delivery banner -----------------------------------------------

export interface CartSummary {
  /** Whether the cart holds any line. */
  status: boolean;
  /** Pieces in the cart (sum of quantities). */
  total: number;
  /** Lines in the cart (the service's own spelling). */
  totall: number;
  /** The items' total in rupees. */
  total_price: string;
  payment: 0 | 1;
  /** A member's income in rupees; empty text for a non-member. */
  income: string;
}

export type DeliveryAnswer = { status: true; order: 0 } | { status: true; order: 1; deliveryaddress: string };

// --- The store ---------------------------------------------------------------------------------------------

export interface ItemRecord {
  id: number;
  category_id: number;
  name: string;
  image: string;
  /** Rupees. */
  price: string;
  favourite: 'true' | 'false';
  rating: string;
  colour: string;
  ingredients: string;
  size: string;
  weight: string;
  cart: 'true' | 'false';
}

/** A Menu listing: a list whose first element holds the rows (the service's spelling `total_Rows`). */
export type MenuListingAnswer = [{ total_Rows: number; item: ItemRecord[] }];

export type SingleItemAnswer = ItemRecord & { vegnonveg: 0 | 1; closed: 0 | 1 };

export interface PinState {
  status: boolean;
  pin: string;
  message: string;
}

export interface ReviewRecord {
  start_id: number;
  rating: string;
  comment: string;
}

export type ReviewsAnswer = [{ food_reviews: ReviewRecord[] }];

export interface CategoryRecord {
  id: number;
  name: string;
}

export interface CategoryAnswer {
  status: true;
  category: CategoryRecord[];
}

/** An Item record as the store screens read it: every field is shown as it arrives. */
export interface ItemView {
  id: string | number;
  name?: string;
  image?: string;
  price?: string | number;
  favourite?: string;
  rating?: string | number;
  colour?: string;
  ingredients?: string | null;
  size?: string;
  weight?: string;
  cart?: string;
  vegnonveg?: unknown;
  closed?: unknown;
}

export interface MenuListingView {
  total_Rows?: number | string;
  item?: ItemView[];
}

/** The listing of a Menu listing answer (null when the answer is none) and a refusal's message. */
export function readListing(answer: unknown): { listing: MenuListingView | null; message: unknown } {
  const first = Array.isArray(answer) ? answer[0] : undefined;
  return {
    listing: first && typeof first === 'object' ? (first as MenuListingView) : null,
    message: isRecord(answer) ? answer.message : undefined,
  };
}

/** The Item of a `getsinglemenu` answer, or null for a refusal (no `id`) with its message. */
export function readItem(answer: unknown): { item: ItemView | null; message: unknown } {
  const record = isRecord(answer) ? answer : undefined;
  if (record && record.id !== undefined && record.id !== null)
    return { item: record as unknown as ItemView, message: undefined };
  return { item: null, message: record?.message };
}

export type PinView = { readonly pin?: unknown; readonly status?: unknown; readonly message?: unknown };

export function readPinState(answer: unknown): PinView {
  return isRecord(answer) ? answer : {};
}

export type ReviewView = {
  readonly start_id?: string | number;
  readonly rating?: string | number;
  readonly comment?: string;
};

/** The approved reviews, or null when the answer carries no list. */
export function readReviews(answer: unknown): ReviewView[] | null {
  const list = firstRecord(answer)?.food_reviews;
  return Array.isArray(list) ? list : null;
}

export interface CategoryView {
  id: string | number;
  name?: string;
}

/** The categories, or null when the answer carries no list. */
export function readCategories(answer: unknown): CategoryView[] | null {
  const list = isRecord(answer) ? answer.category : undefined;
  return Array.isArray(list) ? (list as CategoryView[]) : null;
}

// --- The cart ----------------------------------------------------------------------------------------------

/** One line of the Cart contents. */
export interface CartContentsLine {
  id: number;
  item_id: number;
  name: string;
  item_quantity: number;
  /** The line's price (unit price × quantity) in rupees. */
  item_price: string;
}

/** A list whose first element holds `cartdata`; a refused change adds `status` false and its `message`. */
export type CartContents = [{ cartdata: CartContentsLine[]; status?: false; message?: string }];

/** The Cart totals entry, all in rupees. */
export interface CartTotalsEntry {
  item_price: string;
  delivery_charges: string;
  offers_discount: string;
  total_payable: string;
}

export type CartTotalsAnswer = [{ cart_price: [CartTotalsEntry] }];

/** A line as the cart screen reads it: any field may be missing. */
export type CartLineView = { readonly [K in keyof CartContentsLine]?: unknown };
export type CartTotalsView = { readonly [K in keyof CartTotalsEntry]?: unknown };

/** The `cartdata` list of a Cart contents answer (empty when missing) and a refused change's message. */
export function readCartContents(answer: unknown): { lines: unknown[]; refusal: string | null } {
  const first = firstRecord(answer);
  const lines = Array.isArray(first?.cartdata) ? first.cartdata : [];
  const refused = isRefusal(first?.status) && typeof first?.message === 'string' && first.message !== '';
  return { lines, refusal: refused ? (first.message as string) : null };
}

/** The cart has items when its first line exists and carries an `id`. */
export function hasItems(lines: readonly unknown[]): boolean {
  const first = lines[0];
  return isRecord(first) && first.id !== undefined && first.id !== null;
}

/** The lines that can be shown as rows. */
export function shownLines(lines: readonly unknown[]): CartLineView[] {
  return lines.filter(isRecord);
}

/** The first entry of `cart_price`; no fields when missing. */
export function readCartTotals(answer: unknown): CartTotalsView {
  const prices = firstRecord(answer)?.cart_price;
  const entry = Array.isArray(prices) ? prices[0] : undefined;
  return isRecord(entry) ? entry : {};
}

export interface PastOrderRecord {
  id: number;
  date: string;
  cartdata: Array<{ item_name: string; item_quantity: number; item_price: string; item_id?: number }>;
  /** Where the order is (Received, Preparing, Out for delivery, Delivered, Cancelled). */
  status?: string;
  /** A cancelled order's refund: its rupees, and whether it has been made or is still to be made. */
  refund?: { amount: string; state: 'refunded' | 'pending' };
}

export type CartHistoryAnswer = [{ history: PastOrderRecord[]; grand_total: string }];

export interface PastOrder {
  id: unknown;
  date: string;
  lines: Array<{ item_name: string; item_quantity: string; item_price: string }>;
  /** Where the order is, with a cancelled one's refund; empty when the service says nothing of it. */
  status: string;
}

/** The Past orders in the order sent (none when the answer lacks them) and the grand total. */
export function readCartHistory(answer: unknown): { orders: PastOrder[]; grand_total: string } {
  const first = firstRecord(answer);
  return {
    orders: records(first?.history).map((order) => {
      const refund = isRecord(order.refund) ? order.refund : {};
      return {
        id: order.id,
        date: asText(order.date),
        lines: records(order.cartdata).map((line) => ({
          item_name: asText(line.item_name),
          item_quantity: asText(line.item_quantity),
          item_price: asText(line.item_price),
        })),
        status: orderStatusText(asText(order.status), {
          amount: asText(refund.amount),
          state: asText(refund.state),
        }),
      };
    }),
    grand_total: asText(first?.grand_total),
  };
}

/** The answer of "Order again": what it put into the cart and what it could not, said in its `message`. */
export interface OrderAgainAnswer {
  status: boolean;
  message: string;
  /** Pieces now in the cart. */
  total_items: number;
}

export const readOrderAgain = fields('status', 'message', 'total_items');

/** The Customer address record out of an answer: each known field as text, further fields left out. */
export function readAddressRecord(answer: unknown): AddressRecord {
  const source = isRecord(answer) ? answer : {};
  return Object.fromEntries(ACCOUNT_FIELDS.map((field) => [field, asText(source[field])])) as AddressRecord;
}

// --- Membership and the wallet -----------------------------------------------------------------------------

export interface WalletRecord {
  /** The member's Reference code (the service's spelling). */
  referance_code: string;
  total_income: string;
  shopping_balance: string;
  withdrawn: string;
  balance: string;
  /** `reason`: why a rejected request was rejected, when the operator said. */
  withdraw_record: Array<{ date: string; status: string; amount: string; reason?: string }>;
}

export type WalletAnswer = WalletRecord & { status: boolean; message?: string };

/** The Wallet record as the screens read it: any field may be missing; amounts are number or text. */
export type WalletView = { readonly [K in keyof WalletAnswer]?: unknown };

/** An answer that is no object gives a record with no fields. */
export function readWallet(answer: unknown): WalletView {
  return isRecord(answer) && !Array.isArray(answer) ? answer : {};
}

export const BANK_FIELDS = ['acc_holder_name', 'acc_no', 'branch_name', 'branch', 'ifsc'] as const;
export type BankField = (typeof BANK_FIELDS)[number];
export type BankAccount = Record<BankField, string>;

export type BankAnswer = BankAccount & { status: boolean; message?: string };

/** The answer taken whole as the form's record (blank wherever it carries no value), and its message. */
export function readBankAccount(answer: unknown): { record: BankAccount; message: string } {
  const source = isRecord(answer) ? answer : {};
  const record = Object.fromEntries(BANK_FIELDS.map((field) => [field, figureText(source[field])]));
  return { record: record as BankAccount, message: figureText(source.message) };
}

// --- Content -----------------------------------------------------------------------------------------------

export interface PromotionAnswer {
  status: true;
  promo: Array<{ status: 1; image: string; link: string }>;
}

export type PromotionView = { readonly status?: unknown; readonly image?: unknown; readonly link?: unknown };

/** The promotions as sent, whatever each holds; none when the answer has no list. */
export function readPromotions(answer: unknown): { promo: PromotionView[] } {
  const promo = isRecord(answer) ? answer.promo : undefined;
  return { promo: Array.isArray(promo) ? promo : [] };
}

/** Markup of an HTML part; anything but text is no markup. */
export function readMarkup(answer: unknown): string {
  return typeof answer === 'string' ? answer : '';
}

/** The operation's answer is not read: any answer counts. */
export function ignored(): void {}
