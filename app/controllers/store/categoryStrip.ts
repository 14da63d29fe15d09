import { signal } from '@preact/signals';
import { type SwipeDirection, swipeOffset } from './swipe';

export interface CategoryRecord {
  id: string | number;
  name?: string;
}

/** The category strip of the store's search bar: the categories, the active entry and the strip offset. */
export function createCategoryStrip() {
  const categories = signal<CategoryRecord[]>([]);
  const activeId = signal<string | null>(null);
  const offset = signal(0);
  return {
    categories,
    activeId,
    offset,
    /** Takes the answer of `getcategory`. */
    take(data: unknown) {
      const list = (data as { category?: unknown } | null)?.category;
      if (Array.isArray(list)) categories.value = list as CategoryRecord[];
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
