/*
 * Lists the PIN codes the store serves and, for a session that may change them, adds a form to
 * serve one and a button in each row to stop. Both actions share the model's one form state, so a
 * request from either disables both. The confirmation panel between form and table appears only
 * while the model has a question to ask.
 */
import type { ServedPincode } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { Confirm } from './Confirm';
import { Form } from './Form';
import { type Column, Table } from './Table';

const shown: Array<Column<ServedPincode>> = [
  { title: 'PIN code', cell: (row) => row.pincode },
  { title: 'Area', cell: (row) => row.area },
];

/** The PIN codes, and to one who may change them, a row's change. */
const columns = (model: Models['pincodes'], canManage: boolean): Array<Column<ServedPincode>> =>
  !canManage
    ? shown
    : [
        ...shown,
        {
          title: 'Action',
          // Only the code is passed on, since it identifies the row; it is the table's row key
          // too.
          cell: (row) => (
            <button
              type="button"
              class="quiet"
              disabled={model.form.busy.value}
              onClick={() => void model.remove(row.pincode)}
              aria-label={`Stop serving ${row.pincode}`}
            >
              Stop serving
            </button>
          ),
        },
      ];

export function Pincodes({ model, session }: { model: Models['pincodes']; session: ConsoleSession }) {
  const rows = model.list.data.value?.pincodes ?? [];
  // One permission decides both the form and the action column, so they appear or stay away
  // together.
  const canManage = session.may(requests.servePincode);
  // The code is a text field with a numeric keypad, not a number field, because Form leaves the
  // longest length off number fields.
  return (
    <section aria-labelledby="pincodes-title">
      <h1 id="pincodes-title">Served PIN codes</h1>
      <p>The store delivers to these PIN codes only.</p>
      {canManage && (
        <Form
          request={requests.servePincode}
          label="Serve a PIN code"
          idPrefix="pin"
          fields={[
            { name: 'pincode', label: 'PIN code', required: true, inputMode: 'numeric' },
            { name: 'area', label: 'Area', hint: 'Entering a served PIN code renames its area.' },
          ]}
          faults={model.form.faults.value}
          busy={model.form.busy.value}
          submit="Serve"
          onSubmit={async (values, form) => {
            // Cleared only once the code is served; a refused entry stays, with its message beside
            // the field.
            if (await model.serve(values)) form.reset();
          }}
        />
      )}
      <Confirm confirmation={model.confirm} />
      <Table columns={columns(model, canManage)} rows={rows} rowKey={(row) => row.pincode} />
    </section>
  );
}
