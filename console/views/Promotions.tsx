import type { Models } from '../frame';
import type { Promotion } from '../sections/promotions';
import type { ConsoleSession } from '../session';
import { Field, formValues } from './Field';

export function Promotions({ model, session }: { model: Models['promotions']; session: ConsoleSession }) {
  const data = model.list.data.value;
  if (!data) return <p>Loading the promotions…</p>;
  const canManage = session.canManage.value;
  const editing = model.editing.value;
  const edited = typeof editing === 'number' ? data.promotions.find((row) => row.id === editing) : undefined;
  return (
    <section aria-labelledby="promotions-title">
      <h1 id="promotions-title">Promotions</h1>
      <p>The welcome screen shows these in this order.</p>
      {canManage && (
        <button type="button" onClick={() => model.edit('new')}>
          Add a promotion
        </button>
      )}
      {editing !== null && canManage && (
        <PromotionForm key={String(editing)} promotion={edited} pictures={data.pictures} model={model} />
      )}
      <table>
        <thead>
          <tr>
            <th scope="col">Position</th>
            <th scope="col">Picture</th>
            <th scope="col">Title</th>
            <th scope="col">Link</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {data.promotions.map((row) => (
            <tr key={row.id}>
              <td>{row.position}</td>
              <td>
                <img src={`../promotionimage/${row.image}`} alt="" width={96} />
              </td>
              <td>{row.title}</td>
              <td>{row.link}</td>
              <td>
                {canManage && (
                  <div class="actions">
                    <button
                      type="button"
                      class="quiet"
                      onClick={() => model.edit(row.id)}
                      aria-label={`Edit ${row.title}`}
                    >
                      Edit
                    </button>
                    <button
                      type="button"
                      class="quiet"
                      onClick={() => void model.remove(row)}
                      aria-label={`Remove ${row.title}`}
                      disabled={model.form.busy.value}
                    >
                      Remove
                    </button>
                  </div>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

function PromotionForm({
  promotion,
  pictures,
  model,
}: {
  promotion: Promotion | undefined;
  pictures: string[];
  model: Models['promotions'];
}) {
  const faults = model.form.faults.value;
  return (
    <form
      class="panel"
      aria-label={promotion ? `Promotion ${promotion.title}` : 'New promotion'}
      onSubmit={(event) => {
        event.preventDefault();
        const values = formValues(event.currentTarget);
        void model.save({
          title: values.title,
          image: values.image,
          link: values.link,
          position: Number(values.position),
        });
      }}
    >
      <div class="grid">
        <Field name="title" label="Title" faults={faults} idPrefix="promotion">
          {(props) => <input {...props} defaultValue={promotion?.title ?? ''} required maxLength={80} />}
        </Field>
        <Field name="image" label="Picture" faults={faults} idPrefix="promotion">
          {(props) => (
            <select {...props} defaultValue={promotion?.image ?? pictures[0]} required>
              {pictures.map((picture) => (
                <option key={picture} value={picture}>
                  {picture}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field
          name="link"
          label="Link"
          faults={faults}
          idPrefix="promotion"
          hint="An http(s), mailto or tel address, #home (the store) or #business (the business plan)."
        >
          {(props) => <input {...props} defaultValue={promotion?.link ?? ''} maxLength={500} />}
        </Field>
        <Field name="position" label="Position" faults={faults} idPrefix="promotion">
          {(props) => (
            <input
              {...props}
              type="number"
              min={0}
              max={1000}
              defaultValue={String(promotion?.position ?? 0)}
              required
            />
          )}
        </Field>
      </div>
      <div class="actions">
        <button type="submit" disabled={model.form.busy.value}>
          Save promotion
        </button>
        <button type="button" class="quiet" onClick={() => model.edit(null)}>
          Cancel
        </button>
      </div>
    </form>
  );
}
