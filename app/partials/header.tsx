import {
  CircleUserRound,
  Crown,
  Heart,
  House,
  KeyRound,
  Landmark,
  LayoutDashboard,
  LogOut,
  type LucideIcon,
  MapPin,
  Menu,
  Network,
  Phone,
  ShoppingCart,
  Store,
  UserRound,
  Wallet,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import '../../assets/styles/header.css';
import type { MenuModel, NavEntry } from '../controllers/menuController';
import { SpinnerLayer } from '../shared/Shell';
import { Membership } from './membership';

export { menuController as controller } from '../controllers/menuController';

const ICONS: Record<string, LucideIcon> = {
  'Premium Membership': Crown,
  Dashboard: LayoutDashboard,
  Dash: LayoutDashboard,
  Profile: UserRound,
  Wallet,
  'Add Bank A/C': Landmark,
  Nodes: Network,
  'Velto Store': Store,
  Store,
  'Change Password': KeyRound,
  Contact: Phone,
  Logout: LogOut,
  Home: House,
};

function EntryButton({ entry, onChoose }: { entry: NavEntry; onChoose: (label: string) => void }) {
  const Icon = ICONS[entry.label];
  const classes = [entry.dimmed && 'dimmed', entry.highlighted && 'highlighted'].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      class={classes || undefined}
      aria-disabled={entry.dimmed ? 'true' : undefined}
      onClick={() => onChoose(entry.label)}
    >
      {Icon && <Icon size={20} aria-hidden="true" />}
      <span>{entry.label}</span>
    </button>
  );
}

function TopBar({ model }: { model: MenuModel }) {
  const income = model.income.value;
  const favourites = model.favouritesCount.value;
  const cartBadge = model.cartBadge.value;
  return (
    <header class="top-bar">
      <button type="button" class="top-logo" aria-label="Kovra" onClick={model.goWelcome}>
        <img src={model.logo} alt="Kovra" />
      </button>
      <div class="top-actions">
        {income !== null && (
          <button
            type="button"
            class="income-chip"
            aria-label="Wallet income"
            aria-disabled={model.incomeTappable.value ? undefined : 'true'}
            onClick={model.goWallet}
          >
            <Wallet size={16} aria-hidden="true" />₹{income}
          </button>
        )}
        {favourites !== null && (
          <button type="button" class="top-icon" aria-label="Favourites" onClick={model.goFavourites}>
            <Heart size={22} aria-hidden="true" />
            <span class="badge">{favourites}</span>
          </button>
        )}
        {model.cartButtonShown.value && (
          <button type="button" class="top-icon" aria-label="Cart" onClick={model.goCart}>
            <ShoppingCart size={22} aria-hidden="true" />
            {cartBadge !== null && <span class="badge">{cartBadge}</span>}
          </button>
        )}
        <button
          type="button"
          class="top-icon"
          aria-label="Menu"
          aria-expanded={model.drawerOpen.value}
          aria-controls="drawer"
          onClick={model.openDrawer}
        >
          <Menu size={24} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

function Drawer({ model }: { model: MenuModel }) {
  const open = model.drawerOpen.value;
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    if (open) panel.current?.focus();
  }, [open]);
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
      <nav
        id="drawer"
        ref={panel}
        class={`drawer ${state}`}
        aria-label="Main menu"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') model.closeDrawer();
        }}
      >
        <div class="drawer-head">
          <CircleUserRound size={56} class="drawer-picture" aria-hidden="true" />
          <div>
            <div>Welcome</div>
            <strong>{model.username}</strong>
          </div>
        </div>
        <div class="drawer-entries">
          {model.drawerEntries.value.map((entry) => (
            <EntryButton key={entry.label} entry={entry} onChoose={model.chooseDrawerEntry} />
          ))}
        </div>
      </nav>
    </>
  );
}

export default function Header({ model, children }: { model: MenuModel; children?: ComponentChildren }) {
  const address = model.deliveryAddress.value;
  const ribbon = model.ribbon.value;
  return (
    <div class={`with-header${ribbon ? ' with-ribbon' : ''}`}>
      <TopBar model={model} />
      {address !== null && (
        <button type="button" class="delivery-banner" onClick={model.goCart}>
          <MapPin size={18} aria-hidden="true" />
          <span>
            <span class="delivery-title">Order will be delivered to:</span>
            <span class="delivery-text">{address}</span>
          </span>
        </button>
      )}
      {children}
      {ribbon && (
        <div class="cart-ribbon">
          <span>
            {ribbon.total} Items: ₹{ribbon.total_price}
          </span>
          <button type="button" onClick={model.goCart}>
            View Cart
          </button>
        </div>
      )}
      <nav class="bottom-bar" aria-label="Bottom bar">
        {model.bottomEntries.value.map((entry) => (
          <EntryButton key={entry.label} entry={entry} onChoose={model.chooseBottomEntry} />
        ))}
      </nav>
      <Drawer model={model} />
      <Membership model={model.membership} />
      <SpinnerLayer visible={model.overlayVisible.value} label="Loading" />
    </div>
  );
}
