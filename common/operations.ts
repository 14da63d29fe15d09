// Every operation of the Back-end service, declared once: the app sends it from this declaration, the
// service answers it under this declaration, and the tests build its requests and answers from it.
import {
  asText,
  BANK_FIELDS,
  type BankAnswer,
  type CartContents,
  type CartHistoryAnswer,
  type CartSummary,
  type CartTotalsAnswer,
  type CategoryAnswer,
  type DeliveryAnswer,
  fields,
  ignored,
  type MenuListingAnswer,
  type OrderAgainAnswer,
  type PinState,
  type PromotionAnswer,
  type ReviewsAnswer,
  readAddressRecord,
  readBankAccount,
  readCartContents,
  readCartHistory,
  readCartTotals,
  readCategories,
  readItem,
  readListing,
  readMarkup,
  readOrderAgain,
  readPinState,
  readPromotions,
  readReviews,
  readStatus,
  readWallet,
  type SignInAnswer,
  type SingleItemAnswer,
  type StatusAnswer,
  type WalletAnswer,
} from './answers';
import { operation, type ValuesOf } from './contract';
import { ACCOUNT_FIELDS, type AddressRecord, CHECKOUT_FIELDS } from './customerAddress';
import { RETRY_AFTER_FIELD, type SignInBusy } from './signIn';

export { paramsOf } from './contract';

/**
 * The caller's id under its most used name, spread into the longer lists below. `as const` keeps
 * the name a literal type; without it the list widens to `string[]` and the names are lost to the
 * types.
 */
const USER = ['user_id'] as const;
/**
 * One list for `membershippayment` and `orderpayment`, so a record made by `paymentRecord` fits
 * either. The user's id is `userid` in it, not `user_id`, which is why both operations name
 * `userid` as their caller.
 */
const PAYMENT_RECORD = [
  'api',
  'ref_code',
  'total_gross',
  'userid',
  'membership',
  'razorpay_payment_id',
] as const;

// --- Accounts ----------------------------------------------------------------------------------------------

export const login = operation<SignInAnswer | SignInBusy>()({
  name: 'login',
  kind: 'write',
  params: ['username', 'password'],
  caller: 'none',
  knownDevice: true,
  read: fields('status', 'id', 'payment', 'token', 'device', RETRY_AFTER_FIELD),
});

/** Ends the session of the bearer token, if any; the answer is the same for a session already ended. */
export const logout = operation<{ status: true }>()({
  name: 'logout',
  kind: 'write',
  params: [],
  caller: 'none',
  read: ignored,
});

/**
 * Needs no caller, since whoever forgot the password cannot sign in. Recovery ends with
 * `resetpassword`, which takes a mailed token in place of the old password.
 */
export const forgotpassword = operation<StatusAnswer>()({
  name: 'forgotpassword',
  kind: 'write',
  params: ['email'],
  caller: 'none',
  read: readStatus,
});

/**
 * A new password with the single-use token of a recovery mail's link, posted so that the password never
 * travels in an address; it signs nobody in.
 */
export const resetpassword = operation<StatusAnswer>()({
  name: 'resetpassword',
  transport: 'post',
  params: ['token', 'new_password'],
  caller: 'none',
  read: readStatus,
});

/**
 * `userid` is an ordinary value here, not the caller: nobody is signed in yet. Lengths are not
 * part of the declaration; `REGISTRATION_MAX` holds them, for example min(150, 100) = 100 for the
 * name and min(500, 300) = 300 for the address.
 */
export const mobile_register = operation<StatusAnswer>()({
  name: 'mobile_register',
  kind: 'write',
  params: [
    'userid',
    'usertype',
    'name',
    'username',
    'email',
    'password',
    'conf_password',
    'phone',
    'country',
    'states',
    'address',
    'city',
  ],
  caller: 'none',
  read: readStatus,
});

/**
 * The account's fields come from `ACCOUNT_FIELDS`, so a field added to that list becomes a
 * parameter here without a change to this declaration.
 */
export const saveaccount = operation<StatusAnswer>()({
  name: 'saveaccount',
  kind: 'write',
  params: [...USER, ...ACCOUNT_FIELDS],
  caller: 'user_id',
  read: readStatus,
});

/**
 * Asks for the old password beside the caller's id, where `resetpassword` takes a token and no
 * caller.
 */
export const changepassword = operation<StatusAnswer>()({
  name: 'changepassword',
  kind: 'write',
  params: [...USER, 'old_password', 'new_password'],
  caller: 'user_id',
  read: readStatus,
});

// --- The header ----------------------------------------------------------------------------------------------

export const verifypayment = operation<{ status: true; payment: 0 | 1 }>()({
  name: 'verifypayment',
  params: USER,
  caller: 'user_id',
  read: ignored,
});

export const deliveryaddress = operation<DeliveryAnswer>()({
  name: 'deliveryaddress',
  params: USER,
  caller: 'user_id',
  read: fields('status', 'order', 'deliveryaddress'),
});

/**
 * `total` and `totall` are two separate names in this list. Keep both spellings, and keep the list
 * in step with `CartSummary`: the type alone does not make the reader name a field.
 */
export const gettotalcart = operation<CartSummary>()({
  name: 'gettotalcart',
  params: USER,
  caller: 'user_id',
  read: fields('status', 'total', 'totall', 'total_price', 'payment', 'income'),
});

export const gettotalfav = operation<{ status: true; total: number }>()({
  name: 'gettotalfav',
  params: USER,
  caller: 'user_id',
  read: fields('status', 'total'),
});

// --- Content -------------------------------------------------------------------------------------------------

export const getpromotion = operation<PromotionAnswer>()({
  name: 'getpromotion',
  params: [],
  caller: 'none',
  read: readPromotions,
});

/**
 * The text is one field of the answer, so it is read by its name, unlike `nodeChart`, whose whole
 * answer is a string.
 */
export const getcontact2 = operation<{ status: true; info: string }>()({
  name: 'getcontact2',
  params: [],
  caller: 'none',
  read: fields('info'),
});

// --- The store -----------------------------------------------------------------------------------------------

export const getsetting = operation<{ status: true; store: 0 | 1 }>()({
  name: 'getsetting',
  params: [],
  caller: 'none',
  read: fields('store'),
});

export const getcategory = operation<CategoryAnswer>()({
  name: 'getcategory',
  params: [],
  caller: 'none',
  read: readCategories,
});

/**
 * Declares no `kind: 'write'`, despite its name, and its reader is `ignored`: a caller has only
 * the declared status to go by.
 */
export const setsession = operation<{ status: true }>()({
  name: 'setsession',
  params: USER,
  caller: 'user_id',
  read: ignored,
});

/**
 * The first of four operations that answer a `MenuListingAnswer` through `readListing`, with the
 * two searches and the favourites. A change to that reader reaches all four.
 */
export const getmenu = operation<MenuListingAnswer>()({
  name: 'getmenu',
  params: USER,
  caller: 'user_id',
  read: readListing,
});

/**
 * No parameter is listed as optional, so a search by text alone still has to give a value for
 * `category_id` and `only_veg`; `menusearchtext` is the one that takes the text without them.
 */
export const menusearch = operation<MenuListingAnswer>()({
  name: 'menusearch',
  params: [...USER, 'category_id', 'search_text', 'only_veg'],
  caller: 'user_id',
  read: readListing,
});

export const menusearchtext = operation<MenuListingAnswer>()({
  name: 'menusearchtext',
  params: ['search_text', ...USER],
  caller: 'user_id',
  read: readListing,
});

export const getfavourite = operation<MenuListingAnswer>()({
  name: 'getfavourite',
  params: USER,
  caller: 'user_id',
  read: readListing,
});

/**
 * `status` is a word here, not a boolean as in most answers. Compare it with 'true': a plain truth
 * test would also accept 'false', since any text that is not empty is truthy.
 */
export const addtofavourite = operation<{ status: 'true' | 'false'; message: string }>()({
  name: 'addtofavourite',
  kind: 'write',
  params: [...USER, 'id'],
  caller: 'user_id',
  read: readStatus,
});

export const addtocartmobile = operation<{ status: true; total_items: number; message: string }>()({
  name: 'addtocartmobile',
  kind: 'write',
  params: [...USER, 'item_id', 'item_quantity', 'item_price', 'item_ingredients', 'item_addons'],
  // The item pages send no `item_addons`; a listing card sends it empty.
  optional: ['item_addons'],
  caller: 'user_id',
  read: fields('status', 'total_items', 'message'),
});

export const getsinglemenu = operation<SingleItemAnswer>()({
  name: 'getsinglemenu',
  params: ['id'],
  // Anyone may look at an item; a signed-in caller's credential adds their marks.
  caller: 'none',
  read: readItem,
});

export const getfoodreviewdata = operation<ReviewsAnswer>()({
  name: 'getfoodreviewdata',
  params: ['item_id'],
  caller: 'none',
  read: readReviews,
});

/**
 * The dish goes by `food_id` here, by `item_id` in `getfoodreviewdata` and by `id` in
 * `getsinglemenu`, so values made for one of them do not fit the next.
 */
export const setuserfoodreview = operation<StatusAnswer>()({
  name: 'setuserfoodreview',
  kind: 'write',
  params: ['rating', 'comment', ...USER, 'food_id'],
  caller: 'user_id',
  read: readStatus,
});

/**
 * Gives the same `PinState` as `checkpincodemobile`, starting from the user instead of a typed
 * pincode, so a screen can treat both answers alike.
 */
export const getuserpincode = operation<PinState>()({
  name: 'getuserpincode',
  params: USER,
  caller: 'user_id',
  read: readPinState,
});

/**
 * Takes the pincode itself and no caller, so a visitor can ask before signing in.
 */
export const checkpincodemobile = operation<PinState>()({
  name: 'checkpincodemobile',
  params: ['pincode'],
  caller: 'none',
  read: readPinState,
});

// --- The cart and checkout -------------------------------------------------------------------------------

export const getcartitem = operation<CartContents>()({
  name: 'getcartitem',
  params: USER,
  caller: 'user_id',
  read: readCartContents,
});

export const getcarttotalprice = operation<CartTotalsAnswer>()({
  name: 'getcarttotalprice',
  params: USER,
  caller: 'user_id',
  read: readCartTotals,
});

/** The user's shopping balance in rupees, as a bare JSON text. */
export const getdiscountcoupon = operation<string>()({
  name: 'getdiscountcoupon',
  params: USER,
  caller: 'user_id',
  read: asText,
});

/**
 * Answers with the cart's contents through the reader of `getcartitem`, so the cart can be shown
 * from this answer without a second request.
 */
export const updatecart = operation<CartContents>()({
  name: 'updatecart',
  kind: 'write',
  params: ['cart_id', 'item_id', ...USER, 'item_quantity'],
  caller: 'user_id',
  read: readCartContents,
});

/**
 * Names the line by `cart_id` alone, without the `item_id` that `updatecart` takes.
 * `item_quantity` is not optional, so it goes along even though a line is being removed. The
 * answer is again the cart's contents.
 */
export const deletecartvalue = operation<CartContents>()({
  name: 'deletecartvalue',
  kind: 'write',
  params: ['cart_id', ...USER, 'item_quantity'],
  caller: 'user_id',
  read: readCartContents,
});

/**
 * Unlike the two changes above, it brings no contents back: its answer is a bare status.
 */
export const clearcart = operation<{ status: true }>()({
  name: 'clearcart',
  kind: 'write',
  params: USER,
  caller: 'user_id',
  read: ignored,
});

export const getcheckoutdata = operation<AddressRecord>()({
  name: 'getcheckoutdata',
  params: USER,
  caller: 'user_id',
  read: readAddressRecord,
});

/**
 * Takes `CHECKOUT_FIELDS` after the user's id and answers a status only; the record itself is read
 * with `getcheckoutdata`.
 */
export const setcheckout = operation<StatusAnswer>()({
  name: 'setcheckout',
  kind: 'write',
  params: [...USER, ...CHECKOUT_FIELDS],
  caller: 'user_id',
  read: readStatus,
});

export const carthistory = operation<CartHistoryAnswer>()({
  name: 'carthistory',
  params: USER,
  caller: 'user_id',
  read: readCartHistory,
});

/** A past order's lines into the cart again, at today's prices. */
export const orderagain = operation<OrderAgainAnswer>()({
  name: 'orderagain',
  kind: 'write',
  params: [...USER, 'order_id'],
  caller: 'user_id',
  read: readOrderAgain,
});

// --- Membership and payments -----------------------------------------------------------------------------

export const checkrefcode = operation<StatusAnswer>()({
  name: 'checkrefcode',
  params: ['ref_code', ...USER],
  caller: 'user_id',
  read: readStatus,
});

/**
 * Posted, as `resetpassword` is, which keeps the payment's values out of the address.
 * `referance_code` is optional in the answer, so look for it before using it, under exactly this
 * spelling.
 */
export const membershippayment = operation<StatusAnswer & { referance_code?: string }>()({
  name: 'membershippayment',
  transport: 'post',
  params: PAYMENT_RECORD,
  caller: 'userid',
  read: readStatus,
});

/**
 * Takes the same record as `membershippayment` but names `order_id` to its reader. The type leaves
 * that field optional: an answer may come without it, and a caller has to allow for that.
 */
export const orderpayment = operation<StatusAnswer & { order_id?: number }>()({
  name: 'orderpayment',
  transport: 'post',
  params: PAYMENT_RECORD,
  caller: 'userid',
  read: fields('status', 'message', 'order_id'),
});

/** The Payment record's values: a membership or an order, for the user `userid`, paid with this payment id. */
export function paymentRecord(record: {
  ref_code: string;
  /**
   * Text rather than a number, so the amount goes out digit for digit: '200.50' stays as it is,
   * where the number 200.50 would be written 200.5.
   */
  total_gross: string;
  userid: string;
  /**
   * True for a membership, false for an order; it leaves here as a word.
   */
  membership: boolean;
  razorpay_payment_id: string;
}): ValuesOf<typeof membershippayment> {
  // The order matters: `membership` stands after the spread so that its word replaces the boolean,
  // and `false` goes out as 'false'. With the spread last, the boolean would win. `api` is the
  // text 'undefined', not a missing value.
  return { api: 'undefined', ...record, membership: record.membership ? 'true' : 'false' };
}

// --- The wallet --------------------------------------------------------------------------------------------

export const getwallet = operation<WalletAnswer>()({
  name: 'getwallet',
  params: USER,
  caller: 'user_id',
  read: readWallet,
});

/**
 * Answers with the wallet through the reader of `getwallet`, so one screen can show either answer.
 */
export const withdrawrequest = operation<WalletAnswer>()({
  name: 'withdrawrequest',
  kind: 'write',
  params: [...USER, 'amount'],
  caller: 'user_id',
  read: readWallet,
});

/**
 * Gives a status and message only, where `getbankaccount` gives the account's own answer.
 */
export const checkbankaccount = operation<StatusAnswer>()({
  name: 'checkbankaccount',
  params: USER,
  caller: 'user_id',
  read: readStatus,
});

export const getbankaccount = operation<BankAnswer>()({
  name: 'getbankaccount',
  params: USER,
  caller: 'user_id',
  read: readBankAccount,
});

/**
 * Its parameters are the user's id and `BANK_FIELDS`, so a field added to that list is sent from
 * here too. The answer has the same form as that of `getbankaccount`.
 */
export const setbankaccount = operation<BankAnswer>()({
  name: 'setbankaccount',
  kind: 'write',
  params: [...USER, ...BANK_FIELDS],
  caller: 'user_id',
  read: readBankAccount,
});

// --- HTML parts under ajax/ --------------------------------------------------------------------------------

export const nodeChart = operation<string>()({
  name: 'get-node-chart',
  transport: 'fragment',
  params: USER,
  caller: 'user_id',
  read: readMarkup,
});

/** A short-lived ticket that opens the member's tree page, so that no session token rides in an address. */
export const familytreeticket = operation<{ status: true; ticket: string }>()({
  name: 'familytreeticket',
  kind: 'write',
  params: USER,
  caller: 'user_id',
  read: fields('status', 'ticket'),
});

/** A whole page shown in a frame: a frame's own load sends no header, so its address carries a ticket. */
export const familyTree = operation<string>()({
  name: 'family-tree',
  transport: 'fragment',
  params: ['id', 'ticket'],
  optional: ['ticket'],
  caller: 'token',
  read: readMarkup,
});
