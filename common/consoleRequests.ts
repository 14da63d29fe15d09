// Every request of the operators' console, declared once: the console sends it from this declaration
// (`consoleApi.send(requests.payWithdrawal, { id, reference })`), the service answers it under this
// declaration (`router.answer(requests.payWithdrawal, …)`), and the tests send it as the console does.
import type {
  AuditPage,
  Catalogue,
  Category,
  Item,
  MemberDetails,
  MemberRow,
  MovedOrder,
  Operator,
  OperatorRole,
  OperatorRow,
  OrderNews,
  OrdersPage,
  PageFigures,
  Payments,
  Promotion,
  Review,
  ReviewState,
  ServedPincode,
  Withdrawal,
  WithdrawalStatus,
} from './consoleAnswers';
import { type CsvFile, consoleRequest } from './consoleContract';
import {
  fieldText,
  flag,
  hasControlCharacters,
  held,
  idOf,
  leftOutAllowed,
  matching,
  oneOf,
  optional,
  price,
  rule,
  text,
  whole,
} from './consoleFields';
import { ADVANCING, CANCELLABLE_FROM, ORDER_STATUSES } from './orders';

type Nothing = Record<string, never>;

// --- Signing in, and the operators ----------------------------------------------------------------------------

export const ROLES: readonly OperatorRole[] = ['admin', 'support'];

export const OPERATOR_NAME = /^[a-z][a-z0-9._-]{1,31}$/;
export const OPERATOR_NAME_MAX = 32;
export const OPERATOR_NAME_RULE =
  'An operator name has 2 to 32 small letters, digits, dots, dashes or underscores, and starts with a letter.';
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 200;
export const OPERATOR_PASSWORD_RULE = `An operator password has ${OPERATOR_PASSWORD_MIN} to ${OPERATOR_PASSWORD_MAX} characters.`;

export function operatorNameFault(name: string): string | null {
  return OPERATOR_NAME.test(name) ? null : OPERATOR_NAME_RULE;
}

export function operatorPasswordFault(password: string): string | null {
  return password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX
    ? OPERATOR_PASSWORD_RULE
    : null;
}

const operatorName = rule<string, string>((value, fault) => {
  const name = fieldText(value).trim();
  const problem = operatorNameFault(name);
  if (problem) fault(problem);
  return name;
}, OPERATOR_NAME_MAX);

/** A password is taken as typed: spaces at either end are part of it. */
const operatorPassword = rule<string, string>((value, fault) => {
  const password = fieldText(value);
  const problem = operatorPasswordFault(password);
  if (problem) fault(problem);
  return password;
}, OPERATOR_PASSWORD_MAX);

const role = oneOf(ROLES, 'Please choose the role admin or support.');

export const session = consoleRequest<{ operator: Operator }>()({
  method: 'GET',
  path: '/session',
  role: 'read',
});

export const signIn = consoleRequest<{ operator: Operator }>()({
  method: 'POST',
  path: '/session',
  role: 'anyone',
  fields: {
    // Operator names are small letters: a name typed with capitals is the same operator.
    name: rule<string, string>((value, fault) => {
      const name = fieldText(value).trim().toLowerCase();
      if (!name) fault('Please enter your operator name.');
      return name;
    }, OPERATOR_NAME_MAX),
    password: rule<string, string>((value, fault) => {
      const password = fieldText(value);
      if (!password) fault('Please enter your password.');
      return password;
    }, OPERATOR_PASSWORD_MAX),
  },
});

export const signOut = consoleRequest<Nothing>()({ method: 'POST', path: '/session/end', role: 'anyone' });

export const operators = consoleRequest<{ operators: OperatorRow[] }>()({
  method: 'GET',
  path: '/operators',
  role: 'manage',
});

export const addOperator = consoleRequest<{ operator: { id: number; name: string; role: OperatorRole } }>()({
  method: 'POST',
  path: '/operators',
  role: 'manage',
  fields: { name: operatorName, role, password: operatorPassword },
});

/** A new role, the account switched on or off, or a new password; the operator's sessions end with it. */
export const changeOperator = consoleRequest<{ operator: Omit<OperatorRow, 'created_at'> }>()({
  method: 'POST',
  path: '/operators/:id',
  role: 'manage',
  fields: {
    role: optional(role),
    active: optional(flag('the account is on')),
    password: optional(operatorPassword),
  },
});

export const audit = consoleRequest<AuditPage>()({
  method: 'GET',
  path: '/audit',
  role: 'read',
  // The id of the oldest entry shown: the page before it. Anything but an id reads the newest page.
  fields: {
    before: optional(rule<number, number | undefined>((value) => idOf(fieldText(value)) ?? undefined)),
  },
});

// --- Lists: a page at a time, and a search --------------------------------------------------------------------

/** The rows of a page of every list. */
export const LIST_PAGE = 20;
export const SEARCH_MAX = 60;

/** A search text, trimmed. */
const searchText = rule<string, string>((value, fault) => {
  const search = fieldText(value).trim();
  if (search.length > SEARCH_MAX) fault(`Please search with at most ${SEARCH_MAX} characters.`);
  return search;
}, SEARCH_MAX);

/** The page to show, the first unless given. */
const pageNumber = optional(whole('the page', 1, 1_000_000));

// --- Withdrawals and reviews -------------------------------------------------------------------------------------

export const REFERENCE_MAX = 64;
/** The longest account number, IFSC or holder's name the pay panel sends back as shown. */
const BANK_FIELD_MAX = 200;
export const REASON_MAX = 300;
const REFERENCE_SHAPE = /^[A-Za-z0-9][A-Za-z0-9 ./_-]*$/;

/**
 * A page of withdrawals, those waiting first (the oldest first), of members whose user name, full name or
 * phone holds the search text, or with its number, when given. `pending`: every withdrawal waiting to be
 * paid, however many the page shows, and their sum in rupees.
 */
export const withdrawals = consoleRequest<
  {
    withdrawals: Withdrawal[];
    pending: { count: number; total: string };
  } & PageFigures
>()({
  method: 'GET',
  path: '/withdrawals',
  role: 'read',
  fields: { q: optional(searchText), page: pageNumber },
});

/** Every withdrawal waiting to be paid, as the bank's bulk upload takes them: a CSV file, not JSON. */
export const pendingWithdrawalsCsv = consoleRequest<CsvFile>()({
  method: 'GET',
  path: '/withdrawals/pending.csv',
  role: 'moderate',
  format: 'csv',
});

type Decided = { withdrawal: { id: number; status: Exclude<WithdrawalStatus, 'Pending'> } };

export const payWithdrawal = consoleRequest<Decided>()({
  method: 'POST',
  path: '/withdrawals/:id/paid',
  role: 'moderate',
  fields: {
    reference: text('the transfer reference', REFERENCE_MAX, {
      shape: [REFERENCE_SHAPE, 'A transfer reference has letters, digits, spaces and . / _ - only.'],
    }),
    // The account the operator was shown, and paid to: the service pays nothing if the member's has changed.
    account: held(BANK_FIELD_MAX),
    ifsc: held(BANK_FIELD_MAX),
    holder: held(BANK_FIELD_MAX),
  },
});

export const rejectWithdrawal = consoleRequest<Decided>()({
  method: 'POST',
  path: '/withdrawals/:id/rejected',
  role: 'moderate',
  fields: { reason: text('the reason for the member', REASON_MAX) },
});

/**
 * A page of reviews, those waiting first (the oldest first); of items whose name, or by members whose user
 * name or full name, holds the search text, when given.
 */
export const reviews = consoleRequest<{ reviews: Review[] } & PageFigures>()({
  method: 'GET',
  path: '/reviews',
  role: 'read',
  fields: { q: optional(searchText), page: pageNumber },
});

export const moderateReview = consoleRequest<{ review: { id: number; state: ReviewState } }>()({
  method: 'POST',
  path: '/reviews/:id',
  role: 'moderate',
  fields: { approved: flag({ message: 'Please choose to approve or to hide the review.' }) },
});

// --- The catalogue -----------------------------------------------------------------------------------------------

export const CATEGORY_NAME_MAX = 60;
export const ITEM_NAME_MAX = 100;
export const POSITION_MAX = 100_000;

const position = whole('the position', 0, POSITION_MAX);

export const catalogue = consoleRequest<Catalogue>()({ method: 'GET', path: '/catalogue', role: 'read' });

/** The file names of every picture an item can show, as the store serves them under category/. */
export const itemPictures = consoleRequest<{ pictures: string[] }>()({
  method: 'GET',
  path: '/pictures',
  role: 'read',
});

const CATEGORY_FIELDS = { name: text('the category name', CATEGORY_NAME_MAX), position };

export const addCategory = consoleRequest<{ category: Category }>()({
  method: 'POST',
  path: '/categories',
  role: 'manage',
  fields: CATEGORY_FIELDS,
});

export const changeCategory = consoleRequest<{ category: Category }>()({
  method: 'POST',
  path: '/categories/:id',
  role: 'manage',
  fields: leftOutAllowed(CATEGORY_FIELDS),
});

const ITEM_FIELDS = {
  /** One of the categories: the service looks it up. */
  category_id: held(),
  name: text('the item name', ITEM_NAME_MAX),
  /** One of the pictures the service serves (`itemPictures`): it looks the name up. */
  image: held(80),
  price,
  veg: flag('the item is vegetarian'),
  closed: flag('the item is closed'),
  colour: text('the description', 300, { empty: true }),
  ingredients: text('the ingredients', 500, { empty: true }),
  size: text('the size', 50, { empty: true }),
  weight: text('the weight', 50, { empty: true }),
  position,
};

export const addItem = consoleRequest<{ item: Item }>()({
  method: 'POST',
  path: '/items',
  role: 'manage',
  fields: ITEM_FIELDS,
});

export const changeItem = consoleRequest<{ item: Item }>()({
  method: 'POST',
  path: '/items/:id',
  role: 'manage',
  fields: leftOutAllowed(ITEM_FIELDS),
});

export const setStore = consoleRequest<{ store_open: boolean }>()({
  method: 'POST',
  path: '/store',
  role: 'manage',
  fields: { open: flag('the store is open') },
});

// --- Promotions and PIN codes ---------------------------------------------------------------------------------

export const TITLE_MAX = 80;
export const LINK_MAX = 500;
/** Screens of the app a promotion can open; every other link is handed to the system. */
export const IN_APP_LINKS = ['#home', '#business'];
export const LINK_RULE = 'A link is an http(s), mailto or tel address, #home or #business (or nothing).';

/** Only what the app may open: an in-app screen, a web page, a mail or a phone call. */
export function linkFault(link: string): string | null {
  if (link === '' || IN_APP_LINKS.includes(link)) return null;
  if (link.length > LINK_MAX) return `A link can have at most ${LINK_MAX} characters.`;
  if (/\s/.test(link) || hasControlCharacters(link)) return LINK_RULE;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return LINK_RULE;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname ? null : LINK_RULE;
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') return url.pathname ? null : LINK_RULE;
  return LINK_RULE;
}

const PROMOTION_FIELDS = {
  title: text('the title', TITLE_MAX),
  /** One of the promotion pictures the service serves. */
  image: held(),
  link: rule<string, string>((value, fault) => {
    const link = fieldText(value).trim();
    const problem = linkFault(link);
    if (problem) fault(problem);
    return link;
  }, LINK_MAX),
  position: whole('the position', 0, 1000),
};

export const promotions = consoleRequest<{ promotions: Promotion[]; pictures: string[] }>()({
  method: 'GET',
  path: '/promotions',
  role: 'read',
});

export const addPromotion = consoleRequest<{ promotion: Promotion }>()({
  method: 'POST',
  path: '/promotions',
  role: 'manage',
  fields: PROMOTION_FIELDS,
});

export const changePromotion = consoleRequest<{ promotion: Promotion }>()({
  method: 'POST',
  path: '/promotions/:id',
  role: 'manage',
  fields: leftOutAllowed(PROMOTION_FIELDS),
});

export const removePromotion = consoleRequest<{ removed: number }>()({
  method: 'POST',
  path: '/promotions/:id/remove',
  role: 'manage',
});

export const AREA_MAX = 80;
export const PIN_SHAPE = /^[1-9]\d{5}$/;

export const pincodes = consoleRequest<{ pincodes: ServedPincode[] }>()({
  method: 'GET',
  path: '/pincodes',
  role: 'read',
});

/** Adds a served PIN code, or renames the area of one already served. */
export const servePincode = consoleRequest<{ pincode: ServedPincode }>()({
  method: 'POST',
  path: '/pincodes',
  role: 'manage',
  fields: {
    pincode: matching(PIN_SHAPE, 'A PIN code has 6 digits and does not start with 0.', 6),
    area: text('the area', AREA_MAX, { empty: true }),
  },
});

export const stopServing = consoleRequest<{ removed: string }>()({
  method: 'POST',
  path: '/pincodes/:pincode/remove',
  role: 'manage',
});

// --- What operators read: payments and members ----------------------------------------------------------------

/**
 * The payments recorded, the refunds and the captures nobody claimed, each list paged on its own; those whose
 * payment id, order number, or member's user name, full name or phone holds the search text, when given.
 */
export const payments = consoleRequest<Payments>()({
  method: 'GET',
  path: '/payments',
  role: 'read',
  fields: {
    q: optional(searchText),
    recorded_page: pageNumber,
    refunds_page: pageNumber,
    unclaimed_page: pageNumber,
  },
});

/**
 * A page of members whose user name, full name, phone (four digits or more), e-mail or Reference code holds
 * the text, taken literally; the newest first.
 */
export const members = consoleRequest<{ members: MemberRow[] } & PageFigures>()({
  method: 'GET',
  path: '/members',
  role: 'read',
  fields: { q: searchText, page: pageNumber },
});

export const member = consoleRequest<MemberDetails>()({ method: 'GET', path: '/members/:id', role: 'read' });

// --- Orders -----------------------------------------------------------------------------------------------------

export const ORDERS_PAGE = LIST_PAGE;
/** The orders the kitchen still has to do something about: received, being made, or on their way. */
export const OPEN_ORDERS = 'open';
export const ORDER_FILTERS = [OPEN_ORDERS, 'all', ...ORDER_STATUSES] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

/**
 * A page of orders: the open ones oldest first (the next to make on top), any other choice newest first; of
 * one day in India time, and those whose number, phone or name holds the search text, when given.
 */
export const orders = consoleRequest<OrdersPage>()({
  method: 'GET',
  path: '/orders',
  role: 'read',
  fields: {
    status: optional(oneOf(ORDER_FILTERS, 'Please choose which orders to show.')),
    day: optional(matching(/^(\d{4}-\d{2}-\d{2})?$/, 'Please choose a day, or none.', 10)),
    q: optional(searchText),
    page: pageNumber,
  },
});

/**
 * Server-sent events: each order that comes in or moves on, as it happens (an EventSource, not a fetch); and
 * `{ missed: true }` when the service may have missed some, so that the list is read afresh.
 */
export const orderEvents = consoleRequest<OrderNews>()({
  method: 'GET',
  path: '/orders/events',
  role: 'read',
});

/** The next step of an order from the status the operator saw; of two clicks one wins. */
export const advanceOrder = consoleRequest<{ order: MovedOrder }>()({
  method: 'POST',
  path: '/orders/:id/next',
  role: 'moderate',
  fields: { from: oneOf(ADVANCING, 'This order cannot be moved on.') },
});

/** Cancels an order that has not left the kitchen, and gives its payment back. */
export const cancelOrder = consoleRequest<{ order: MovedOrder }>()({
  method: 'POST',
  path: '/orders/:id/cancel',
  role: 'moderate',
  fields: {
    from: oneOf(CANCELLABLE_FROM, 'Only an order that has not left the kitchen can be cancelled.'),
  },
});
