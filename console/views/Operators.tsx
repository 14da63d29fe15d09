/*
 * Draws the operators page from its model: a form that adds an operator, a table whose rows change
 * a role or an account in place, and the messages of a refused change below it. Adding and
 * changing keep separate busy flags and messages in the model, so neither disables the other's
 * controls or shows its faults there.
 */
import type { OperatorRole, OperatorRow } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { Models } from '../frame';
import { when } from './Field';
import { Form } from './Form';
import { type Column, Table } from './Table';

const ROLE_OPTIONS = [
  ['support', 'support'],
  ['admin', 'admin'],
] as const;

const columns = (model: Models['operators']): Array<Column<OperatorRow>> => [
  { title: 'Name', cell: (row) => row.name },
  {
    title: 'Role',
    // Choosing a role sends it at once, with no save button. All rows share one busy flag, so a
    // change under way in one row disables the controls of the others too.
    cell: (row) => (
      <select
        aria-label={`Role of ${row.name}`}
        value={row.role}
        disabled={model.changeForm.busy.value}
        onChange={(event) => void model.change(row, { role: event.currentTarget.value as OperatorRole })}
      >
        {ROLE_OPTIONS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    ),
  },
  {
    title: 'Account',
    // The button sends the opposite of what the row holds: an active operator reads "Switch … off"
    // and sends active as false.
    cell: (row) => (
      <button
        type="button"
        class="quiet"
        disabled={model.changeForm.busy.value}
        onClick={() => void model.change(row, { active: !row.active })}
      >
        {row.active ? `Switch ${row.name} off` : `Switch ${row.name} on`}
      </button>
    ),
  },
  { title: 'Since', cell: (row) => when(row.created_at) },
];

export function Operators({ model }: { model: Models['operators'] }) {
  const rows = model.list.data.value?.operators ?? [];
  // The row controls have no field to show a message beside, so the messages are taken without
  // their field names and joined into one paragraph.
  const changeFaults = Object.values(model.changeForm.faults.value);
  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">Operators</h1>
      <p>Admins do everything; support operators pay withdrawals and moderate reviews, and read the rest.</p>
      <Form
        request={requests.addOperator}
        label="Add an operator"
        idPrefix="operator"
        fields={[
          { name: 'name', label: 'Operator name', required: true, autoComplete: 'off' },
          { name: 'role', label: 'Role', kind: 'select', options: ROLE_OPTIONS, initial: 'support' },
          {
            name: 'password',
            label: 'Password',
            kind: 'password',
            hint: '10 characters or more.',
            required: true,
            minLength: requests.OPERATOR_PASSWORD_MIN,
            autoComplete: 'new-password',
          },
        ]}
        faults={model.addForm.faults.value}
        busy={model.addForm.busy.value}
        submit="Add operator"
        onSubmit={async (values, form) => {
          // The form is emptied only when the add succeeds; otherwise the typed values stay to be
          // corrected.
          if (await model.add(values)) form.reset();
        }}
      />
      <Table columns={columns(model)} rows={rows} rowKey={(row) => row.id} />
      {changeFaults.length > 0 && (
        <p class="fault" role="alert">
          {changeFaults.join(' ')}
        </p>
      )}
    </section>
  );
}
