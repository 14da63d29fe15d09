import { type IconName, iconSymbolId } from './iconNames';

/**
 * One of the app's icons, drawn from the page's sprite: lucide's look (a 24-unit grid, round strokes in the
 * text's colour), with only a reference to the shapes, which index.html holds once for the whole app.
 */
export function Icon({ name, size, class: classes }: { name: IconName; size: number; class?: string }) {
  return (
    <svg
      class={classes ? `icon ${classes}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <use href={`#${iconSymbolId(name)}`} />
    </svg>
  );
}
