// The birthday wheel's rules: the bounds of each column, the day kept within its month, and the
// "YYYY-MM-DD" text it reads and writes.

export interface PickedDate {
  year: number;
  /** 1-12. */
  month: number;
  day: number;
}

export type DateColumn = 'year' | 'month' | 'day';

export const FIRST_YEAR = 1900;
/** What the wheel starts from when the user has no birthday yet. */
export const EMPTY_BIRTHDAY_START: PickedDate = { year: 2000, month: 1, day: 1 };

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

/** The date a "YYYY-MM-DD" text names, held within the wheel's bounds; the start date when the text is
 * empty or unreadable. */
export function parseBirthday(text: string, currentYear: number): PickedDate {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  if (!match) return { ...EMPTY_BIRTHDAY_START };
  const year = Math.min(currentYear, Math.max(FIRST_YEAR, Number(match[1])));
  const month = Math.min(12, Math.max(1, Number(match[2])));
  const day = Math.min(daysInMonth(year, month), Math.max(1, Number(match[3])));
  return { year, month, day };
}

export const formatBirthday = ({ year, month, day }: PickedDate): string =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

export function columnBounds(date: PickedDate, column: DateColumn, currentYear: number): [number, number] {
  if (column === 'year') return [FIRST_YEAR, currentYear];
  if (column === 'month') return [1, 12];
  return [1, daysInMonth(date.year, date.month)];
}

/** The date after one step of a column (+1 next, -1 previous); the same date when the step would
 * pass the column's bound. A day above what the new month holds becomes its last day. */
export function stepColumn(
  date: PickedDate,
  column: DateColumn,
  step: 1 | -1,
  currentYear: number,
): PickedDate {
  const [low, high] = columnBounds(date, column, currentYear);
  const value = date[column] + step;
  if (value < low || value > high) return date;
  const next = { ...date, [column]: value };
  const days = daysInMonth(next.year, next.month);
  if (next.day > 28 && next.day > days) next.day = days;
  return next;
}

/** The dimmed neighbours a column shows: blank (null) at its bounds. */
export function neighbours(
  date: PickedDate,
  column: DateColumn,
  currentYear: number,
): [number | null, number | null] {
  const [low, high] = columnBounds(date, column, currentYear);
  const value = date[column];
  return [value > low ? value - 1 : null, value < high ? value + 1 : null];
}
