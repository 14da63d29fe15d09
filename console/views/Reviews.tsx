/*
 * Draws the reviews section, where an operator searches reviews and approves or hides them. The
 * rows, the search text and the loading flag come from the model's list, and the buttons call
 * model.moderate with the row and true or false. The busy flag of the model's form is shared by
 * the buttons of all rows.
 */
import type { Review } from '../../common/consoleAnswers';
import * as requests from '../../common/consoleRequests';
import type { Models } from '../frame';
import { when } from './Field';
import { Pages, SearchBox } from './Listing';
import { type Column, Table } from './Table';

/**
 * The keys are the states a review can be in and also serve as CSS classes; an approved review is
 * called 'Listed' on screen.
 */
const STATE_TEXT = { waiting: 'Waiting', approved: 'Listed', hidden: 'Hidden' } as const;

const columns = (model: Models['reviews']): Array<Column<Review>> => [
  { title: 'Item', cell: (row) => row.item.name },
  { title: 'Member', cell: (row) => row.username },
  { title: 'Stars', cell: (row) => row.rating },
  { title: 'Review', cell: (row) => row.comment, long: true },
  { title: 'Written', cell: (row) => when(row.created_at) },
  { title: 'State', cell: (row) => <span class={`status ${row.state}`}>{STATE_TEXT[row.state]}</span> },
  {
    title: 'Action',
    // The button for the state a row is already in is left out: a waiting review offers both, an
    // approved one just Hide, a hidden one just Approve.
    cell: (row) => (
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
    ),
  },
];

export function Reviews({ model }: { model: Models['reviews'] }) {
  const answer = model.list.data.value;
  // Empty before the first answer as well as when nothing matched. The text below the table
  // therefore also checks the loading flag, and tells a search without results from a list without
  // reviews.
  const rows = answer?.reviews ?? [];
  const searched = model.list.search.value.q;
  return (
    <section aria-labelledby="reviews-title">
      <h1 id="reviews-title">Reviews</h1>
      <p>A review shows on its item’s page once approved.</p>
      <SearchBox
        request={requests.reviews}
        label="Find reviews"
        field="Item or member"
        placeholder="Item name, user name or full name"
        initial={searched}
        busy={model.list.loading.value}
        idPrefix="reviews"
        onSearch={(q) => void model.find(q)}
      />
      <Table columns={columns(model)} rows={rows} rowKey={(row) => row.id} />
      {rows.length === 0 && !model.list.loading.value && (
        <p>{searched ? 'No reviews found.' : 'No reviews yet.'}</p>
      )}
      <Pages
        label="Pages of reviews"
        noun="reviews"
        figures={answer}
        goTo={(page) => void model.goTo(page)}
      />
    </section>
  );
}
