// How the IM service's records are flattened into rows and read back: lists and objects as JSON text,
// true/false as 1/0. A table is described once, by its columns, and both its schema and its rows come
// from that description.

import { identifier } from './sql';

export type Fill =
  /** The value unchanged. */
  | { kind: 'asIs'; field: string }
  /** The value when present and not empty, zero or false, else the default. */
  | { kind: 'or'; field: string; fallback: string | number }
  | { kind: 'flag'; field: string }
  | { kind: 'json'; field: string };

export interface Column {
  name: string;
  /** The column's declaration after its name, as the file stores it. */
  type: string;
  fill: Fill | null;
}

export const asIs = (field: string): Fill => ({ kind: 'asIs', field });
export const or = (field: string, fallback: string | number): Fill => ({ kind: 'or', field, fallback });
export const flag = (field: string): Fill => ({ kind: 'flag', field });
export const json = (field: string): Fill => ({ kind: 'json', field });

/** `CREATE TABLE IF NOT EXISTS "name" ("a" text NOT NULL, ...)`. */
export function createTableText(table: string, columns: readonly Column[]): string {
  const body = columns.map((column) => `${identifier(column.name).quoted} ${column.type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${identifier(table).quoted} (${body})`;
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** A number is bound as a double, which a text column would store as "5.0"; SQLite's own text of
 * the integer 5 is "5", and that is what the column gets. */
const isTextColumn = (type: string) => type.startsWith('text');

/** Fills a row's values in column order. An absent as-is value is NULL (in the conversation file its
 * NOT NULL column then refuses the row). An absent flag or JSON value is NULL in a message row
 * (`lacking` "null") and 0 or the empty text in the conversation file. */
export function fillRow(
  source: Record<string, unknown>,
  columns: readonly Column[],
  lacking: 'null' | 'conversation',
): unknown[] {
  const fillers = compiled(columns, lacking);
  const row = new Array<unknown>(fillers.length);
  for (let index = 0; index < fillers.length; index += 1) row[index] = fillers[index](source);
  return row;
}

type Filler = (source: Record<string, unknown>) => unknown;

/** One small function per column, made once per column list: a batch fills thousands of rows. */
const compiledLists = {
  null: new WeakMap<readonly Column[], Filler[]>(),
  conversation: new WeakMap<readonly Column[], Filler[]>(),
};

function compiled(columns: readonly Column[], lacking: 'null' | 'conversation'): Filler[] {
  const known = compiledLists[lacking].get(columns);
  if (known) return known;
  const fillers = columns.map(({ fill, type }): Filler => {
    if (!fill) return () => null;
    const { field } = fill;
    const asText = isTextColumn(type);
    const absent = lacking === 'null' ? null : fill.kind === 'flag' ? 0 : '';
    switch (fill.kind) {
      case 'asIs':
        return (source) => {
          const value = source[field];
          if (!isPresent(value)) return null;
          return asText && typeof value === 'number' ? String(value) : value;
        };
      case 'or': {
        const { fallback } = fill;
        return (source) => {
          const chosen = source[field] || fallback;
          return asText && typeof chosen === 'number' ? String(chosen) : chosen;
        };
      }
      case 'flag':
        return (source) => {
          const value = source[field];
          return isPresent(value) ? (value ? 1 : 0) : absent;
        };
      case 'json':
        return (source) => {
          const value = source[field];
          return isPresent(value) ? JSON.stringify(value) : absent;
        };
    }
  });
  compiledLists[lacking].set(columns, fillers);
  return fillers;
}

/** Parses each JSON column on its own: one that does not parse is logged and reads as the empty text,
 * and the columns after it are still read. An empty or NULL column reads as the empty text. */
export function parseJsonColumns(row: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) {
    const value = row[name];
    if (typeof value !== 'string' || value === '') {
      if (value === null || value === undefined || value === '') row[name] = '';
      continue;
    }
    try {
      row[name] = JSON.parse(value);
    } catch (error) {
      console.error('error: ', error);
      row[name] = '';
    }
  }
}

/** Turns stored 1/0 into true/false (NULL reads as false). */
export function readFlags(row: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) row[name] = row[name] === 1 || row[name] === 1n;
}
