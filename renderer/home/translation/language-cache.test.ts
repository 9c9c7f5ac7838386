/*
 * Checks language records from their encoded bytes to the page storage: the decoder on messages
 * assembled by hand, the sort order, and the cache's write and read-back. Two helpers put the
 * bytes together, so a decoder case can place unknown fields or a stray zero exactly where it
 * wants them. The cache cases share the page's localStorage, which is cleared before each one. The
 * list the cache module remembers from its last read needs no reset, because it is used only while
 * the stored text equals the text it was parsed from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  decodeTransLanguageRecord,
  getTransLanguageCache,
  setTransLanguageCache,
  sortTransLanguages,
  transLanguageLocal,
  TransLanguageCacheKey,
  type TransLanguageRecord,
} from './language-cache';

/**
 * Joins the parts into one message: a number becomes a single byte, so it must stay within 0 to
 * 255, and a string becomes its UTF-8 bytes.
 */
const bytes = (...parts: (number | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : [part])),
  );
/** A length-delimited text field. */
const text = (field: number, value: string): (number | string)[] => [
  (field << 3) | 2,
  new TextEncoder().encode(value).length,
  value,
];

describe('the language record decoder', () => {
  it('reads texts and flags, a flag written as 2 being true and an absent one absent', () => {
    // `7 << 3` is the tag of field 7 with wire type 0 (varint), and the 2 after it is its value.
    // Field 9 is written with 0, so it must come out as false rather than be left out.
    const record = decodeTransLanguageRecord(
      bytes(...text(1, '7'), ...text(2, 'en_ue'), ...text(5, 'English'), 7 << 3, 2, 9 << 3, 0),
    );
    expect(record).toEqual({
      language_id: '7',
      language_code: 'en_ue',
      language_local: 'English',
      synthesis: true,
      images_dis: false,
    });
    expect(record.doc_trans).toBeUndefined();
  });

  it.each([
    ['varint', [(15 << 3) | 0, 0x96, 0x01]],
    ['fixed64', [(15 << 3) | 1, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['length-delimited', [(15 << 3) | 2, 3, 0x61, 0x62, 0x63]],
    ['fixed32', [(15 << 3) | 5, 1, 2, 3, 4]],
  ])('skips an unknown field of wire type %s', (_kind, unknown) => {
    // The unknown field sits between two known ones: skipping too few or too many bytes would
    // misread the tag of "Chinese".
    expect(decodeTransLanguageRecord(bytes(...text(2, 'zh_CN'), ...unknown, ...text(3, 'Chinese')))).toEqual({
      language_code: 'zh_CN',
      en_ue: 'Chinese',
    });
  });

  it('stops at a zero tag', () => {
    expect(decodeTransLanguageRecord(bytes(...text(2, 'fr'), 0, ...text(3, 'French')))).toEqual({
      language_code: 'fr',
    });
  });
});

describe('the language order', () => {
  it('sorts by English name in code-unit order, keeps ties in order and puts unnamed records last', () => {
    const list: TransLanguageRecord[] = [
      { language_id: '1' },
      { language_id: '2', en_ue: 'english' },
      { language_id: '3', en_ue: 'English' },
      { language_id: '4', en_ue: 'Bengali' },
      { language_id: '5', en_ue: '' },
      { language_id: '6', en_ue: 'English' },
    ];
    // Upper case sorts before lower case, so both "English" records (3, then 6) precede "english".
    // An empty name counts as none, which leaves 1 and 5 last in their given order.
    expect(sortTransLanguages(list).map((r) => r.language_id)).toEqual(['4', '3', '6', '2', '1', '5']);
  });
});

describe('the language cache', () => {
  beforeEach(() => localStorage.clear());

  it('is empty before anything is stored and gives back what was stored, across a reload of the text', () => {
    expect(getTransLanguageCache()).toEqual([]);
    const list = [{ language_code: 'en_ue', language_local: 'English' }, { language_code: 'fr' }];
    expect(setTransLanguageCache(JSON.stringify(list))).toBe(true);
    expect(localStorage.getItem(TransLanguageCacheKey)).toBe(JSON.stringify(list));
    expect(getTransLanguageCache()).toEqual(list);
    expect(transLanguageLocal('en_ue')).toBe('English');
    expect(transLanguageLocal('de')).toBe('');
    expect(transLanguageLocal('')).toBe('');
  });

  it('keeps its list when given a text that is not a list, and a caller cannot change it', () => {
    setTransLanguageCache(JSON.stringify([{ language_code: 'fr' }]));
    // Valid JSON, but an object rather than a list, so it is refused like the broken text below.
    expect(setTransLanguageCache('{"language_code":"x"}')).toBe(false);
    expect(setTransLanguageCache('not json')).toBe(false);
    const read = getTransLanguageCache();
    read[0].language_code = 'changed';
    expect(getTransLanguageCache()).toEqual([{ language_code: 'fr' }]);
  });

  it('reads a damaged stored text as an empty list', () => {
    // Written straight to the storage, since the setter would refuse this cut-off text and the
    // read would never meet it.
    localStorage.setItem(TransLanguageCacheKey, '[{"language_code":');
    expect(getTransLanguageCache()).toEqual([]);
  });
});
