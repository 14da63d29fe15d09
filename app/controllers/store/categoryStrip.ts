import { signal } from '@preact/signals';
import type { CategoryView as CategoryRecord } from '../../../common/answers';
import { type SwipeDirection, swipeOffset } from './swipe';

export type { CategoryRecord };

/** The category strip of the store's search bar: the categories, the active entry and the strip offset. */
export function createCategoryStrip() {
  const categories = signal<CategoryRecord[]>([]);
  const activeId = signal<string | null>(null);
  const offset = signal(0);
  return {
    categories,
    activeId,
    offset,
    /** Takes the categories of a `getcategory` answer; an answer without a list leaves the strip as it is. */
    take(list: CategoryRecord[] | null) {
      if (list) categories.value = list;
    },
    select(category: CategoryRecord) {
      activeId.value = String(category.id);
    },
    /** Widths are measured by the layout at the time of the swipe. */
    swipe(direction: SwipeDirection, stripWidth: number, viewWidth: number) {
      offset.value = swipeOffset(offset.value, direction, stripWidth, viewWidth);
    },
  };
}

export type CategoryStrip = ReturnType<typeof createCategoryStrip>;
