/*
 * Shows the categories as a row of buttons that slides sideways, and the search bar that can hold
 * it. The strip model owns the offset, the active category and the list; the component measures a
 * touch from start to end, and passes a swipe with its direction and the current widths to the
 * model. The new offset then comes back through a signal and moves the bar. Taps go to onSelect
 * instead.
 */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import type { CategoryRecord, CategoryStrip as StripModel } from '../../controllers/store/categoryStrip';
import { Icon } from '../../shared/Icon';

/** A horizontal move this long, and longer than the vertical one, counts as a swipe. */
const SWIPE_MIN_PX = 30;

export function CategoryStrip({
  strip,
  onSelect,
}: {
  strip: StripModel;
  onSelect(category: CategoryRecord): void;
}) {
  const view = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Where the current touch began; null between touches. A ref is enough, since no drawing depends
  // on it.
  const start = useRef<{ x: number; y: number } | null>(null);
  const active = strip.activeId.value;

  function onTouchStart(event: TouchEvent) {
    const touch = event.touches[0];
    start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  }

  function onTouchEnd(event: TouchEvent) {
    const from = start.current;
    const touch = event.changedTouches[0];
    // Cleared before the early returns, so a touch that is not a swipe leaves no start point
    // behind for the next one.
    start.current = null;
    if (!from || !touch || !view.current || !bar.current) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    // With dx = -50 and dy = 20 this goes on as a swipe to the left. dx = -25 is too short, and dx
    // = 40 with dy = -45 is taken as vertical scrolling; equal lengths are no swipe either.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // Both widths are read at the moment of the swipe, so a resized window or a changed list is
    // taken into account.
    strip.swipe(dx < 0 ? 'left' : 'right', bar.current.offsetWidth, view.current.clientWidth);
  }

  return (
    <div class="strip-view" ref={view} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <div class="strip" ref={bar} style={{ transform: `translateX(${strip.offset.value}px)` }}>
        {strip.categories.value.map((category) => {
          // The active id is kept as text, so the category's id is turned into text first: 3
          // matches "3".
          const isActive = String(category.id) === active;
          return (
            <button
              type="button"
              key={category.id}
              class={isActive ? 'active' : undefined}
              aria-current={isActive ? 'true' : undefined}
              onClick={() => onSelect(category)}
            >
              {category.name}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The search bar: the search symbol at the left, then the strip or whatever takes its place. */
export function SearchBar({
  onSearch,
  expanded,
  children,
}: {
  onSearch(): void;
  expanded?: boolean;
  children: ComponentChildren;
}) {
  // When expanded is left out, aria-expanded is not set at all, which differs from announcing a
  // closed state.
  return (
    <div class="search-bar">
      <button
        type="button"
        class="search-symbol"
        aria-label="Search"
        aria-expanded={expanded}
        onClick={onSearch}
      >
        <Icon name="search" size={20} />
      </button>
      {children}
    </div>
  );
}
