// The one table of every section: a section gives its columns, each a title and what a row shows under it.
import type { ComponentChildren } from 'preact';

export interface Column<Row> {
  title: string;
  cell(row: Row): ComponentChildren;
  /** Long texts wrap instead of widening the table. */
  long?: boolean;
}

interface TableProps<Row> {
  columns: ReadonlyArray<Column<Row>>;
  rows: readonly Row[];
  rowKey(row: Row): string | number;
  label?: string;
  /** A table of a record's own lines shows no heads. */
  heads?: boolean;
  /** Rows after the listed ones (a row that adds one). */
  children?: ComponentChildren;
}

export function Table<Row>({ columns, rows, rowKey, label, heads = true, children }: TableProps<Row>) {
  return (
    <table aria-label={label}>
      {heads && (
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.title} scope="col">
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
      )}
      <tbody>
        {rows.map((row) => (
          <tr key={rowKey(row)}>
            {columns.map((column) => (
              <td key={column.title} class={column.long ? 'long' : undefined}>
                {column.cell(row)}
              </td>
            ))}
          </tr>
        ))}
        {children}
      </tbody>
    </table>
  );
}
