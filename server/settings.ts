// Strict readers for the service's settings. Each kind of setting says what it takes; a value it does not
// understand is a fault named after the setting, never a silent fall-back to the default. An unset or empty
// variable takes the default.
import { isIP } from 'node:net';

/** One kind of setting: how its text is read, and what it takes, for the one line that refuses it. */
export interface SettingKind<T> {
  /** The value, or undefined when the text is not understood. */
  read(text: string): T | undefined;
  /** What the setting takes, as an operator reads it: "a whole number, 1 or more". */
  takes: string;
  /** The value is a secret: a refusal never repeats it. */
  secret?: boolean;
}

/** A setting whose value is not understood; its message is the one line the service stops with. */
export class SettingFault extends Error {}

/** Every fault of one reading, one line each. */
export class SettingsFault extends Error {
  constructor(readonly faults: SettingFault[]) {
    super(faults.map((fault) => fault.message).join('\n'));
  }
}

const UNITS_MS = { ms: 1, s: 1_000, m: 60_000, min: 60_000, h: 3_600_000, d: 86_400_000 } as const;
export type DurationUnit = 'ms' | 's' | 'min' | 'h' | 'd';
const UNIT_NAMES: Record<DurationUnit, string> = {
  ms: 'milliseconds',
  s: 'seconds',
  min: 'minutes',
  h: 'hours',
  d: 'days',
};

/** A plain decimal number ("30", "0.5", ".5"); no exponent, no sign, no hex, no "Infinity". */
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** The longest pause a timer keeps (a longer one fires at once), and the longest time any setting means. */
export const TIMER_MAX_MS = 2 ** 31 - 1;
const CENTURY_MS = 100 * 365 * UNITS_MS.d;

/**
 * A length of time, answered in `unit`: a number in that unit ("30", "0.5") or a number with its own unit
 * ("12h", "90min", "1.5d"; ms, s, m or min, h, d). Above 0, or 0 too where `zero` allows it; at most
 * `maxMs` (a century, or less for what a timer waits).
 */
export function duration(unit: DurationUnit, { zero = false, maxMs = CENTURY_MS } = {}): SettingKind<number> {
  return {
    read(text) {
      const match = /^(\S+?)\s*(ms|s|m|min|h|d)?$/.exec(text);
      if (!match || !DECIMAL.test(match[1])) return undefined;
      const amount = Number(match[1]);
      const given = match[2] as keyof typeof UNITS_MS | undefined;
      const value = given ? (amount * UNITS_MS[given]) / UNITS_MS[unit] : amount;
      if (!(value * UNITS_MS[unit] <= maxMs) || (value === 0 && !zero)) return undefined;
      return value;
    },
    takes:
      `a number of ${UNIT_NAMES[unit]}${zero ? ', 0 or more' : ' above 0'}, such as 1 or 0.5, or a length with ` +
      `its unit (90s, 30min, 12h, 7d)${maxMs < CENTURY_MS ? `, up to ${Math.floor(maxMs / UNITS_MS.d)} days` : ''}`,
  };
}

/** A whole number of things, at least `min` (and at most `max`): "7d", "1.5" or "1e3" are not counts. */
export function count({ min = 1, max = Number.MAX_SAFE_INTEGER } = {}): SettingKind<number> {
  return {
    read(text) {
      if (!/^\d+$/.test(text)) return undefined;
      const value = Number(text);
      return value >= min && value <= max ? value : undefined;
    },
    takes:
      max === Number.MAX_SAFE_INTEGER
        ? `a whole number, ${min} or more`
        : `a whole number from ${min} to ${max}`,
  };
}

/** A TCP port; 0 lets the system choose a free one. */
export const port: SettingKind<number> = {
  read: count({ min: 0, max: 65_535 }).read,
  takes: 'a port number from 0 to 65535',
};

/** A power of two from `min` to `max` (a scrypt cost). */
export function powerOfTwo(min: number, max: number): SettingKind<number> {
  const inner = count({ min, max });
  return {
    read(text) {
      const value = inner.read(text);
      return value !== undefined && Number.isInteger(Math.log2(value)) ? value : undefined;
    },
    takes: `a power of two from ${min} to ${max}`,
  };
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

/** On or off. */
export const flag: SettingKind<boolean> = {
  read(text) {
    const word = text.toLowerCase();
    return ON.includes(word) ? true : OFF.includes(word) ? false : undefined;
  },
  takes: '1 or 0 (also true/false, yes/no, on/off)',
};

/** One of the words listed. */
export function oneOf<const Word extends string>(...words: Word[]): SettingKind<Word> {
  return {
    read: (text) => words.find((word) => word === text),
    takes: words.length === 2 ? `${words[0]} or ${words[1]}` : `one of ${words.join(', ')}`,
  };
}

/** Any text (a file or folder name); `secret` for keys and passwords, never repeated in a refusal. */
export function text({ secret = false } = {}): SettingKind<string> {
  return { read: (value) => value, takes: 'any text', secret };
}

/** An absolute address with one of the protocols listed ("postgres:"); `secret` when it may carry a password. */
export function url(protocols: string[], { secret = false } = {}): SettingKind<string> {
  return {
    read(text) {
      try {
        const parsed = new URL(text);
        return protocols.includes(parsed.protocol) && parsed.host !== '' ? text : undefined;
      } catch {
        return undefined;
      }
    },
    takes: `an address starting ${protocols.map((protocol) => `${protocol}//`).join(' or ')}`,
    secret,
  };
}

/**
 * A web address (http:// or https://) that links are made below: its query and fragment dropped, and a
 * final "/" added, so that a path joined to it stays below it.
 */
export const webAddress: SettingKind<string> = {
  read(text) {
    let address: URL;
    try {
      address = new URL(text);
    } catch {
      return undefined;
    }
    if ((address.protocol !== 'http:' && address.protocol !== 'https:') || address.host === '')
      return undefined;
    address.search = '';
    address.hash = '';
    if (!address.pathname.endsWith('/')) address.pathname += '/';
    return address.toString();
  },
  takes: 'an http:// or https:// address (https://kovra.example/)',
};

/** A host name or an IPv4 or IPv6 address the service can listen on. */
export const host: SettingKind<string> = {
  read(text) {
    const bare = text.replace(/^\[(.*)\]$/, '$1');
    if (isIP(bare)) return bare;
    return /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(
      text,
    )
      ? text
      : undefined;
  },
  takes: 'an address of this machine, such as 127.0.0.1, ::1, 0.0.0.0 or a host name',
};

/** Origins ("https://app.example.com", "capacitor://localhost"), separated by commas. */
export const origins: SettingKind<string[]> = {
  read(text) {
    const list = text
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean);
    const isOrigin = (origin: string) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin);
    return list.length > 0 && list.every(isOrigin) ? list : undefined;
  },
  takes: 'origins separated by commas, each a scheme and a host without a path (https://localhost)',
};

/** Reads settings from `env`: `read` answers a setting's value, `done` throws every fault found on the way. */
export function settingsReader(env: NodeJS.ProcessEnv) {
  const faults: SettingFault[] = [];
  function read<T>(name: string, kind: SettingKind<T>, fallback: T): T;
  function read<T>(name: string, kind: SettingKind<T>): T | undefined;
  function read<T>(name: string, kind: SettingKind<T>, fallback?: T): T | undefined {
    const given = env[name]?.trim();
    if (given === undefined || given === '') return fallback;
    const value = kind.read(given);
    if (value !== undefined) return value;
    const shown = kind.secret ? '' : ` "${given.length > 60 ? `${given.slice(0, 60)}…` : given}"`;
    faults.push(new SettingFault(`${name}${shown} is not understood: it takes ${kind.takes}.`));
    return fallback;
  }
  return {
    read,
    done() {
      if (faults.length > 0) throw new SettingsFault(faults);
    },
  };
}
