// Payments, members and the audit log: read only.

import { rupeeText } from '../../common/money';
import type { Models } from '../frame';
import { when } from './Field';

export function Payments({ model }: { model: Models['payments'] }) {
  const data = model.list.data.value;
  if (!data) return <p>Loading the payments…</p>;
  return (
    <section aria-labelledby="payments-title">
      <h1 id="payments-title">Payments</h1>
      <h2>Not claimed yet</h2>
      <p>
        Captured by the gateway, recorded by nobody: refunded when the time is up, unless recorded before.
      </p>
      <table aria-label="Not claimed yet">
        <thead>
          <tr>
            <th scope="col">Payment</th>
            <th scope="col">Amount</th>
            <th scope="col">Captured</th>
            <th scope="col">Refunded from</th>
          </tr>
        </thead>
        <tbody>
          {data.unclaimed.map((row) => (
            <tr key={row.payment_id}>
              <td>{row.payment_id}</td>
              <td>{rupeeText(row.amount)}</td>
              <td>{when(row.captured_at)}</td>
              <td>{when(row.refund_due_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Refused or unclaimed, and given back</h2>
      <table aria-label="Refunds">
        <thead>
          <tr>
            <th scope="col">Payment</th>
            <th scope="col">Member</th>
            <th scope="col">For</th>
            <th scope="col">Amount</th>
            <th scope="col">Why</th>
            <th scope="col">Refund</th>
          </tr>
        </thead>
        <tbody>
          {data.refunds.map((row) => (
            <tr key={row.payment_id}>
              <td>
                {row.payment_id}
                <br />
                <small>{when(row.at)}</small>
              </td>
              <td>{row.member?.username ?? ''}</td>
              <td>{row.kind}</td>
              <td>{rupeeText(row.amount)}</td>
              <td class="long">{row.reason}</td>
              <td>
                {row.status === 'refunded' ? (
                  <>
                    <span class="status paid">Refunded</span>
                    <small>
                      {' '}
                      {row.refund_id} {when(row.refunded_at)}
                    </small>
                  </>
                ) : (
                  <>
                    <span class="status pending">Refund pending</span>
                    <small>
                      {' '}
                      {row.attempts} attempts{row.last_error ? `; ${row.last_error}` : ''}
                    </small>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Recorded</h2>
      <table aria-label="Recorded payments">
        <thead>
          <tr>
            <th scope="col">Payment</th>
            <th scope="col">Member</th>
            <th scope="col">For</th>
            <th scope="col">Amount</th>
            <th scope="col">Recorded</th>
          </tr>
        </thead>
        <tbody>
          {data.recorded.map((row) => (
            <tr key={row.payment_id}>
              <td>{row.payment_id}</td>
              <td>{row.member.username}</td>
              <td>{row.kind}</td>
              <td>{rupeeText(row.amount)}</td>
              <td>{when(row.at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export function Members({ model }: { model: Models['members'] }) {
  const found = model.found.data.value?.members ?? [];
  const details = model.details.data.value;
  return (
    <section aria-labelledby="members-title">
      <h1 id="members-title">Members</h1>
      <form
        class="row"
        aria-label="Search members"
        onSubmit={(event) => {
          event.preventDefault();
          const field = event.currentTarget.elements.namedItem('q') as HTMLInputElement;
          void model.search(field.value);
        }}
      >
        <label for="member-search">Search members</label>
        <input
          id="member-search"
          name="q"
          type="search"
          maxLength={60}
          placeholder="User name, e-mail or Reference code"
        />
        <button type="submit">Search</button>
      </form>
      <table aria-label="Members found">
        <thead>
          <tr>
            <th scope="col">User name</th>
            <th scope="col">Name</th>
            <th scope="col">E-mail</th>
            <th scope="col">Reference code</th>
            <th scope="col">Since</th>
          </tr>
        </thead>
        <tbody>
          {found.map((row) => (
            <tr key={row.id}>
              <td>
                <button type="button" class="link" onClick={() => void model.show(row.id)}>
                  {row.username}
                </button>
              </td>
              <td>{row.name}</td>
              <td>{row.email}</td>
              <td>{row.ref_code ?? (row.is_member ? '' : 'not a member')}</td>
              <td>{when(row.created_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {details && (
        <article class="panel" aria-label={`Member ${details.member.username}`}>
          <h2>
            {details.member.username} <small>{details.member.name}</small>
          </h2>
          <p>
            {details.member.email}, {details.member.phone}; {details.member.city}, {details.member.states},{' '}
            {details.member.country}
          </p>
          <h3>Network</h3>
          {details.member.is_member ? (
            <dl>
              <dt>Reference code</dt>
              <dd>{details.member.ref_code}</dd>
              <dt>Sponsor</dt>
              <dd>{details.network.sponsor?.username ?? 'none'}</dd>
              <dt>Placed</dt>
              <dd>
                {details.network.parent
                  ? `${details.network.side} of ${details.network.parent.username}`
                  : 'at the top'}
              </dd>
              <dt>Left, right</dt>
              <dd>
                {details.network.left ?? 'open'}, {details.network.right ?? 'open'}
              </dd>
              <dt>Members on each level below</dt>
              <dd>{details.network.levels.join(', ') || 'none'}</dd>
            </dl>
          ) : (
            <p>Not a member yet.</p>
          )}
          <h3>Wallet</h3>
          <dl>
            <dt>Income</dt>
            <dd>{rupeeText(details.wallet.income)}</dd>
            <dt>Withdrawn</dt>
            <dd>{rupeeText(details.wallet.withdrawn)}</dd>
            <dt>Pending</dt>
            <dd>{rupeeText(details.wallet.pending)}</dd>
            <dt>Balance</dt>
            <dd>{rupeeText(details.wallet.balance)}</dd>
            <dt>Shopping balance</dt>
            <dd>{rupeeText(details.wallet.shopping_balance)}</dd>
          </dl>
          <table aria-label="Withdrawals of the member">
            <tbody>
              {details.wallet.withdrawals.map((row) => (
                <tr key={row.id}>
                  <td>{when(row.created_at)}</td>
                  <td>{rupeeText(row.amount)}</td>
                  <td>{row.status}</td>
                  <td>{row.transfer_reference || row.reject_reason}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h3>Orders</h3>
          <table aria-label="Orders of the member">
            <tbody>
              {details.orders.map((order) => (
                <tr key={order.id}>
                  <td>{when(order.at)}</td>
                  <td>{rupeeText(order.payable)}</td>
                  <td>{order.lines.map((line) => `${line.quantity} × ${line.name}`).join(', ')}</td>
                  <td>{order.payment_id}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <button type="button" class="quiet" onClick={() => void model.show(null)}>
            Close
          </button>
        </article>
      )}
    </section>
  );
}

const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

export function Audit({ model }: { model: Models['audit'] }) {
  const rows = model.entries.value;
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit log</h1>
      <p>Every change made in the console, the latest first. Nobody can change this list.</p>
      <table>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Subject</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{when(row.at)}</td>
              <td>{row.operator}</td>
              <td>{row.action}</td>
              <td>{row.subject}</td>
              <td class="long">{shown(row.before)}</td>
              <td class="long">{shown(row.after)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {model.more.value && (
        <button type="button" class="quiet" onClick={() => void model.readOlder()}>
          Show older entries
        </button>
      )}
    </section>
  );
}
