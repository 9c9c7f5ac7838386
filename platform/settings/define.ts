// The shape of one setting and the parsers the table uses. A parser takes a value as the environment
// gives it (text) or as the settings file gives it (JSON: text, number, true/false, list) and returns it
// in the form the code uses, or throws a SettingError. A secret's value never appears in an error or a
// log line.

export class SettingError extends Error {}

export type Parser<T> = (value: unknown, name: string) => T;

export interface SettingEntry<T> {
  /** The environment variable; it overrides the settings file. */
  readonly env: string;
  readonly default: T;
  readonly parse: Parser<T>;
  /** Keys, salts, credentials: never logged, never shown, never handed to pages. */
  readonly secret?: boolean;
  /** Handed to pages that ask for their settings (never a secret). */
  readonly page?: boolean;
  /** One line for the README's table: what it does and its default. */
  readonly doc: string;
}

/** Declares a setting; the value type comes from its parser. */
export const setting = <T>(entry: SettingEntry<T>): SettingEntry<T> => {
  if (entry.secret && entry.page) throw new Error(`${entry.env} is a secret and cannot be handed to pages`);
  return entry;
};

const shown = (value: unknown) => JSON.stringify(value)?.slice(0, 80) ?? typeof value;

const fail = (name: string, expected: string, value: unknown): never => {
  throw new SettingError(`${name} must be ${expected}, not ${shown(value)}`);
};

export const flag: Parser<boolean> = (value, name) => {
  if (typeof value === 'boolean') return value;
  const text = typeof value === 'string' ? value.trim().toLowerCase() : null;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  return fail(name, '"1", "true", "0" or "false"', value);
};

export const text: Parser<string> = (value, name) =>
  typeof value === 'string' ? value.trim() : fail(name, 'a text', value);

/** A whole number from `min` to `max`, as a JSON number or decimal text. */
export const whole =
  (min: number, max: number, what = 'a whole number'): Parser<number> =>
  (value, name) => {
    const number = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
    return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max
      ? number
      : fail(name, `${what} from ${min} to ${max}`, value);
  };

export const oneOf =
  <const V extends readonly string[]>(values: V): Parser<V[number]> =>
  (value, name) =>
    typeof value === 'string' && values.includes(value.trim())
      ? value.trim()
      : fail(name, `one of ${values.join(', ')}`, value);

/** An absolute path; it is not looked at here. */
export const absolutePath: Parser<string> = (value, name) => {
  const path = text(value, name);
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\')
    ? path
    : fail(name, 'an absolute path', value);
};

/** A list of texts: a JSON list, or text with the entries joined by `separator`. */
export const textList =
  (separator: string): Parser<string[]> =>
  (value, name) => {
    if (typeof value === 'string') return value.split(separator).filter(Boolean);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
    return fail(name, `a list of texts (or text joined by "${separator}")`, value);
  };

/** Unset stays null. */
export const orNull =
  <T>(parse: Parser<T>): Parser<T | null> =>
  (value, name) =>
    value === null ? null : parse(value, name);
