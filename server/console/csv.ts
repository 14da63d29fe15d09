// CSV as spreadsheets and banks' bulk uploads read it: comma-separated, CRLF line ends, a head line first.

/**
 * One CSV field: quoted where it holds a comma, a quote or a line break; and a text a spreadsheet would take
 * for a formula (=, +, -, @ first) is kept as text, since names and numbers come from members.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The lines, the head line first, each field made safe. */
export function csvText(lines: ReadonlyArray<readonly string[]>): string {
  return `${lines.map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`;
}
