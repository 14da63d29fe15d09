import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import type { ConsoleSession } from '../session';
import { Field, when } from './Field';

export function Withdrawals({ model, session }: { model: Models['withdrawals']; session: ConsoleSession }) {
  const rows = model.list.data.value?.withdrawals ?? [];
  const deciding = model.deciding.value;
  const pending = rows.filter((row) => row.status === 'Pending').length;
  return (
    <section aria-labelledby="withdrawals-title">
      <h1 id="withdrawals-title">Withdrawals</h1>
      <p>
        {pending === 1
          ? '1 withdrawal is waiting to be paid.'
          : `${pending} withdrawals are waiting to be paid.`}
      </p>
      {deciding && (
        <form
          class="panel"
          aria-label={
            deciding.outcome === 'paid' ? `Pay withdrawal ${deciding.id}` : `Reject withdrawal ${deciding.id}`
          }
          onSubmit={(event) => {
            event.preventDefault();
            const field = event.currentTarget.elements.namedItem('text') as HTMLInputElement;
            void model.decide(field.value);
          }}
        >
          <Field
            name={deciding.outcome === 'paid' ? 'reference' : 'reason'}
            label={deciding.outcome === 'paid' ? 'Transfer reference' : 'Reason for the member'}
            faults={model.form.faults.value}
            hint={
              deciding.outcome === 'paid'
                ? 'The bank transfer’s reference (UTR), once the money has been sent.'
                : 'The amount goes back to the member’s balance.'
            }
          >
            {(props) => (
              <input
                {...props}
                name="text"
                required
                maxLength={deciding.outcome === 'paid' ? 64 : 300}
                autoFocus
              />
            )}
          </Field>
          <div class="actions">
            <button type="submit" disabled={model.form.busy.value}>
              {deciding.outcome === 'paid' ? 'Mark Paid' : 'Mark Rejected'}
            </button>
            <button type="button" class="quiet" onClick={() => model.cancel()}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <table>
        <thead>
          <tr>
            <th scope="col">No.</th>
            <th scope="col">Member</th>
            <th scope="col">Amount</th>
            <th scope="col">Requested</th>
            <th scope="col">Bank account</th>
            <th scope="col">Status</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                {row.member.username}
                <br />
                <small>{row.member.name}</small>
              </td>
              <td>{rupeeText(row.amount)}</td>
              <td>{when(row.requested_at)}</td>
              <td>
                {row.bank ? (
                  <small>
                    {row.bank.holder}, {row.bank.account}
                    <br />
                    {row.bank.bank}, {row.bank.branch}, {row.bank.ifsc}
                  </small>
                ) : (
                  <small>None saved</small>
                )}
              </td>
              <td>
                <span class={`status ${row.status.toLowerCase()}`}>{row.status}</span>
                {row.transfer_reference && <small> Ref. {row.transfer_reference}</small>}
                {row.reject_reason && <small> {row.reject_reason}</small>}
                {row.decided_by && (
                  <small>
                    <br />
                    by {row.decided_by}, {when(row.decided_at)}
                  </small>
                )}
              </td>
              <td>
                {row.status === 'Pending' && session.canModerate.value && (
                  <div class="actions">
                    <button
                      type="button"
                      onClick={() => model.start(row.id, 'paid')}
                      aria-label={`Pay withdrawal ${row.id}`}
                    >
                      Pay
                    </button>
                    <button
                      type="button"
                      class="quiet"
                      onClick={() => model.start(row.id, 'rejected')}
                      aria-label={`Reject withdrawal ${row.id}`}
                    >
                      Reject
                    </button>
                  </div>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && !model.list.loading.value && <p>No withdrawals yet.</p>}
    </section>
  );
}
