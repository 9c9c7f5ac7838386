// The language picker's rules: the recent section, the search, the letter headers and the recent list
// a choice writes. Kept apart from the dialog so a table of cases can test them.

import type { TransLanguageRecord } from './language-cache';

/** How many recently chosen languages the user setting keeps. */
const RECENT_LANGUAGE_LIMIT = 5;

const idsOf = (history: string): string[] => (history ? history.split(',') : []);

/** The records of `list` whose id is among the recent ids, in the order of `list`. */
export function recentLanguages(
  list: readonly TransLanguageRecord[],
  history: string,
): TransLanguageRecord[] {
  const ids = new Set(idsOf(history).filter(Boolean));
  if (ids.size === 0) return [];
  return list.filter((record) => !!record.language_id && ids.has(record.language_id));
}

/** Whether the record's English, own or display name holds the query (the query is lower-cased). */
export function matchesQuery(record: TransLanguageRecord, query: string): boolean {
  const q = query.toLowerCase();
  if (!q) return true;
  return [record.en_ue, record.language_local, record.language_show_name].some(
    (name) => !!name && name.toLowerCase().includes(q),
  );
}

export interface LanguageRow {
  record: TransLanguageRecord;
  /** The letter before the row; empty for none. */
  header: string;
}

/** The full list's rows for a query: only the matching ones, each with the first letter of its
 * English name when it differs from the previous matching row's; no headers without a query. */
export function languageRows(list: readonly TransLanguageRecord[], query: string): LanguageRow[] {
  const rows: LanguageRow[] = [];
  let previous: string | undefined;
  for (const record of list) {
    if (!matchesQuery(record, query)) continue;
    const letter = record.en_ue ? record.en_ue.charAt(0) : '';
    const header = query && letter && (rows.length === 0 || letter !== previous) ? letter : '';
    previous = letter;
    rows.push({ record, header });
  }
  return rows;
}

/** The recent list after choosing `id`: it goes first, repeats and empty ids go, at most five stay. */
export function nextRecentLanguages(history: string, id: string): string {
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const each of [id, ...idsOf(history)]) {
    if (!each || seen.has(each)) continue;
    seen.add(each);
    ids.push(each);
  }
  return ids.slice(0, RECENT_LANGUAGE_LIMIT).join(',');
}
