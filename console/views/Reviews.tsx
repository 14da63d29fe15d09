import type { Models } from '../frame';
import { when } from './Field';

const STATE_TEXT = { waiting: 'Waiting', approved: 'Listed', hidden: 'Hidden' } as const;

export function Reviews({ model }: { model: Models['reviews'] }) {
  const rows = model.list.data.value?.reviews ?? [];
  return (
    <section aria-labelledby="reviews-title">
      <h1 id="reviews-title">Reviews</h1>
      <p>A review shows on its item’s page once approved.</p>
      <table>
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col">Member</th>
            <th scope="col">Stars</th>
            <th scope="col">Review</th>
            <th scope="col">Written</th>
            <th scope="col">State</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.item.name}</td>
              <td>{row.username}</td>
              <td>{row.rating}</td>
              <td class="long">{row.comment}</td>
              <td>{when(row.created_at)}</td>
              <td>
                <span class={`status ${row.state}`}>{STATE_TEXT[row.state]}</span>
              </td>
              <td>
                <div class="actions">
                  {row.state !== 'approved' && (
                    <button
                      type="button"
                      disabled={model.form.busy.value}
                      onClick={() => void model.moderate(row, true)}
                    >
                      Approve
                    </button>
                  )}
                  {row.state !== 'hidden' && (
                    <button
                      type="button"
                      class="quiet"
                      disabled={model.form.busy.value}
                      onClick={() => void model.moderate(row, false)}
                    >
                      Hide
                    </button>
                  )}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && !model.list.loading.value && <p>No reviews yet.</p>}
    </section>
  );
}
