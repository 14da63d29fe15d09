/*
 * Draws the catalogue section of the console from the model's latest answer: the store's open or
 * closed state, the categories, and the items with the one being viewed or edited. The section
 * works out once whether the role may change things and hands that down, and each part then draws
 * either forms or plain text. An Edit, View or add button only sets the model's `editing` value;
 * the panel above the item table reads it and shows the matching form or details. Changes leave
 * through the model's methods, and nothing here alters the answer itself.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Catalogue as CatalogueAnswer, Category, Item } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { Confirm } from './Confirm';
import { formValues } from './Field';
import { Form, type FormField } from './Form';
import { PictureChooser, pictureAddress } from './PictureChooser';
import { type Column, Table } from './Table';

/**
 * Shown both at the head of the section and inside an opened item's details, so the two stay
 * worded alike.
 */
const READ_ONLY = 'Your role can read the catalogue but not change it.';

type Model = Models['catalogue'];

export function Catalogue({ model, session }: { model: Model; session: ConsoleSession }) {
  // Reading the signal's `.value` while rendering subscribes the component, so a newly loaded
  // catalogue redraws the section with no further wiring.
  const catalogue = model.list.data.value;
  // Either 'all' or a category id as text, because a select hands back strings.
  const [shownCategory, setShownCategory] = useState('all');
  // This return has to stay below `useState`: hooks must run in the same order on each render,
  // including those before the catalogue has come.
  if (!catalogue) return <p>Loading the catalogue…</p>;
  // Every change of the catalogue needs the same role: one who may not make them reads it as text.
  const canManage = session.may(requests.changeItem);
  // The numeric id is turned into text for the comparison: with '3' chosen, an item whose
  // `category_id` is 3 stays and one with 4 goes. 'all' cannot be mistaken for a number's text.
  const items =
    shownCategory === 'all'
      ? catalogue.items
      : catalogue.items.filter((item) => String(item.category_id) === shownCategory);
  // An id that matches no category in the answer gives an empty name, so the row is still drawn.
  const categoryName = (id: number) =>
    catalogue.categories.find((category) => category.id === id)?.name ?? '';
  return (
    <section aria-labelledby="catalogue-title">
      <h1 id="catalogue-title">Catalogue</h1>
      {!canManage && <p class="note">{READ_ONLY}</p>}

      <StoreOpening model={model} open={catalogue.store_open} canManage={canManage} />
      <Confirm confirmation={model.confirm} />

      <h2>Categories</h2>
      <Categories model={model} catalogue={catalogue} canManage={canManage} />

      <h2>Items</h2>
      <ItemsShown
        categories={catalogue.categories}
        shown={shownCategory}
        onShow={setShownCategory}
        onAdd={canManage ? () => model.edit('new') : undefined}
      />
      <ShownItem model={model} catalogue={catalogue} canManage={canManage} categoryName={categoryName} />
      <Table columns={itemColumns(model, categoryName, canManage)} rows={items} rowKey={(item) => item.id} />
    </section>
  );
}

/** Whether the store is open, and the button that turns it the other way for a role that may. */
function StoreOpening({ model, open, canManage }: { model: Model; open: boolean; canManage: boolean }) {
  // The wording and the value sent both come from `open`: while the store is open the button reads
  // "Close the store" and sends false. The button is disabled while a request is on its way, so a
  // second click cannot send another.
  return (
    <div class="panel row">
      <p>
        The store is <strong>{open ? 'open' : 'closed'}</strong>.
      </p>
      {canManage && (
        <button
          type="button"
          disabled={model.storeForm.busy.value}
          onClick={() => void model.setStoreOpen(!open)}
        >
          {open ? 'Close the store' : 'Open the store'}
        </button>
      )}
    </div>
  );
}

/** The categories: a form in each row, and a row that adds one, for a role that may change them; else text. */
function Categories({
  model,
  catalogue,
  canManage,
}: {
  model: Model;
  catalogue: CatalogueAnswer;
  canManage: boolean;
}) {
  // The null added at the end is the row for a new category. Its key 'new' cannot clash with a
  // numeric id, and the column functions of the editable table must all accept null.
  return canManage ? (
    <Table
      columns={categoryColumns(model, catalogue.items)}
      rows={[...catalogue.categories, null]}
      rowKey={(category) => category?.id ?? 'new'}
    />
  ) : (
    <Table
      columns={categoryTexts(catalogue.items)}
      rows={catalogue.categories}
      rowKey={(category) => category.id}
    />
  );
}

/** Which category's items the list shows; and the button that adds an item, where `onAdd` is given. */
function ItemsShown({
  categories,
  shown,
  onShow,
  onAdd,
}: {
  categories: Category[];
  /**
   * Must be 'all' or the text of a category's id, since those are the option values the select
   * compares it with.
   */
  shown: string;
  onShow(category: string): void;
  onAdd?: () => void;
}) {
  return (
    <div class="row">
      <label for="item-filter">Show category</label>
      <select id="item-filter" value={shown} onChange={(event) => onShow(event.currentTarget.value)}>
        <option value="all">All categories</option>
        {categories.map((category) => (
          <option key={category.id} value={String(category.id)}>
            {category.name}
          </option>
        ))}
      </select>
      {onAdd && (
        <button type="button" onClick={onAdd}>
          Add an item
        </button>
      )}
    </div>
  );
}

/** The item opened (or the new one): its form for a role that may change it, its details as text for one that reads. */
function ShownItem({
  model,
  catalogue,
  canManage,
  categoryName,
}: {
  model: Model;
  catalogue: CatalogueAnswer;
  canManage: boolean;
  categoryName(id: number): string;
}) {
  // Null means nothing is open, a number is the id of an item, and 'new' is an item not yet added.
  const editing = model.editing.value;
  if (editing === null) return null;
  const edited =
    typeof editing === 'number' ? catalogue.items.find((item) => item.id === editing) : undefined;
  // The key makes a fresh form whenever another item is opened. Without it, going from item 5 to
  // item 8 would keep the preview state of 5, and the scroll into view, which runs on mounting,
  // would not happen again.
  if (canManage)
    return <ItemForm key={String(editing)} item={edited} categories={catalogue.categories} model={model} />;
  // A reader has nothing to see for 'new' or for an id that is not in the answer.
  if (!edited) return null;
  return (
    <ItemDetails
      key={edited.id}
      item={edited}
      category={categoryName(edited.category_id)}
      onClose={() => model.edit(null)}
    />
  );
}

const itemColumns = (
  model: Model,
  categoryName: (id: number) => string,
  canManage: boolean,
): Array<Column<Item>> => [
  {
    title: 'Picture',
    // An empty `image` draws nothing in the cell. The alternative text is empty because the item's
    // name stands in the next column.
    cell: (item) => item.image && <img src={pictureAddress(item.image)} alt="" width={32} height={32} />,
  },
  { title: 'Name', cell: (item) => item.name },
  { title: 'Category', cell: (item) => categoryName(item.category_id) },
  { title: 'Price', cell: (item) => (item.coming_soon ? 'Coming Soon' : rupeeText(item.price)) },
  { title: 'Veg', cell: (item) => (item.veg ? 'Veg' : 'Non-veg') },
  { title: 'On sale', cell: (item) => (item.closed ? <span class="status rejected">Closed</span> : 'Open') },
  {
    title: 'Action',
    // The label carries the item's name so that a screen reader can tell one row's button from
    // another's.
    cell: (item) => (
      <button
        type="button"
        class="quiet"
        onClick={() => model.edit(item.id)}
        aria-label={`${canManage ? 'Edit' : 'View'} ${item.name}`}
      >
        {canManage ? 'Edit' : 'View'}
      </button>
    ),
  },
];

/**
 * A category's row is its own small form, its fields spread over the row's cells (`form=`); the last row,
 * without a category, adds one.
 */
const categoryColumns = (model: Model, items: Item[]): Array<Column<Category | null>> => {
  // Category 7 gives `category-7`, the adding row `category-new`. HTML does not let a form wrap
  // the cells of a row, so the inputs and the button reach their form by this id and must all
  // build it here.
  const formId = (category: Category | null) => `category-${category?.id ?? 'new'}`;
  return [
    {
      title: 'Name',
      cell: (category) => (
        <>
          <form
            id={formId(category)}
            aria-label={category ? `Category ${category.name}` : 'New category'}
            onSubmit={async (event) => {
              event.preventDefault();
              // Taken before the `await`, because the browser clears `currentTarget` once the
              // event has been dispatched and the reset below still needs the form.
              const form = event.currentTarget;
              const values = formValues(form);
              const saved = await model.saveCategory(category?.id ?? null, {
                name: values.name,
                position: values.position,
              });
              // Only the adding row is emptied, back to a blank name and position 0, ready for
              // another. After a refusal the typed text stays so that it can be corrected.
              if (saved && !category) form.reset();
            }}
          />
          <input
            form={formId(category)}
            name="name"
            aria-label={category ? `Name of ${category.name}` : 'Name of the new category'}
            defaultValue={category?.name ?? ''}
            required
            maxLength={requests.CATEGORY_NAME_MAX}
            placeholder={category ? '' : 'New category'}
          />
        </>
      ),
    },
    {
      title: 'Position',
      cell: (category) => (
        <input
          form={formId(category)}
          name="position"
          type="number"
          min={0}
          max={requests.POSITION_MAX}
          aria-label={category ? `Position of ${category.name}` : 'Position of the new category'}
          defaultValue={String(category?.position ?? 0)}
          required
        />
      ),
    },
    {
      title: 'Items',
      // The adding row stays blank here instead of showing a count of 0.
      cell: (category) => (category ? itemCount(items, category) : ''),
    },
    {
      title: 'Action',
      // All rows share one `busy` flag, so while one category is being saved the buttons of the
      // others are disabled too.
      cell: (category) => (
        <button type="submit" form={formId(category)} disabled={model.categoryForm.busy.value}>
          {category ? 'Save' : 'Add'}
        </button>
      ),
    },
  ];
};

/**
 * Both callers pass the whole catalogue's items, so the count does not change with the category
 * filter above the item table.
 */
const itemCount = (items: Item[], category: Category) =>
  items.filter((item) => item.category_id === category.id).length;

/** The categories as text, for one who reads the catalogue only. */
const categoryTexts = (items: Item[]): Array<Column<Category>> => [
  { title: 'Name', cell: (category) => category.name },
  { title: 'Position', cell: (category) => category.position },
  { title: 'Items', cell: (category) => itemCount(items, category) },
];

/** An item's fields, its own values first when it is edited; the picture chosen from those there are. */
const itemFields = (
  item: Item | undefined,
  categories: Category[],
  choosePicture: (fault: string | undefined) => ComponentChildren,
): Array<FormField<keyof typeof requests.addItem.fields>> => [
  {
    name: 'category_id',
    label: 'Category',
    kind: 'select',
    options: categories.map((category) => [String(category.id), category.name] as const),
    initial: item?.category_id ?? categories[0]?.id ?? '',
    required: true,
  },
  { name: 'name', label: 'Name', initial: item?.name ?? '', required: true },
  {
    name: 'price',
    label: 'Price (₹)',
    hint: '0 shows the item as “Coming Soon”.',
    initial: item?.price ?? '',
    required: true,
    inputMode: 'decimal',
    pattern: '\\d{1,7}(\\.\\d{1,2})?',
  },
  {
    name: 'position',
    label: 'Position',
    kind: 'number',
    min: 0,
    max: requests.POSITION_MAX,
    initial: item?.position ?? 0,
    required: true,
  },
  { name: 'veg', label: 'Vegetarian', kind: 'checkbox', initial: item?.veg ?? true },
  { name: 'closed', label: 'Closed (not on sale)', kind: 'checkbox', initial: item?.closed ?? false },
  { name: 'colour', label: 'Description', initial: item?.colour ?? '' },
  {
    name: 'ingredients',
    label: 'Ingredients',
    kind: 'textarea',
    rows: 2,
    initial: item?.ingredients ?? '',
  },
  { name: 'size', label: 'Size', initial: item?.size ?? '' },
  { name: 'weight', label: 'Weight', initial: item?.weight ?? '' },
  { name: 'image', label: 'Picture', required: true, render: choosePicture },
];

/**
 * Serves both adding and editing: without an `item` the fields start from their defaults. The
 * values go to `saveItem` without an id, as no field holds one.
 */
function ItemForm({
  item,
  categories,
  model,
}: {
  item: Item | undefined;
  categories: Category[];
  model: Model;
}) {
  // Drives only the preview; what is saved comes from the values `Form` passes to `onSubmit`. The
  // initial value is read once, on mounting, which is why the caller keys this form by item.
  const [picture, setPicture] = useState(item?.image ?? '');
  const formRef = useRef<HTMLFormElement>(null);
  // The form opens above a long list: it is brought into view where the operator can see it.
  useEffect(() => formRef.current?.scrollIntoView({ block: 'start' }), []);
  // Handed to `itemFields` as the picture field's `render`, which receives that field's fault.
  // `current` stays the item's stored picture even after another has been chosen.
  const choosePicture = (fault: string | undefined) => (
    <PictureChooser
      name="image"
      groups={model.pictureChoice.value}
      current={item?.image ?? ''}
      fault={fault}
      onChoose={setPicture}
    />
  );
  return (
    <Form
      request={requests.addItem}
      formRef={formRef}
      label={item ? `Item ${item.name}` : 'New item'}
      heading={<h3>{item ? item.name : 'New item'}</h3>}
      fields={itemFields(item, categories, choosePicture)}
      faults={model.itemForm.faults.value}
      busy={model.itemForm.busy.value}
      submit="Save item"
      onSubmit={(values) => void model.saveItem(values)}
      cancel={{ label: 'Cancel', onClick: () => model.edit(null) }}
    >
      {picture && <img class="preview" src={pictureAddress(picture)} alt={`Preview of ${picture}`} />}
    </Form>
  );
}

/** An item as text, for one who reads the catalogue only. */
function ItemDetails({ item, category, onClose }: { item: Item; category: string; onClose(): void }) {
  const ref = useRef<HTMLElement>(null);
  // The empty dependency list runs this once per mounting; the caller's key remounts the details
  // for each item, so each one opened is scrolled to.
  useEffect(() => ref.current?.scrollIntoView({ block: 'start' }), []);
  // The terms also serve as keys in the list below, so each must be unique. Only an empty string
  // is shown as a dash there: a position of 0 is still printed as 0, which a plain truth test
  // would lose.
  const facts: Array<readonly [string, ComponentChildren]> = [
    ['Category', category],
    ['Price', item.coming_soon ? 'Coming Soon' : rupeeText(item.price)],
    ['Position', item.position],
    ['Vegetarian', item.veg ? 'Yes' : 'No'],
    ['On sale', item.closed ? 'Closed (not on sale)' : 'Open'],
    ['Description', item.colour],
    ['Ingredients', item.ingredients],
    ['Size', item.size],
    ['Weight', item.weight],
    ['Picture', item.image],
  ];
  return (
    <section ref={ref} class="panel" aria-label={`Item ${item.name}`}>
      <h3>{item.name}</h3>
      <p class="note">{READ_ONLY}</p>
      <dl class="facts">
        {facts.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value === '' ? '—' : value}</dd>
          </div>
        ))}
      </dl>
      {item.image && <img class="preview" src={pictureAddress(item.image)} alt={item.name} />}
      <div class="actions">
        <button type="button" class="quiet" onClick={onClose}>
          Close
        </button>
      </div>
    </section>
  );
}
