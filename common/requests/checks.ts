// Checks of what pages send, run by the shell before a handler sees it. A check returns the value in the
// form the handler uses, or throws a PayloadError that names the offending argument. Each check also
// carries, as a type only, what a page may pass for it (a window id goes out as decimal text and comes
// in as a number), so the page's request helpers take exactly what the shell accepts.

import { isWindowRoute, type WindowRoute } from '../constants';

export class PayloadError extends Error {}

/** A check giving T, for which a page passes I. */
export interface Check<T, I = T> {
  (value: unknown, where: string): T;
  /** Type only: never set. */
  readonly input?: I;
}

/** Any check, whatever it gives or takes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyCheck = Check<any, any>;

export type CheckedOf<C> = C extends Check<infer T, unknown> ? T : never;
export type InputOf<C> = C extends Check<unknown, infer I> ? I : never;

const fail = (where: string, expected: string, value: unknown): never => {
  const shown = value === undefined ? 'nothing' : (JSON.stringify(value)?.slice(0, 80) ?? typeof value);
  throw new PayloadError(`${where} must be ${expected}, not ${shown}`);
};

export const text: Check<string> = (value, where) =>
  typeof value === 'string' ? value : fail(where, 'a text', value);

/** A text of at most `maxLength` UTF-16 units. */
export const textUpTo =
  (maxLength: number): Check<string> =>
  (value, where) => {
    const checked = text(value, where);
    if (checked.length > maxLength) throw new PayloadError(`${where} is over ${maxLength} characters`);
    return checked;
  };

export const bool: Check<boolean> = (value, where) =>
  typeof value === 'boolean' ? value : fail(where, 'true or false', value);

export const finite: Check<number> = (value, where) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(where, 'a finite number', value);

/** A size in pixels: a positive finite number. */
export const pixels: Check<number> = (value, where) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : fail(where, 'a positive number', value);

/** A window route. Pages hold routes as text they got from the shell or other windows; the shell
 * tells the real ones apart. */
export const route: Check<WindowRoute, string> = (value, where) =>
  isWindowRoute(value) ? value : fail(where, 'a window route', value);

const MAX_WINDOW_ID = 2 ** 31 - 1;

/** A window id as pages pass it: decimal text or a positive whole number. */
export const windowId: Check<number, string | number> = (value, where) => {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_WINDOW_ID
    ? id
    : fail(where, 'a window id (decimal text or a positive whole number)', value);
};

/** Anything that crossed the channel; the shell passes it on unchanged. */
export const anything: Check<unknown> = (value) => value;

/** Absent (undefined or null) gives undefined. */
export const optional = <T, I>(check: Check<T, I>): Check<T | undefined, I | undefined | null> =>
  ((value, where) => (value === undefined || value === null ? undefined : check(value, where))) as Check<
    T | undefined,
    I | undefined | null
  >;

export const oneOf =
  <const T extends readonly string[]>(values: T): Check<T[number]> =>
  (value, where) =>
    typeof value === 'string' && values.includes(value)
      ? value
      : fail(where, `one of ${values.join(', ')}`, value);

export const listOf = <T, I>(check: Check<T, I>, maxLength = 64): Check<T[], readonly I[]> =>
  ((value, where) => {
    if (!Array.isArray(value)) return fail(where, 'a list', value);
    if (value.length > maxLength) return fail(where, `a list of at most ${maxLength} items`, value.length);
    return value.map((item, index) => check(item, `${where}[${index}]`));
  }) as Check<T[], readonly I[]>;

type Shape = Record<string, AnyCheck>;
type ShapeValue<S extends Shape> = { [K in keyof S]: CheckedOf<S[K]> };
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends InputOf<S[K]> ? K : never;
}[keyof S];
type ShapeInput<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: InputOf<S[K]> } & {
  [K in OptionalKeys<S>]?: InputOf<S[K]>;
};
type Flat<T> = { [K in keyof T]: T[K] };

/** A plain object whose listed fields pass their checks; fields not listed are left out. */
export const record = <S extends Shape>(shape: S): Check<ShapeValue<S>, Flat<ShapeInput<S>>> =>
  ((value, where) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return fail(where, 'an object', value);
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const checked: unknown = check(source[key], `${where}.${key}`);
      if (checked !== undefined) out[key] = checked;
    }
    return out as ShapeValue<S>;
  }) as Check<ShapeValue<S>, Flat<ShapeInput<S>>>;

export type CheckedArgs<C extends readonly AnyCheck[]> = { [K in keyof C]: CheckedOf<C[K]> };

/** What a page passes for a list of checks; trailing arguments that may be absent may be left out. */
export type InputArgs<C extends readonly AnyCheck[]> = C extends readonly [
  ...infer Head extends readonly AnyCheck[],
  infer Last extends AnyCheck,
]
  ? undefined extends InputOf<Last>
    ? InputArgs<Head> | [...InputArgs<Head>, InputOf<Last>]
    : [...InputArgsAll<Head>, InputOf<Last>]
  : [];
type InputArgsAll<C extends readonly AnyCheck[]> = { -readonly [K in keyof C]: InputOf<C[K]> };

/** Checks a call's argument list, argument by argument. */
export function checkArgs<C extends readonly AnyCheck[]>(
  checks: C,
  args: readonly unknown[],
): CheckedArgs<C> {
  return checks.map(
    (check, index) => check(args[index], `argument ${index + 1}`) as unknown,
  ) as CheckedArgs<C>;
}
