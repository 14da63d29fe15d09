import type { ReadonlySignal } from '@preact/signals';
import { Component, type ComponentChildren } from 'preact';
import { useContext, useRef } from 'preact/hooks';
import '../../assets/styles/header.css';
import { rupeeText } from '../../common/money';
import type { MenuModel, NavEntry } from '../controllers/menuController';
import { menuController as controller } from '../controllers/menuController';
import { CurrentPath } from '../shared/currentPath';
import { Icon } from '../shared/Icon';
import type { IconName } from '../shared/iconNames';
import { useModal } from '../shared/modal';
import { SpinnerLayer } from '../shared/SpinnerLayer';
import { defineHeader } from '../shared/screen';
import { Membership } from './membership';

const ICONS: Record<string, IconName> = {
  'Premium Membership': 'crown',
  Dashboard: 'layout-dashboard',
  Dash: 'layout-dashboard',
  Profile: 'user-round',
  Wallet: 'wallet',
  'Add Bank A/C': 'landmark',
  Nodes: 'network',
  'Velto Store': 'store',
  Store: 'store',
  'Change Password': 'key-round',
  Contact: 'phone',
  Logout: 'log-out',
  Home: 'house',
};

interface EntryProps {
  entry: NavEntry;
  onChoose: (label: string) => void;
  /** The entry opens the screen now shown. */
  current: boolean;
}

/**
 * When the membership becomes known, new entries join the kept ones; the kept ones skip their render, so
 * only the joining entries' icons are built.
 */
class EntryButton extends Component<EntryProps> {
  shouldComponentUpdate({ entry, onChoose, current }: EntryProps) {
    const shown = this.props.entry;
    return (
      onChoose !== this.props.onChoose ||
      current !== this.props.current ||
      entry.pending !== shown.pending ||
      entry.label !== shown.label ||
      entry.dimmed !== shown.dimmed ||
      entry.highlighted !== shown.highlighted
    );
  }

  render({ entry, onChoose, current }: EntryProps) {
    // A member's entry before the membership is known: its place stays, empty.
    if (entry.pending) return <span class="entry-place" aria-hidden="true" />;
    const icon = ICONS[entry.label];
    const classes = [entry.dimmed && 'dimmed', entry.highlighted && 'highlighted', current && 'current']
      .filter(Boolean)
      .join(' ');
    return (
      <button
        type="button"
        class={classes || undefined}
        aria-disabled={entry.dimmed ? 'true' : undefined}
        aria-current={current ? 'page' : undefined}
        onClick={() => onChoose(entry.label)}
      >
        {icon && <Icon name={icon} size={20} />}
        <span>{entry.label}</span>
      </button>
    );
  }
}

// Each piece reads only the signals it shows, so an answer re-renders just the pieces it feeds: a new Cart
// summary touches the chip, the cart button and the ribbon, never the drawer's or bottom bar's icons.

function IncomeChip({ model }: { model: MenuModel }) {
  const income = model.income.value;
  if (income === null) return null;
  return (
    <button
      type="button"
      class="income-chip"
      aria-label={`Wallet income ${rupeeText(income)}`}
      aria-disabled={model.incomeTappable.value ? undefined : 'true'}
      onClick={model.goWallet}
    >
      <Icon name="wallet" size={16} />
      <span class="chip-amount">{rupeeText(income)}</span>
    </button>
  );
}

/** A counter's button is named with the number it shows, so that what is read out is what is seen. */
const countedName = (name: string, count: string | null) => (count === null ? name : `${name}, ${count}`);

function FavouritesButton({ model }: { model: MenuModel }) {
  const favourites = model.favouritesCount.value;
  if (favourites === null) return null;
  return (
    <button
      type="button"
      class="top-icon"
      aria-label={countedName('Favourites', favourites)}
      onClick={model.goFavourites}
    >
      <Icon name="heart" size={22} />
      <span class="badge">{favourites}</span>
    </button>
  );
}

function CartButton({ model }: { model: MenuModel }) {
  const cartBadge = model.cartBadge.value;
  if (!model.cartButtonShown.value) return null;
  return (
    <button type="button" class="top-icon" aria-label={countedName('Cart', cartBadge)} onClick={model.goCart}>
      <Icon name="shopping-cart" size={22} />
      {cartBadge !== null && <span class="badge">{cartBadge}</span>}
    </button>
  );
}

function MenuButton({ model }: { model: MenuModel }) {
  return (
    <button
      type="button"
      class="top-icon"
      aria-label="Menu"
      aria-expanded={model.drawerOpen.value}
      aria-controls="drawer"
      onClick={model.openDrawer}
    >
      <Icon name="menu" size={24} />
    </button>
  );
}

function TopBar({ model }: { model: MenuModel }) {
  return (
    <div class="top-bar">
      <button type="button" class="top-logo" aria-label="Kovra" onClick={model.goWelcome}>
        {/* Its size is known before the picture arrives, so that the actions beside it never move. */}
        <img src={model.logo} alt="Kovra" width={240} height={68} />
      </button>
      <div class="top-actions">
        <IncomeChip model={model} />
        <FavouritesButton model={model} />
        <CartButton model={model} />
        <MenuButton model={model} />
      </div>
    </div>
  );
}

function DeliveryBanner({ model }: { model: MenuModel }) {
  const address = model.deliveryAddress.value;
  if (address === null)
    return model.deliveryAwaited.value ? (
      <div class="delivery-banner" aria-hidden="true">
        <span>
          <span class="delivery-title">&nbsp;</span>
          <span class="delivery-text">&nbsp;</span>
        </span>
      </div>
    ) : null;
  return (
    <button type="button" class="delivery-banner" onClick={model.goCart}>
      <Icon name="map-pin" size={18} />
      <span>
        <span class="delivery-title">Order will be delivered to:</span>
        <span class="delivery-text">{address}</span>
      </span>
    </button>
  );
}

function CartRibbon({ model }: { model: MenuModel }) {
  const ribbon = model.ribbon.value;
  if (!ribbon) return null;
  return (
    <div class="cart-ribbon">
      <span class="ribbon-figures">
        {ribbon.total} Items: {rupeeText(ribbon.total_price)}
      </span>
      <button type="button" onClick={model.goCart}>
        View Cart
      </button>
    </div>
  );
}

/** The entries change only when the membership becomes known; any other render leaves the buttons as they are. */
function Entries({
  entries,
  onChoose,
  path,
}: {
  entries: ReadonlySignal<NavEntry[]>;
  onChoose: (label: string) => void;
  path?: string;
}) {
  return (
    <>
      {entries.value.map((entry) => (
        <EntryButton
          key={entry.label}
          entry={entry}
          onChoose={onChoose}
          current={path !== undefined && entry.path === path}
        />
      ))}
    </>
  );
}

function BottomBar({ model, path }: { model: MenuModel; path?: string }) {
  return (
    <nav class="bottom-bar" aria-label="Bottom bar">
      <Entries entries={model.bottomSlots} onChoose={model.chooseBottomEntry} path={path} />
    </nav>
  );
}

/** A modal panel: the focus goes in, Tab stays in, Escape closes it, and the focus returns to "Menu". */
function Drawer({ model, path }: { model: MenuModel; path?: string }) {
  const open = model.drawerOpen.value;
  const panel = useRef<HTMLDivElement>(null);
  useModal(panel, { open, onEscape: model.closeDrawer });
  const state = open ? 'open' : 'closed';
  return (
    <>
      <button
        type="button"
        class={`drawer-backdrop ${state}`}
        aria-label="Close menu"
        tabIndex={-1}
        onClick={model.closeDrawer}
      />
      <div
        id="drawer"
        ref={panel}
        class={`drawer ${state}`}
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        tabIndex={-1}
      >
        <nav aria-label="Main menu">
          <div class="drawer-head">
            <Icon name="circle-user-round" size={56} class="drawer-picture" />
            <div>
              <div>Welcome</div>
              <strong>{model.username}</strong>
            </div>
          </div>
          <div class="drawer-entries">
            <Entries entries={model.drawerSlots} onChoose={model.chooseDrawerEntry} path={path} />
          </div>
        </nav>
      </div>
    </>
  );
}

function HeaderOverlay({ model }: { model: MenuModel }) {
  return <SpinnerLayer visible={model.overlayVisible.value} label="Loading" />;
}

/**
 * The screen's frame: the bars take the room they need and the screen gets the rest, as its one scrolling
 * box. Reads no signal itself, so no answer of the header re-renders the screen inside it.
 */
export default function Header({ model, children }: { model: MenuModel; children?: ComponentChildren }) {
  // The path of the screen shown, whose entries the bars mark.
  const path = useContext(CurrentPath);
  return (
    <div class="with-header">
      <header class="top-area">
        <TopBar model={model} />
        <DeliveryBanner model={model} />
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a screen without a control of its own is scrolled from the keyboard through this box; a landmark role would put the screen's main inside another */}
      <div class="screen-body" data-scroller="" tabIndex={0}>
        {children}
      </div>
      <footer class="bottom-area">
        <CartRibbon model={model} />
        <BottomBar model={model} path={path} />
      </footer>
      <Drawer model={model} path={path} />
      <Membership model={model.membership} />
      <HeaderOverlay model={model} />
    </div>
  );
}

export const screen = defineHeader({ controller, layout: Header });
