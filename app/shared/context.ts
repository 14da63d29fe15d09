import type { Config } from '../config';
import type { Api } from '../services/api';
import type { SessionStore } from '../services/session';
import type { Ui } from './ui';

/** The header's answers by the operation that brought them, as read from the service. */
export type HeaderAnswers = Partial<Record<'gettotalcart' | 'gettotalfav' | 'deliveryaddress', unknown>>;

/**
 * Whose kept answers they are: the stored user id and session token they were asked with. Both count, as
 * a service may hand out no token, and the same user's next session starts afresh.
 */
export interface AnswersOwner {
  userid: string | undefined;
  token: string | undefined;
}

/** Values shared by the screens that live in memory while the app runs and are lost when it ends. */
export interface AppValues {
  /** The store's text last submitted with GO; undefined until the first GO. */
  searchText: string | undefined;
  /** Set by the item order page's search symbol; read and cleared by the store home. */
  openSearch: boolean;
  /** The gateway's payment id of the payment under way. */
  payment_id: string | undefined;
  /** The payment route's type as opened ("1", "01" … for a membership); undefined for an order. */
  paymentType: string | undefined;
  /** The number of the order that payment was recorded as; undefined for a membership or an unnamed one. */
  orderNumber: string | undefined;
  /**
   * The header's last answers, by operation, with the user and session they were asked for: the next
   * screen's header of the same user and session starts from them (and asks again), so nothing it shows
   * arrives late and pushes the page.
   */
  headerAnswers: { owner: AnswersOwner; byOp: HeaderAnswers } | undefined;
  /** The link the app was opened with (a mail's), which the splash leads to once instead of the first screen. */
  openedLink: string | undefined;
}

export function createAppValues(): AppValues {
  return {
    searchText: undefined,
    openSearch: false,
    payment_id: undefined,
    paymentType: undefined,
    orderNumber: undefined,
    headerAnswers: undefined,
    openedLink: undefined,
  };
}

/** Changes the shown path; `replace` takes the place of the current history entry instead of adding one. */
export type Navigate = (path: string, options?: { replace?: boolean }) => void;

/**
 * What a screen may ask of the header now shown, whichever screen carries it. The frame forwards each call to
 * the header instance shown at the time; on a screen without the header they do nothing.
 */
export interface HeaderLinks {
  /** Fetches the Cart summary afresh (`gettotalcart`): the cart button, its badge, the ribbon, the income chip. */
  refreshCart(): void;
  /** Fetches the favourites count afresh (`gettotalfav`). */
  refreshFavourites(): void;
  /** Hides the Membership offer and the Reference code prompt. */
  hidePopups(): void;
}

export const NO_HEADER: HeaderLinks = { refreshCart() {}, refreshFavourites() {}, hidePopups() {} };

/** What the frame hands each controller. */
export interface ScreenContext {
  api: Api;
  session: SessionStore;
  ui: Ui;
  config: Config;
  app: AppValues;
  header: HeaderLinks;
  /** Route parameters by name. */
  params: Readonly<Record<string, string>>;
  /** Opens a route; does nothing once this screen has been left. */
  open(path: string): void;
  /**
   * Opens a route in place of this screen's history entry, so that the back key never comes back to it;
   * does nothing once this screen has been left.
   */
  replace(path: string): void;
  /** Whether this screen is still the one shown. */
  isActive(): boolean;
}

/**
 * The context a screen sees once it has been left: its late answers change only its own state, so
 * opening a route, showing a box, showing the spinner or hiding the overlay do nothing; hiding the
 * spinner still goes through so that it never sticks.
 */
export function screenContext(
  base: Omit<ScreenContext, 'open' | 'replace' | 'isActive' | 'ui'> & { ui: Ui; navigate: Navigate },
  isActive: () => boolean,
): ScreenContext {
  const { navigate, ui, ...rest } = base;
  const guardedUi: Ui = {
    alertbox: (message) => {
      if (isActive()) ui.alertbox(message);
    },
    confirmbox: (options) => isActive() && ui.confirmbox(options),
    spinner: {
      visible: ui.spinner.visible,
      show: () => {
        if (isActive()) ui.spinner.show();
      },
      hide: () => ui.spinner.hide(),
    },
    overlay: {
      visible: ui.overlay.visible,
      show: () => {
        if (isActive()) ui.overlay.show();
      },
      hide: () => {
        if (isActive()) ui.overlay.hide();
      },
    },
  };
  return {
    ...rest,
    ui: guardedUi,
    open: (path) => {
      if (isActive()) navigate(path);
    },
    replace: (path) => {
      if (isActive()) navigate(path, { replace: true });
    },
    isActive,
  };
}
