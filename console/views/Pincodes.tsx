import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { Field, formValues } from './Field';

export function Pincodes({ model, session }: { model: Models['pincodes']; session: ConsoleSession }) {
  const rows = model.list.data.value?.pincodes ?? [];
  const canManage = session.canManage.value;
  const faults = model.form.faults.value;
  return (
    <section aria-labelledby="pincodes-title">
      <h1 id="pincodes-title">Served PIN codes</h1>
      <p>The store delivers to these PIN codes only.</p>
      {canManage && (
        <form
          class="panel"
          aria-label="Serve a PIN code"
          onSubmit={async (event) => {
            event.preventDefault();
            const form = event.currentTarget;
            const values = formValues(form);
            if (await model.serve({ pincode: values.pincode, area: values.area })) form.reset();
          }}
        >
          <div class="grid">
            <Field name="pincode" label="PIN code" faults={faults} idPrefix="pin">
              {(props) => <input {...props} required inputMode="numeric" maxLength={6} />}
            </Field>
            <Field
              name="area"
              label="Area"
              faults={faults}
              idPrefix="pin"
              hint="Entering a served PIN code renames its area."
            >
              {(props) => <input {...props} maxLength={80} />}
            </Field>
          </div>
          <button type="submit" disabled={model.form.busy.value}>
            Serve
          </button>
        </form>
      )}
      <table>
        <thead>
          <tr>
            <th scope="col">PIN code</th>
            <th scope="col">Area</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.pincode}>
              <td>{row.pincode}</td>
              <td>{row.area}</td>
              <td>
                {canManage && (
                  <button
                    type="button"
                    class="quiet"
                    disabled={model.form.busy.value}
                    onClick={() => void model.remove(row.pincode)}
                    aria-label={`Stop serving ${row.pincode}`}
                  >
                    Stop serving
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
