/*
 * Draws the promotions section: a table of promotions, a form that adds or changes one, and the
 * confirmation prompt. What it shows is read from the model, and what an operator does goes back
 * as calls on that model (edit, save, remove). model.editing decides whether the form is open:
 * null closes it, 'new' starts an empty one and a number opens the promotion with that id. The
 * session decides whether the form and the Action column are offered.
 */
import type { Promotion } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { Confirm } from './Confirm';
import { Form } from './Form';
import { type Column, Table } from './Table';

type Model = Models['promotions'];

const shown: Array<Column<Promotion>> = [
  { title: 'Position', cell: (row) => row.position },
  { title: 'Picture', cell: (row) => <img src={`../promotionimage/${row.image}`} alt="" width={96} /> },
  { title: 'Title', cell: (row) => row.title },
  { title: 'Link', cell: (row) => row.link },
];

/** The promotions, and to one who may change them, a row's changes. */
const columns = (model: Model, canManage: boolean): Array<Column<Promotion>> =>
  !canManage
    ? shown
    : [
        ...shown,
        {
          title: 'Action',
          // Edit passes the row's id and Remove the whole row. Remove is disabled while the
          // model's form is busy, so it can't be pressed during a running change. The labels carry
          // the title because the visible words are the same on each row.
          cell: (row) => (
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
          ),
        },
      ];

/**
 * Without a promotion the fields start from defaults: an empty title and link, the first picture
 * and position 0. The id is not among the fields, so model.save gets the typed values alone and
 * has to know from its own state which promotion is open.
 */
function PromotionForm({
  promotion,
  pictures,
  model,
}: {
  promotion: Promotion | undefined;
  pictures: string[];
  model: Model;
}) {
  return (
    <Form
      request={requests.addPromotion}
      label={promotion ? `Promotion ${promotion.title}` : 'New promotion'}
      idPrefix="promotion"
      fields={[
        { name: 'title', label: 'Title', initial: promotion?.title ?? '', required: true },
        {
          name: 'image',
          label: 'Picture',
          kind: 'select',
          options: pictures.map((picture) => [picture, picture] as const),
          initial: promotion?.image ?? pictures[0],
          required: true,
        },
        {
          name: 'link',
          label: 'Link',
          hint: 'An http(s), mailto or tel address, #home (the store) or #business (the business plan).',
          initial: promotion?.link ?? '',
        },
        {
          name: 'position',
          label: 'Position',
          kind: 'number',
          min: 0,
          max: 1000,
          initial: promotion?.position ?? 0,
          required: true,
        },
      ]}
      faults={model.form.faults.value}
      busy={model.form.busy.value}
      submit="Save promotion"
      onSubmit={(values) => void model.save(values)}
      cancel={{ label: 'Cancel', onClick: () => model.edit(null) }}
    />
  );
}

export function Promotions({ model, session }: { model: Model; session: ConsoleSession }) {
  const data = model.list.data.value;
  if (!data) return <p>Loading the promotions…</p>;
  // One permission, that of changePromotion, stands for adding, editing and removing alike.
  const canManage = session.may(requests.changePromotion);
  // Also the key of the form: going from promotion 3 to 5, or to 'new', mounts a fresh form, so
  // its initial values are taken from the newly chosen promotion.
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
      <Confirm confirmation={model.confirm} />
      <Table columns={columns(model, canManage)} rows={data.promotions} rowKey={(row) => row.id} />
    </section>
  );
}
