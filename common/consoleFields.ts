// The fields a console request takes, each with its check: the service checks every field of a request by
// its rule (a fault goes back under the field's name, so the page shows it beside the field), and the
// console's forms take their limits from the same rules.

/** Records a fault of the field being checked; the first fault of a field is the one shown. */
export type Fault = (message: string) => void;

export interface FieldRule<Sent = unknown, Checked = unknown> {
  /** The field's value as the service takes it, or a fault (and some value) when it cannot. */
  check(value: unknown, fault: Fault): Checked;
  /** The longest text the field takes, for the form's own limit. */
  readonly max?: number;
  /** Whether the request may leave the field out (the handler then finds it missing). */
  readonly optional?: boolean;
  /** Never set: carries the type of what the console sends. */
  readonly sent?: Sent;
}

export type FieldRules = Readonly<Record<string, FieldRule>>;

/** What the console sends for each field. */
export type SentFields<F extends FieldRules> = {
  readonly [K in keyof F as F[K]['optional'] extends true ? never : K]: NonNullable<F[K]['sent']>;
} & {
  readonly [K in keyof F as F[K]['optional'] extends true ? K : never]?: NonNullable<F[K]['sent']>;
};

/** What a handler gets for each field, once checked; a field the request may leave out may be missing. */
export type CheckedFields<F extends FieldRules> = {
  readonly [K in keyof F as F[K]['optional'] extends true ? never : K]: ReturnType<F[K]['check']>;
} & {
  readonly [K in keyof F as F[K]['optional'] extends true ? K : never]?: ReturnType<F[K]['check']>;
};

/** A field's text as sent: numbers and booleans come as their text, anything else as empty text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

/** A rule of its own, for a field no common rule fits. */
export function rule<Sent, Checked>(
  check: (value: unknown, fault: Fault) => Checked,
  max?: number,
): FieldRule<Sent, Checked> {
  return max === undefined ? { check } : { check, max };
}

/** The same rule, for a request that may leave the field out (an update leaves out what it keeps). */
export function optional<Sent, Checked>(
  field: FieldRule<Sent, Checked>,
): FieldRule<Sent, Checked> & {
  readonly optional: true;
} {
  return { ...field, optional: true };
}

/** Every field of `fields` made optional: the fields of an update that changes only those it names. */
export function leftOutAllowed<F extends FieldRules>(
  fields: F,
): { readonly [K in keyof F]: F[K] & { readonly optional: true } } {
  return Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, optional(field)])) as never;
}

/** Line breaks, tabs, escapes and the like: none belongs in a one-line field. */
export function hasControlCharacters(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface TextOptions {
  /** Empty text is taken. */
  empty?: boolean;
  /** A shape the text must have besides, and what to say when it has not. */
  shape?: readonly [RegExp, string];
}

/** A trimmed one-line text of at most `max` characters; `label` names it in the faults ("the title"). */
export function text(label: string, max: number, options: TextOptions = {}): FieldRule<string, string> {
  return rule((value, fault) => {
    const trimmed = fieldText(value).trim();
    if (trimmed === '' && !options.empty) fault(`Please enter ${label}.`);
    else if (trimmed.length > max) fault(`${capitalised(label)} can have at most ${max} characters.`);
    else if (hasControlCharacters(trimmed)) fault(`${capitalised(label)} cannot hold control characters.`);
    if (options.shape && trimmed && !options.shape[0].test(trimmed)) fault(options.shape[1]);
    return trimmed;
  }, max);
}

/** A trimmed text that must have `shape`, empty text included. */
export function matching(shape: RegExp, message: string, max?: number): FieldRule<string, string> {
  return rule((value, fault) => {
    const trimmed = fieldText(value).trim();
    if (!shape.test(trimmed)) fault(message);
    return trimmed;
  }, max);
}

/** A trimmed text the service checks against what it holds (a picture it has, a category that exists). */
export function held(max?: number): FieldRule<string | number, string> {
  return rule((value) => fieldText(value).trim(), max);
}

/** A whole number from `min` to `max`. */
export function whole(label: string, min: number, max: number): FieldRule<number | string, number> {
  return rule((value, fault) => {
    const trimmed = fieldText(value).trim();
    const number = /^-?\d{1,9}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!(number >= min && number <= max))
      fault(`${capitalised(label)} is a whole number from ${min} to ${max}.`);
    return number;
  });
}

/** Rupees with at most two decimals, zero allowed ("0", "249", "249.5"); paise, or null. */
export function parseRupees(text: string): number | null {
  const match = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export const PRICE_RULE =
  'Enter a price of ₹0 or more in rupees, with at most two decimals, for example 249 or 249.50.';

/** A price in rupees as typed; checked, it is paise. */
export const price: FieldRule<string, number> = rule((value, fault) => {
  const paise = parseRupees(fieldText(value));
  if (paise === null) fault(PRICE_RULE);
  return paise ?? 0;
});

/** True or false, nothing else; `question` completes "Please say whether …", unless a whole message is given. */
export function flag(question: string | { message: string }): FieldRule<boolean, boolean> {
  const message = typeof question === 'string' ? `Please say whether ${question}.` : question.message;
  return rule((value, fault) => {
    if (typeof value !== 'boolean') fault(message);
    return value === true;
  });
}

/** One of `options`, as sent. */
export function oneOf<const T extends string>(options: readonly T[], message: string): FieldRule<T, T> {
  return rule((value, fault) => {
    const chosen = options.find((option) => option === fieldText(value));
    if (!chosen) fault(message);
    return chosen ?? options[0];
  });
}

/** A path id: a positive whole number, or null. */
export function idOf(text: string): number | null {
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}
