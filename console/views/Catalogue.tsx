import { useEffect, useRef, useState } from 'preact/hooks';
import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import type { Category, Item, ItemFields } from '../sections/catalogue';
import type { ConsoleSession } from '../session';
import { checked, Field, formValues } from './Field';

const READ_ONLY = 'Your role can read the catalogue but not change it.';

export function Catalogue({ model, session }: { model: Models['catalogue']; session: ConsoleSession }) {
  const catalogue = model.list.data.value;
  const [shownCategory, setShownCategory] = useState('all');
  if (!catalogue) return <p>Loading the catalogue…</p>;
  const canManage = session.canManage.value;
  const items =
    shownCategory === 'all'
      ? catalogue.items
      : catalogue.items.filter((item) => String(item.category_id) === shownCategory);
  const categoryName = (id: number) =>
    catalogue.categories.find((category) => category.id === id)?.name ?? '';
  const editing = model.editing.value;
  const edited =
    typeof editing === 'number' ? catalogue.items.find((item) => item.id === editing) : undefined;
  return (
    <section aria-labelledby="catalogue-title">
      <h1 id="catalogue-title">Catalogue</h1>
      {!canManage && <p class="note">{READ_ONLY}</p>}

      <div class="panel row">
        <p>
          The store is <strong>{catalogue.store_open ? 'open' : 'closed'}</strong>.
        </p>
        {canManage && (
          <button
            type="button"
            disabled={model.storeForm.busy.value}
            onClick={() => void model.setStoreOpen(!catalogue.store_open)}
          >
            {catalogue.store_open ? 'Close the store' : 'Open the store'}
          </button>
        )}
      </div>

      <h2>Categories</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Position</th>
            <th scope="col">Items</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {catalogue.categories.map((category) => (
            <CategoryRow
              key={category.id}
              category={category}
              count={catalogue.items.filter((item) => item.category_id === category.id).length}
              model={model}
              canManage={canManage}
            />
          ))}
          {canManage && <CategoryRow category={null} count={0} model={model} canManage />}
        </tbody>
      </table>

      <h2>Items</h2>
      <div class="row">
        <label for="item-filter">Show category</label>
        <select
          id="item-filter"
          value={shownCategory}
          onChange={(event) => setShownCategory(event.currentTarget.value)}
        >
          <option value="all">All categories</option>
          {catalogue.categories.map((category) => (
            <option key={category.id} value={String(category.id)}>
              {category.name}
            </option>
          ))}
        </select>
        {canManage && (
          <button type="button" onClick={() => model.edit('new')}>
            Add an item
          </button>
        )}
      </div>
      {editing !== null && (
        <ItemForm
          key={String(editing)}
          item={edited}
          categories={catalogue.categories}
          model={model}
          canManage={canManage}
        />
      )}
      <table>
        <thead>
          <tr>
            <th scope="col">Picture</th>
            <th scope="col">Name</th>
            <th scope="col">Category</th>
            <th scope="col">Price</th>
            <th scope="col">Veg</th>
            <th scope="col">On sale</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => (
            <tr key={item.id}>
              <td>
                {item.image && <img src={`../category/medium/${item.image}`} alt="" width={32} height={32} />}
              </td>
              <td>{item.name}</td>
              <td>{categoryName(item.category_id)}</td>
              <td>{item.coming_soon ? 'Coming Soon' : rupeeText(item.price)}</td>
              <td>{item.veg ? 'Veg' : 'Non-veg'}</td>
              <td>{item.closed ? <span class="status rejected">Closed</span> : 'Open'}</td>
              <td>
                <button
                  type="button"
                  class="quiet"
                  onClick={() => model.edit(item.id)}
                  aria-label={`Edit ${item.name}`}
                >
                  {canManage ? 'Edit' : 'View'}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

function CategoryRow({
  category,
  count,
  model,
  canManage,
}: {
  category: Category | null;
  count: number;
  model: Models['catalogue'];
  canManage: boolean;
}) {
  const formId = `category-${category?.id ?? 'new'}`;
  const label = category ? `Category ${category.name}` : 'New category';
  return (
    <tr>
      <td>
        <form
          id={formId}
          aria-label={label}
          onSubmit={async (event) => {
            event.preventDefault();
            const form = event.currentTarget;
            const values = formValues(form);
            const saved = await model.saveCategory(category?.id ?? null, {
              name: values.name,
              position: values.position,
            });
            if (saved && !category) form.reset();
          }}
        />
        <input
          form={formId}
          name="name"
          aria-label={category ? `Name of ${category.name}` : 'Name of the new category'}
          defaultValue={category?.name ?? ''}
          required
          maxLength={60}
          disabled={!canManage}
          placeholder={category ? '' : 'New category'}
        />
      </td>
      <td>
        <input
          form={formId}
          name="position"
          type="number"
          min={0}
          max={100000}
          aria-label={category ? `Position of ${category.name}` : 'Position of the new category'}
          defaultValue={String(category?.position ?? 0)}
          required
          disabled={!canManage}
        />
      </td>
      <td>{category ? count : ''}</td>
      <td>
        {canManage && (
          <button type="submit" form={formId} disabled={model.categoryForm.busy.value}>
            {category ? 'Save' : 'Add'}
          </button>
        )}
      </td>
    </tr>
  );
}

function ItemForm({
  item,
  categories,
  model,
  canManage,
}: {
  item: Item | undefined;
  categories: Category[];
  model: Models['catalogue'];
  canManage: boolean;
}) {
  const faults = model.itemForm.faults.value;
  const [picture, setPicture] = useState(item?.image ?? '');
  const formRef = useRef<HTMLFormElement>(null);
  // The form opens above a long list: it is brought into view where the operator can see it.
  useEffect(() => formRef.current?.scrollIntoView({ block: 'start' }), []);
  return (
    <form
      ref={formRef}
      class="panel"
      aria-label={item ? `Item ${item.name}` : 'New item'}
      onSubmit={(event) => {
        event.preventDefault();
        const form = event.currentTarget;
        const values = formValues(form);
        const fields: ItemFields = {
          category_id: Number(values.category_id),
          name: values.name,
          image: values.image,
          price: values.price,
          veg: checked(form, 'veg'),
          closed: checked(form, 'closed'),
          colour: values.colour,
          ingredients: values.ingredients,
          size: values.size,
          weight: values.weight,
          position: Number(values.position),
        };
        void model.saveItem(fields);
      }}
    >
      <h3>{item ? item.name : 'New item'}</h3>
      {!canManage && <p class="note">{READ_ONLY}</p>}
      <fieldset disabled={!canManage}>
        <div class="grid">
          <Field name="category_id" label="Category" faults={faults}>
            {(props) => (
              <select {...props} defaultValue={String(item?.category_id ?? categories[0]?.id ?? '')} required>
                {categories.map((category) => (
                  <option key={category.id} value={String(category.id)}>
                    {category.name}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field name="name" label="Name" faults={faults}>
            {(props) => <input {...props} defaultValue={item?.name ?? ''} required maxLength={100} />}
          </Field>
          <Field name="price" label="Price (₹)" faults={faults} hint="0 shows the item as “Coming Soon”.">
            {(props) => (
              <input
                {...props}
                defaultValue={item?.price ?? ''}
                required
                inputMode="decimal"
                pattern="\d{1,7}(\.\d{1,2})?"
              />
            )}
          </Field>
          <Field
            name="image"
            label="Picture"
            faults={faults}
            hint="A food picture’s file name, for example 1f355.svg."
          >
            {(props) => (
              <input
                {...props}
                value={picture}
                onInput={(event) => setPicture(event.currentTarget.value)}
                required
                maxLength={80}
              />
            )}
          </Field>
          <Field name="position" label="Position" faults={faults}>
            {(props) => (
              <input
                {...props}
                type="number"
                min={0}
                max={100000}
                defaultValue={String(item?.position ?? 0)}
                required
              />
            )}
          </Field>
          <div class="field checks">
            <label>
              <input type="checkbox" name="veg" defaultChecked={item?.veg ?? true} /> Vegetarian
            </label>
            <label>
              <input type="checkbox" name="closed" defaultChecked={item?.closed ?? false} /> Closed (not on
              sale)
            </label>
            {(faults.veg || faults.closed) && (
              <small class="fault" role="alert">
                {faults.veg ?? faults.closed}
              </small>
            )}
          </div>
          <Field name="colour" label="Description" faults={faults}>
            {(props) => <input {...props} defaultValue={item?.colour ?? ''} maxLength={300} />}
          </Field>
          <Field name="ingredients" label="Ingredients" faults={faults}>
            {(props) => (
              <textarea {...props} defaultValue={item?.ingredients ?? ''} maxLength={500} rows={2} />
            )}
          </Field>
          <Field name="size" label="Size" faults={faults}>
            {(props) => <input {...props} defaultValue={item?.size ?? ''} maxLength={50} />}
          </Field>
          <Field name="weight" label="Weight" faults={faults}>
            {(props) => <input {...props} defaultValue={item?.weight ?? ''} maxLength={50} />}
          </Field>
        </div>
        {/^[0-9a-f-]+\.svg$/.test(picture) && (
          <img class="preview" src={`../category/medium/${picture}`} alt={`Preview of ${picture}`} />
        )}
      </fieldset>
      <div class="actions">
        {canManage && (
          <button type="submit" disabled={model.itemForm.busy.value}>
            Save item
          </button>
        )}
        <button type="button" class="quiet" onClick={() => model.edit(null)}>
          {canManage ? 'Cancel' : 'Close'}
        </button>
      </div>
    </form>
  );
}
