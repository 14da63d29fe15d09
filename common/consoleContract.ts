// How a request of the operators' console is declared once for the console, the service and the tests: its
// method and path below /console/api/ (`:name` marks a path parameter), the role it needs, its fields with
// their checks, and the answer the service sends.
import type { OperatorRole } from './consoleAnswers';
import { type CheckedFields, type FieldRules, fieldText, type SentFields } from './consoleFields';

/**
 * What a request needs of the operator: `read` (every operator), `moderate` (reviews and withdrawals, every
 * operator), `manage` (the catalogue, promotions, PIN codes, the store, the operators: admins only);
 * `anyone` for the sign-in and the sign-out, which need no session.
 */
export type Permission = 'read' | 'moderate' | 'manage';
export type Role = Permission | 'anyone';

const GRANTS: Record<OperatorRole, readonly Permission[]> = {
  admin: ['read', 'moderate', 'manage'],
  support: ['read', 'moderate'],
};

/** Whether an operator of this role may send what needs `permission`: the service refuses the rest. */
export const mayDo = (role: OperatorRole, permission: Role) =>
  permission === 'anyone' || GRANTS[role].includes(permission);

export type Method = 'GET' | 'POST';

/** A file the service answers instead of JSON (a CSV download): its name and its text. */
export interface CsvFile {
  name: string;
  text: string;
}

export interface ConsoleRequest<
  Path extends string = string,
  Fields extends FieldRules = FieldRules,
  Answer = unknown,
  Who extends Role = Role,
> {
  readonly method: Method;
  readonly path: Path;
  readonly role: Who;
  /** The body of a POST, the query of a GET; a GET's fields are texts. */
  readonly fields: Fields;
  /** `csv`: the answer is a CSV file (a `CsvFile`), a refusal still JSON; JSON unless given. */
  readonly format?: 'csv';
  /** Never set: carries the type of the answer the service sends. */
  readonly answer?: Answer;
}

/** The widest console request: every declared one is one. */
// biome-ignore lint/suspicious/noExplicitAny: the widest request takes any fields
export type AnyConsoleRequest = ConsoleRequest<string, any, unknown, Role>;

/** The names of a path's parameters: "id" for "/withdrawals/:id/paid". */
export type PathParams<Path extends string> = Path extends `${string}:${infer Param}/${infer Rest}`
  ? Param | PathParams<`/${Rest}`>
  : Path extends `${string}:${infer Param}`
    ? Param
    : never;

export type ParamsOf<R extends AnyConsoleRequest> = PathParams<R['path']>;
export type AnswerOf<R extends AnyConsoleRequest> = NonNullable<R['answer']>;

/** What the console sends: the path's parameters and the request's fields, by name. */
export type ValuesOf<R extends AnyConsoleRequest> = {
  readonly [K in ParamsOf<R>]: string | number;
} & SentFields<R['fields']>;

/** What the service's handler gets for the fields, each checked by its rule. */
export type CheckedOf<R extends AnyConsoleRequest> = R extends AnyConsoleRequest
  ? CheckedFields<R['fields']>
  : never;

interface Declaration<Path, Fields, Who> {
  method: Method;
  path: Path;
  role: Who;
  fields?: Fields;
  format?: 'csv';
}

/** Declares one console request; `Answer` is what the service answers, checked where it answers it. */
export function consoleRequest<Answer>() {
  return <
    const Path extends string,
    const Fields extends FieldRules = Record<never, never>,
    const Who extends Role = Role,
  >(
    declaration: Declaration<Path, Fields, Who>,
  ): ConsoleRequest<Path, Fields, Answer, Who> => ({
    ...declaration,
    fields: declaration.fields ?? ({} as Fields),
  });
}

const PARAM = /:([A-Za-z_]+)/g;

/** The names of the path's parameters, in the order they stand. */
export const pathParams = (path: string): string[] => [...path.matchAll(PARAM)].map((match) => match[1]);

/**
 * The request's address below /console/api/ ("/withdrawals/7/paid", "/members?q=ravi"), and the body a POST
 * sends: every value but the path's parameters. A value left undefined is not sent.
 */
export function requestOf<R extends AnyConsoleRequest>(
  request: R,
  values: ValuesOf<R>,
): { path: string; body: Record<string, unknown> | undefined } {
  const params = pathParams(request.path);
  const given = values as Readonly<Record<string, unknown>>;
  const path = request.path.replace(PARAM, (_, name: string) => encodeURIComponent(fieldText(given[name])));
  const fields = Object.entries(given).filter(
    ([name, value]) => value !== undefined && !params.includes(name),
  );
  if (request.method === 'POST') return { path, body: Object.fromEntries(fields) };
  const query = new URLSearchParams(fields.map(([name, value]) => [name, fieldText(value)])).toString();
  return { path: query ? `${path}?${query}` : path, body: undefined };
}

/**
 * Checks every declared field of a request's body (or query) by its rule, and only those; a field an update
 * leaves out is left be. Each field's first fault goes into `faults` under its name.
 */
export function checkFields<R extends AnyConsoleRequest>(
  request: R,
  body: Readonly<Record<string, unknown>>,
  faults: Record<string, string>,
): CheckedOf<R> {
  const checked: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(request.fields as FieldRules)) {
    const given = Object.hasOwn(body, name);
    if (!given && field.optional) continue;
    checked[name] = field.check(given ? body[name] : undefined, (message) => {
      faults[name] ??= message;
    });
  }
  return checked as CheckedOf<R>;
}
