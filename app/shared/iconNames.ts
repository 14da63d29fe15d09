/** The icons the app draws (lucide's names): index.html carries each once, as a symbol of its sprite. */
export const ICON_NAMES = [
  'arrow-left',
  'arrow-right',
  'circle-user-round',
  'crown',
  'heart',
  'history',
  'house',
  'info',
  'key-round',
  'landmark',
  'layout-dashboard',
  'log-out',
  'map-pin',
  'menu',
  'network',
  'phone',
  'search',
  'send',
  'shopping-cart',
  'star',
  'store',
  'triangle-alert',
  'user-round',
  'wallet',
  'x',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** The address of an icon's symbol in the page. */
export const iconSymbolId = (name: IconName) => `icon-${name}`;
