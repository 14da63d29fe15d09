// What every list of the console shares: a page of the rows that match, with how many match in all, and a
// search text matched the same way everywhere (a number is a record's number, a piece of text is looked for
// in names, and only four characters or more in phone numbers and payment ids).
import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { PageFigures } from '../../common/consoleAnswers';
import { LIST_PAGE } from '../../common/consoleRequests';
import { containsText } from '../db/dialect';
import type { Reader } from './http';

/** A page of `rows(matching)` and how many rows `matching` holds in all; a page past the last is empty. */
export async function pageOf<DB, TB extends keyof DB, Row>(
  matching: SelectQueryBuilder<DB, TB, object>,
  page: number,
  rows: (matching: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, keyof DB, Row>,
  size = LIST_PAGE,
): Promise<PageFigures & { rows: Row[] }> {
  const [counted, found] = await Promise.all([
    matching
      .select((eb: ExpressionBuilder<DB, TB>) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow(),
    rows(matching)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  const total = Number((counted as { total: number | string }).total);
  return { rows: found, total, page, pages: Math.max(1, Math.ceil(total / size)) };
}

/** The figures of a page without its rows: what an answer carries beside its own list. */
export const figuresOf = ({ total, page, pages }: PageFigures): PageFigures => ({ total, page, pages });

/** Fewer characters than this are a record's number, not a piece of every phone number or payment id. */
export const PHONE_PART = 4;

export interface Searched {
  /** Record numbers the whole text may be ("42"). */
  numbers?: ReadonlyArray<Expression<number>>;
  /** Phone numbers, payment ids: long texts that may hold the text when it has `PHONE_PART` characters or more. */
  pieces?: ReadonlyArray<Expression<string>>;
  /** Names, user names and the like that may hold the text. */
  texts?: ReadonlyArray<Expression<string>>;
}

/** Where a search text (trimmed; any letter case) matches: taken literally, never as a pattern. */
export function searchMatch(db: Reader, search: string, { numbers = [], pieces = [], texts = [] }: Searched) {
  const needle = search.toLowerCase();
  return [
    ...(/^\d{1,9}$/.test(needle) ? numbers.map((number) => sql<boolean>`${number} = ${Number(needle)}`) : []),
    ...(needle.length >= PHONE_PART ? pieces.map((piece) => containsText(db, piece, needle)) : []),
    ...texts.map((text) => containsText(db, text, needle)),
  ];
}
