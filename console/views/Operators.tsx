import type { Models } from '../frame';
import type { Role } from '../session';
import { Field, formValues, when } from './Field';

export function Operators({ model }: { model: Models['operators'] }) {
  const rows = model.list.data.value?.operators ?? [];
  const faults = model.addForm.faults.value;
  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">Operators</h1>
      <p>Admins do everything; support operators pay withdrawals and moderate reviews, and read the rest.</p>
      <form
        class="panel"
        aria-label="Add an operator"
        onSubmit={async (event) => {
          event.preventDefault();
          const form = event.currentTarget;
          const values = formValues(form);
          if (await model.add({ name: values.name, role: values.role, password: values.password }))
            form.reset();
        }}
      >
        <div class="grid">
          <Field name="name" label="Operator name" faults={faults} idPrefix="operator">
            {(props) => <input {...props} required maxLength={32} autoComplete="off" />}
          </Field>
          <Field name="role" label="Role" faults={faults} idPrefix="operator">
            {(props) => (
              <select {...props} defaultValue="support">
                <option value="support">support</option>
                <option value="admin">admin</option>
              </select>
            )}
          </Field>
          <Field
            name="password"
            label="Password"
            faults={faults}
            idPrefix="operator"
            hint="10 characters or more."
          >
            {(props) => (
              <input
                {...props}
                type="password"
                required
                minLength={10}
                maxLength={200}
                autoComplete="new-password"
              />
            )}
          </Field>
        </div>
        <button type="submit" disabled={model.addForm.busy.value}>
          Add operator
        </button>
      </form>
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Role</th>
            <th scope="col">Account</th>
            <th scope="col">Since</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.name}</td>
              <td>
                <select
                  aria-label={`Role of ${row.name}`}
                  value={row.role}
                  disabled={model.changeForm.busy.value}
                  onChange={(event) => void model.change(row, { role: event.currentTarget.value as Role })}
                >
                  <option value="support">support</option>
                  <option value="admin">admin</option>
                </select>
              </td>
              <td>
                <button
                  type="button"
                  class="quiet"
                  disabled={model.changeForm.busy.value}
                  onClick={() => void model.change(row, { active: !row.active })}
                >
                  {row.active ? `Switch ${row.name} off` : `Switch ${row.name} on`}
                </button>
              </td>
              <td>{when(row.created_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {Object.keys(model.changeForm.faults.value).length > 0 && (
        <p class="fault" role="alert">
          {Object.values(model.changeForm.faults.value).join(' ')}
        </p>
      )}
    </section>
  );
}
