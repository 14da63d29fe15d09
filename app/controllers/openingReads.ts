// The reads a screen sends as it opens, for the frame to ask ahead while the screen's code is still on its
// way: their answers then come over the network beside the code, not after it. Each list names what its
// screen's controller sends, with the same values (each controller's test holds the list to it).
import * as ops from '../../common/operations';
import type { Api } from '../services/api';
import { type SessionStore, storedUserId } from '../services/session';

export interface OpeningOf {
  api: Pick<Api, 'ahead'>;
  session: SessionStore;
  /** The route's parameters, as the controller gets them. */
  params: Record<string, string>;
}

export type OpeningReads = (opening: OpeningOf) => void;

/** The store home: its setting, the categories and the listing. */
export const storeHomeReads: OpeningReads = ({ api, session }) => {
  api.ahead(ops.getsetting);
  api.ahead(ops.getcategory);
  api.ahead(ops.getmenu, { user_id: storedUserId(session) });
};

/** The item details page: the item and its reviews. */
export const itemDetailsReads: OpeningReads = ({ api, params }) => {
  api.ahead(ops.getsinglemenu, { id: params.menuid ?? '' });
  api.ahead(ops.getfoodreviewdata, { item_id: params.menuid ?? '' });
};

/** The item order page: the categories and the item. */
export const itemOrderReads: OpeningReads = ({ api, params }) => {
  api.ahead(ops.getcategory);
  api.ahead(ops.getsinglemenu, { id: params.menuid ?? '' });
};

/** The cart: its lines, its coupon and its totals. */
export const cartReads: OpeningReads = ({ api, session }) => {
  const user_id = storedUserId(session);
  api.ahead(ops.getcartitem, { user_id });
  api.ahead(ops.getdiscountcoupon, { user_id });
  api.ahead(ops.getcarttotalprice, { user_id });
};

/** Favourites: the marked items. */
export const favouritesReads: OpeningReads = ({ api, session }) => {
  api.ahead(ops.getfavourite, { user_id: storedUserId(session) });
};

/** Checkout: the cart's lines and the delivery details. */
export const checkoutReads: OpeningReads = ({ api, session }) => {
  const user_id = storedUserId(session);
  api.ahead(ops.getcartitem, { user_id });
  api.ahead(ops.getcheckoutdata, { user_id });
};

/** Order history: the past orders. */
export const orderHistoryReads: OpeningReads = ({ api, session }) => {
  api.ahead(ops.carthistory, { user_id: storedUserId(session) });
};

/** The profile: the member's details, as the checkout keeps them. */
export const profileReads: OpeningReads = ({ api, session }) => {
  api.ahead(ops.getcheckoutdata, { user_id: storedUserId(session) });
};
