import { computed, signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { CANNOT_REACH_SERVER } from '../services/retry';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';

type ListingAnswer = ReturnType<typeof ops.menusearchtext.read>;

export const SEARCH_TEXT_MAX = 100;

/**
 * The store home's search bar: the search field behind the search symbol, and GO. The field shows the
 * app-wide search text until the user edits it on this visit.
 */
export function menuHeaderController(
  ctx: ScreenContext,
  options: { onListing(answer: ListingAnswer): void },
) {
  const searchOpen = signal(false);
  /** What the user typed on this visit; null while the field is unedited. */
  const typed = signal<string | null>(null);
  const fieldText = computed(() => typed.value ?? ctx.app.searchText ?? '');
  let outstanding = false;

  return {
    searchOpen,
    fieldText,
    maxLength: SEARCH_TEXT_MAX,
    toggleSearch() {
      searchOpen.value = !searchOpen.value;
    },
    openSearch() {
      searchOpen.value = true;
    },
    edit(text: string) {
      typed.value = text;
    },
    async go() {
      if (outstanding) return;
      outstanding = true;
      // An unedited field submits the app-wide text again; before any search that is nothing at all.
      const text = typed.value !== null ? typed.value.trim() : ctx.app.searchText;
      ctx.app.searchText = text;
      const result = await ctx.api.call(ops.menusearchtext, {
        search_text: text ?? 'undefined',
        user_id: storedUserId(ctx.session),
      });
      // A lost answer frees GO too, so the user can simply try again.
      outstanding = false;
      if (result.ok) options.onListing(result.data);
      else ctx.ui.alertbox(CANNOT_REACH_SERVER);
    },
  };
}

export type MenuHeaderModel = ReturnType<typeof menuHeaderController>;
