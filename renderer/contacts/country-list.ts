// The country picker's rules: the order of the server's list (recommended group "a" first), the rows
// a search or the call screens show, and where a group header goes.

export interface CountryRecord {
  country_code?: string;
  en_name?: string;
  show_name?: string;
  /** The dialling code without "+". */
  mobile_code?: string;
  /** The group letter; "a" is the recommended group. */
  pinyin_initial_letter?: string;
  oss_flag?: string;
}

export const RECOMMENDED_GROUP = 'a';

/** Group letters: an empty one ties with anything, "a" first, the others as text. */
export function compareCountryGroups(a: CountryRecord, b: CountryRecord): number {
  const x = a.pinyin_initial_letter ?? '';
  const y = b.pinyin_initial_letter ?? '';
  if (!x || !y || x === y) return 0;
  if (x === RECOMMENDED_GROUP) return -1;
  if (y === RECOMMENDED_GROUP) return 1;
  return x < y ? -1 : 1;
}

export const sortCountries = (list: readonly CountryRecord[]): CountryRecord[] =>
  [...list].sort(compareCountryGroups);

/** The rows shown: with `isVoip` only records with a country code; a search leaves out group "a". */
export function shownCountries(
  list: readonly CountryRecord[],
  isVoip: boolean,
  search: string,
): CountryRecord[] {
  let rows = isVoip ? list.filter((c) => Boolean(c.country_code)) : [...list];
  if (search) {
    const needle = search.toLowerCase();
    rows = rows.filter(
      (c) =>
        c.pinyin_initial_letter !== RECOMMENDED_GROUP &&
        [c.country_code, c.en_name, c.show_name, c.mobile_code]
          .map((part) => part ?? '')
          .join(' ')
          .toLowerCase()
          .includes(needle),
    );
  }
  return rows;
}

/** The header above each row: "recommend" for a first row of group "a", else the letter where the
 * group changes; undefined for no header. */
export function countryHeaders(rows: readonly CountryRecord[]): (string | undefined)[] {
  return rows.map((row, i) => {
    const letter = row.pinyin_initial_letter ?? '';
    if (i === 0) return letter === RECOMMENDED_GROUP ? 'recommend' : letter || undefined;
    return letter !== (rows[i - 1].pinyin_initial_letter ?? '') ? letter || undefined : undefined;
  });
}
