// The translation languages: the server's records, their order, and the cache through which the list
// the translation page fetched reaches every other translation widget. The cache lives in the page
// storage that all windows of the application share, so the list outlives a restart and a window that
// never fetched it (a dialog, another window) reads it synchronously.

import { decodeTransLanguageRecord, type TransLanguageRecord } from '../../../common/proto/generated/records';

export { decodeTransLanguageRecord, type TransLanguageRecord };

export const TransLanguageCacheKey = 'trans_language_list';

const LOG_PREFIX = '[language-cache]';

/** The records sorted by their English name, plain code-unit order; records without one go last.
 * The sort is stable: records of one name keep the server's order. */
export function sortTransLanguages(list: readonly TransLanguageRecord[]): TransLanguageRecord[] {
  return list
    .map((record, index) => ({ record, index }))
    .sort((a, b) => {
      const x = a.record.en_ue;
      const y = b.record.en_ue;
      if (!x || !y) return x ? -1 : y ? 1 : a.index - b.index;
      if (x !== y) return x < y ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ record }) => record);
}

const isRecord = (value: unknown): value is TransLanguageRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of a cached text; none for a text that is not a list. */
function parseList(text: string | null): TransLanguageRecord[] | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The last text read and its records, so repeated reads of an unchanged cache parse nothing. */
let lastRead: { text: string; list: TransLanguageRecord[] } | undefined;
/** What was stored in this window when the page storage refused it (full or unavailable). */
let unstored: TransLanguageRecord[] | undefined;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the cached list with the records of `json` (JSON text of a list of records). A text that
 * is not such a list changes nothing and answers false. */
export function setTransLanguageCache(json: string): boolean {
  const list = parseList(json);
  if (!list) {
    console.warn(LOG_PREFIX, 'not a language list; the cache keeps what it had');
    return false;
  }
  try {
    const store = storage();
    if (!store) throw new Error('no page storage');
    store.setItem(TransLanguageCacheKey, json);
    unstored = undefined;
  } catch (error) {
    // The list still serves this window until it reloads.
    console.warn(LOG_PREFIX, 'the page storage refused the list', error);
    unstored = list;
  }
  return true;
}

/** The cached records; an empty list when nothing was stored. Every call gives a fresh list. */
export function getTransLanguageCache(): TransLanguageRecord[] {
  if (unstored) return unstored.map((record) => ({ ...record }));
  let text: string | null;
  try {
    text = storage()?.getItem(TransLanguageCacheKey) ?? null;
  } catch {
    text = null;
  }
  if (text === null) return [];
  if (lastRead?.text !== text) lastRead = { text, list: parseList(text) ?? [] };
  return lastRead.list.map((record) => ({ ...record }));
}

/** The cached record of a language code; none for an empty code or a code the list lacks. */
export function findTransLanguage(
  code: string | undefined,
  list: readonly TransLanguageRecord[] = getTransLanguageCache(),
): TransLanguageRecord | undefined {
  if (!code) return undefined;
  return list.find((record) => record.language_code === code);
}

/** The language's own name for a code, empty when the list lacks it. */
export function transLanguageLocal(
  code: string | undefined,
  list: readonly TransLanguageRecord[] = getTransLanguageCache(),
): string {
  return findTransLanguage(code, list)?.language_local ?? '';
}
