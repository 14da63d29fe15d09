// The console's form checks: every field is checked on the service, and each fault gets its own message
// under the field's name, so the page can show it beside the field.
import { FieldFaults } from './http';

/** Rupees with at most two decimals, zero allowed ("0", "249", "249.5"); paise, or null. */
export function parseRupees(text: string): number | null {
  const match = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export const PRICE_RULE =
  'Enter a price of ₹0 or more in rupees, with at most two decimals, for example 249 or 249.50.';

/** Collects the faults of one form; `done` refuses the request when there is any. */
export class FormCheck {
  readonly faults: Record<string, string> = {};

  fault(name: string, message: string): void {
    this.faults[name] ??= message;
  }

  /** A trimmed text of at most `max` characters; required unless `optional`. */
  text(name: string, value: string, label: string, max: number, optional = false): string {
    const text = value.trim();
    if (text === '' && !optional) this.fault(name, `Please enter ${label}.`);
    else if (text.length > max) this.fault(name, `${capitalised(label)} can have at most ${max} characters.`);
    else if (hasControlCharacters(text))
      this.fault(name, `${capitalised(label)} cannot hold control characters.`);
    return text;
  }

  /** A whole number from `min` to `max`. */
  whole(name: string, value: string, label: string, min: number, max: number): number {
    const text = value.trim();
    const number = /^-?\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
    if (!(number >= min && number <= max))
      this.fault(name, `${capitalised(label)} is a whole number from ${min} to ${max}.`);
    return number;
  }

  price(name: string, value: string): number {
    const paise = parseRupees(value);
    if (paise === null) {
      this.fault(name, PRICE_RULE);
      return 0;
    }
    return paise;
  }

  flag(name: string, value: boolean | null, label: string): boolean {
    if (value === null) this.fault(name, `Please say whether ${label}.`);
    return value ?? false;
  }

  done(): void {
    if (Object.keys(this.faults).length) throw new FieldFaults(this.faults);
  }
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

/** A path id: a positive whole number, or null. */
export function idOf(text: string): number | null {
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}
