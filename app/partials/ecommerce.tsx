/*
 * Draws the store's home screen, which follows one signal with the store's state: open shows the
 * search bar, filter and listing, closed shows a "coming soon" heading. Search has its own model
 * inside the main one, and its open flag decides whether the bar holds the search form or the
 * category strip. Selecting a category, filtering and showing more all go back to the controller,
 * whose signals then feed the listing.
 */
import { useEffect, useRef } from 'preact/hooks';
import '../../assets/styles/store.css';
import type { EcommerceModel, ecommerceController } from '../controllers/ecommerceController';
import { ecommerceController as controller } from '../controllers/ecommerceController';
import type { MenuHeaderModel } from '../controllers/menuHeaderController';
import { defineScreen } from '../shared/screen';
import { LoadProblem } from './LoadProblem';
import { CategoryStrip, SearchBar } from './store/CategoryStrip';
import { AddedNotice, Listing } from './store/ItemCard';

/** Mounted only while open, so it takes the focus each time the search symbol opens it. */
function SearchForm({ search }: { search: MenuHeaderModel }) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount, after the input is in the page and the ref
  // is set.
  useEffect(() => input.current?.focus(), []);
  return (
    <form
      class="search-form"
      onSubmit={(event) => {
        // Stops the browser's own submission, which would reload the page before the search could
        // run.
        event.preventDefault();
        void search.go();
      }}
    >
      <input
        ref={input}
        type="text"
        placeholder="Search Text"
        aria-label="Search Text"
        enterKeyHint="search"
        maxLength={search.maxLength}
        value={search.fieldText.value}
        onInput={(event) => search.edit(event.currentTarget.value)}
      />
      <button type="submit">GO</button>
    </form>
  );
}

/**
 * Form and strip replace each other, so closing the search unmounts the form; its text survives
 * that because it lives in search.fieldText. The filter is kept as a number, with 1 meaning
 * checked, while setFilter receives the checkbox's boolean.
 */
function StoreContent({ model }: { model: EcommerceModel }) {
  const open = model.search.searchOpen.value;
  return (
    <>
      <SearchBar onSearch={model.search.toggleSearch} expanded={open}>
        {open ? (
          <SearchForm search={model.search} />
        ) : (
          <CategoryStrip strip={model.strip} onSelect={model.selectCategory} />
        )}
      </SearchBar>
      <label class="filter-band">
        <input
          type="checkbox"
          checked={model.onlyVeg.value === 1}
          onChange={(event) => model.setFilter(event.currentTarget.checked)}
        />
        {model.pricing.value}
      </label>
      <Listing
        listing={model.listing}
        shown={model.shown}
        showMore={model.showMore}
        actions={model.card}
        variant="home"
      />
      <AddedNotice visible={model.notice} />
    </>
  );
}

/**
 * The load problem is rendered for every state but "closed". It can therefore appear below an open
 * store's content, and it stands alone while the state is neither open nor closed.
 */
export default function Ecommerce({ model }: { model: ReturnType<typeof ecommerceController> }) {
  const store = model.store.value;
  return (
    <main class="page store">
      <h1 class="sr-only">Velto Store</h1>
      {store === 'open' && <StoreContent model={model} />}
      {store === 'closed' && <h2 class="coming-soon">COMING SOON</h2>}
      {store !== 'closed' && <LoadProblem text={model.loadProblem.value} />}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Ecommerce });
