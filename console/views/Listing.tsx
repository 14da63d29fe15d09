// What every list of the console shows around its table: a search, and the way from page to page.
import type { PageFigures } from '../../common/consoleAnswers';
import type { AnyConsoleRequest } from '../../common/consoleContract';
import type { FieldRule } from '../../common/consoleFields';
import { Form } from './Form';

/** "Page 2 of 5 (93 withdrawals)" between Previous and Next; nothing while one page holds everything. */
export function Pages({
  label,
  noun,
  figures,
  goTo,
}: {
  /** Names the pages for a screen reader: "Pages of withdrawals". */
  label: string;
  /** What the list holds, in the plural: "withdrawals". */
  noun: string;
  figures: PageFigures | null | undefined;
  goTo(page: number): void;
}) {
  if (!figures || figures.pages <= 1) return null;
  const { page, pages, total } = figures;
  return (
    <nav class="pages" aria-label={label}>
      <button type="button" disabled={page <= 1} onClick={() => goTo(page - 1)}>
        Previous
      </button>
      <span>
        Page {page} of {pages} ({total} {noun})
      </span>
      <button type="button" disabled={page >= pages} onClick={() => goTo(page + 1)}>
        Next
      </button>
    </nav>
  );
}

type Searching = AnyConsoleRequest & { fields: { q: FieldRule } };

/** A list's one-line search: the text is sent as `q`, and an empty one shows everything again. */
export function SearchBox<R extends Searching>({
  request,
  label,
  field,
  placeholder,
  initial,
  busy,
  idPrefix,
  onSearch,
}: {
  request: R;
  /** The form's name: "Find withdrawals". */
  label: string;
  /** The field's: "Member, phone or number". */
  field: string;
  placeholder?: string;
  initial?: string;
  busy: boolean;
  idPrefix: string;
  onSearch(text: string): void;
}) {
  return (
    <Form
      request={request}
      label={label}
      idPrefix={idPrefix}
      layout="row"
      fields={[{ name: 'q', label: field, kind: 'search', placeholder, initial }]}
      faults={{}}
      busy={busy}
      submit="Search"
      onSubmit={(values) => onSearch(String((values as { q?: unknown }).q ?? ''))}
    />
  );
}
