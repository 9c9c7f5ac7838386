// Checks of what pages send, run before a handler sees it. A check returns the value in the form the
// handler uses, or throws a PayloadError that names the offending argument.

import { isWindowRoute, type WindowRoute } from '../common/constants';

export class PayloadError extends Error {}

export type Check<T> = (value: unknown, where: string) => T;

const fail = (where: string, expected: string, value: unknown): never => {
  const shown = value === undefined ? 'nothing' : (JSON.stringify(value)?.slice(0, 80) ?? typeof value);
  throw new PayloadError(`${where} must be ${expected}, not ${shown}`);
};

export const text: Check<string> = (value, where) =>
  typeof value === 'string' ? value : fail(where, 'a text', value);

export const bool: Check<boolean> = (value, where) =>
  typeof value === 'boolean' ? value : fail(where, 'true or false', value);

export const finite: Check<number> = (value, where) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(where, 'a finite number', value);

/** A size in pixels: a positive finite number. */
export const pixels: Check<number> = (value, where) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : fail(where, 'a positive number', value);

export const route: Check<WindowRoute> = (value, where) =>
  isWindowRoute(value) ? value : fail(where, 'a window route', value);

const MAX_WINDOW_ID = 2 ** 31 - 1;

/** A window id as pages pass it: decimal text or a positive whole number. */
export const windowId: Check<number> = (value, where) => {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_WINDOW_ID
    ? id
    : fail(where, 'a window id (decimal text or a positive whole number)', value);
};

/** Anything that crossed the channel; the shell passes it on unchanged. */
export const anything: Check<unknown> = (value) => value;

/** Absent (undefined or null) gives undefined. */
export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, where) =>
    value === undefined || value === null ? undefined : check(value, where);

export const oneOf =
  <const T extends readonly string[]>(values: T): Check<T[number]> =>
  (value, where) =>
    typeof value === 'string' && values.includes(value)
      ? value
      : fail(where, `one of ${values.join(', ')}`, value);

export const listOf =
  <T>(check: Check<T>, maxLength = 64): Check<T[]> =>
  (value, where) => {
    if (!Array.isArray(value)) return fail(where, 'a list', value);
    if (value.length > maxLength) return fail(where, `a list of at most ${maxLength} items`, value.length);
    return value.map((item, index) => check(item, `${where}[${index}]`));
  };

type Shape = Record<string, Check<unknown>>;
type ShapeValue<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A plain object whose listed fields pass their checks; fields not listed are left out. */
export const record =
  <S extends Shape>(shape: S): Check<ShapeValue<S>> =>
  (value, where) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return fail(where, 'an object', value);
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const checked = check(source[key], `${where}.${key}`);
      if (checked !== undefined) out[key] = checked;
    }
    return out as ShapeValue<S>;
  };

type Checked<C extends readonly Check<unknown>[]> = {
  [K in keyof C]: C[K] extends Check<infer T> ? T : never;
};

/** Checks a call's argument list, argument by argument. */
export function checkArgs<C extends readonly Check<unknown>[]>(
  checks: C,
  args: readonly unknown[],
): Checked<C> {
  return checks.map((check, index) => check(args[index], `argument ${index + 1}`)) as Checked<C>;
}
