/*
 * Pins the results of the small helpers for text limits, sensitive words, decimal amounts, trees,
 * profiles, usage tags and data addresses, mostly as tables of input and expected value. The
 * helpers get their data as arguments, so hardly anything has to be faked; the fee check alone
 * takes a fake profile lookup and a fake server call. That fake call encodes and decodes real
 * protocol-buffer messages, so the fee cases also cover the message format on both sides.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  encodeSysInspectionCustomsGetCustomsVoMsg,
  decodeSysInspectionCustomsGetCustomsDto01,
} from '../../../common/proto/generated/records';
import { InputByteLimit } from '../../../common/constants';
import { getStrByteLength, isStringOverLimit, truncateStringByBytes } from './text-limits';
import { getIllegalText, useIllegalFn } from './illegal-text';
import { mathDivide, mathMultiply } from './decimal';
import { handleTree } from './tree';
import {
  getComparePlatformAndCountryType,
  getGenderIcon,
  getPlatform,
  handleGetFeeDeductionStatus,
  isTheSamePlatform,
  type ImProfile,
} from './profile';
import { getTagName, usageRecord } from './usage-records';
import { dataURLtoFile } from './media';

// Stores used outside a component need an active Pinia, and a new one for each test keeps state
// from passing between them.
beforeEach(() => setActivePinia(createPinia()));

describe('byte limits', () => {
  // The last row adds up one character of each width: 1 + 3 + 4 = 8.
  it.each([
    ['a', 1],
    ['é', 2],
    ['中', 3],
    ['😀', 4],
    ['', 0],
    [undefined, 0],
    ['a中😀', 8],
  ])('%j is %i bytes', (text, bytes) => expect(getStrByteLength(text)).toBe(bytes));

  // A character that does not fit whole is dropped: with limit 7 the first emoji takes 4 bytes and
  // the second would reach 8. The cut is a prefix, so it ends at the first character that does not
  // fit: in "héllo" with limit 2, é would reach 3, and the one-byte letters after it are not
  // tried.
  it.each([
    ['😀😀😀', 6, '😀'],
    ['😀😀😀', 7, '😀'],
    ['😀😀😀', 8, '😀😀'],
    ['😀😀😀', 3, ''],
    ['中文字', 8, '中文'],
    ['ab中', 4, 'ab'],
    ['ab中', 5, 'ab中'],
    ['héllo', 2, 'h'],
    ['', 5, ''],
  ])('%j cut to %i bytes keeps %j', (text, limit, kept) => {
    const cut = truncateStringByBytes(text, limit);
    expect(cut).toBe(kept);
    expect(getStrByteLength(cut)).toBeLessThanOrEqual(limit);
  });

  it('is over the limit only past it', () => {
    const remark = 'a'.repeat(InputByteLimit.addReportContent);
    expect(isStringOverLimit(remark, InputByteLimit.addReportContent)).toBe(false);
    expect(isStringOverLimit(remark + 'a', InputByteLimit.addReportContent)).toBe(true);
    // 85 characters of 3 bytes make exactly 255, which is still within the limit; one more byte is
    // past it.
    expect(isStringOverLimit('中'.repeat(85), 255)).toBe(false);
    expect(isStringOverLimit('中'.repeat(85) + 'a', 255)).toBe(true);
    expect(isStringOverLimit('', 0)).toBe(false);
  });
});

describe('sensitive words', () => {
  // "hello" is on both lists to show that it is found twice. The empty entry must be skipped,
  // since any text contains the empty string.
  const data = {
    private_data: [{ content: 'hello' }, { content: '' }, { content: '坏词' }],
    public_data: [{ content: 'bad word' }, { content: 'hello' }],
  };
  // Chinese characters and punctuation end a run of Latin letters, spaces do not. So "hello"
  // stands alone between Chinese characters, while "a bad word here" is one long run that equals
  // no listed word. Runs are trimmed, which lets " bad word " match. Results follow the lists and
  // not the text: "坏词hello" gives "hello" first.
  it.each([
    ['hello world', []],
    ['hello', ['hello', 'hello']],
    ['你好hello世界', ['hello', 'hello']],
    ['xhello!', []],
    ['这是坏词吗', ['坏词']],
    ['坏词hello', ['hello', '坏词', 'hello']],
    ['a bad word here', []],
    ['说 bad word 了', ['bad word']],
    ['', []],
  ])('in %j finds %j', (text, found) => expect(getIllegalText(text, data)).toEqual(found));

  it('tells containment and the shown text without the run rule', () => {
    const { hasIllegalText, getDisplayText } = useIllegalFn(() => data);
    expect(hasIllegalText('xhello!')).toBe(true);
    expect(hasIllegalText('fine')).toBe(false);
    expect(hasIllegalText('')).toBe(false);
    expect(getDisplayText('fine')).toBe('fine');
    // Compared only with the input, because the replacement is a translated text that may change
    // with the language.
    expect(getDisplayText('xhello!')).not.toBe('xhello!');
    expect(getDisplayText(42)).toBe('');
    // Missing lists count as empty.
    expect(useIllegalFn(() => ({})).hasIllegalText('hello')).toBe(false);
  });
});

describe('decimal arithmetic', () => {
  // In binary floating point 0.1 × 0.2 gives 0.020000000000000004 and 1.005 × 100 falls just under
  // 100.5. The long integer is passed as text because a number could not hold its digits, and the
  // last row shows that small results get no exponent.
  it.each([
    [0.1, 0.2, '0.02'],
    ['1.005', 100, '100.5'],
    ['123456789012345678901234567890', '10', '1234567890123456789012345678900'],
    [-3, '0.5', '-1.5'],
    [1e-10, 3, '0.0000000003'],
  ])('%j × %j = %s', (a, b, product) => expect(mathMultiply(a, b)).toBe(product));

  // Quotients that do not end are rounded at the 20th decimal place, so 2 ÷ 3 ends in 7.
  it.each([
    [0.3, 0.1, '3'],
    ['1', '3', '0.33333333333333333333'],
    ['2', '3', '0.66666666666666666667'],
    [10, 4, '2.5'],
    ['-7', 2, '-3.5'],
  ])('%j ÷ %j = %s', (a, b, quotient) => expect(mathDivide(a, b)).toBe(quotient));

  it('refuses what is no number and a zero divisor with a clear error', () => {
    expect(() => mathMultiply('abc', 1)).toThrow(/not a number/);
    // NaN is a value the decimal library accepts, so it gets past parsing and is refused by the
    // separate finiteness check.
    expect(() => mathMultiply(Number.NaN, 1)).toThrow(/finite/);
    expect(() => mathDivide(1, '0')).toThrow(/division by zero/);
  });
});

describe('trees', () => {
  const entry = (catalogue_id: string, parent_id: string) => ({ catalogue_id, parent_id });
  const build = (list: ReturnType<typeof entry>[]) => handleTree(list, 'catalogue_id', 'parent_id');
  // Reduces a tree to its ids: a leaf becomes its id, a node with children an object from its id
  // to their shapes.
  const shape = (nodes: Record<string, unknown>[]): unknown =>
    nodes.map((n) =>
      n.children
        ? { [n.catalogue_id as string]: shape(n.children as Record<string, unknown>[]) }
        : n.catalogue_id,
    );

  // Entry "2" names a parent that is not in the list, which puts it on top. Entry "11" comes
  // before its sibling "12" because it does so in the list, although "111" stands between them.
  it('nests children in list order, puts orphans on top and counts levels', () => {
    const list = [
      entry('1', '0'),
      entry('11', '1'),
      entry('2', 'gone'),
      entry('111', '11'),
      entry('12', '1'),
    ];
    const { tree, maxLevel } = build(list);
    expect(shape(tree)).toEqual([{ '1': [{ '11': ['111'] }, '12'] }, '2']);
    expect(maxLevel).toBe(3);
    // The level is written onto the caller's own entry, not onto a copy.
    expect(list[3]).toMatchObject({ level: 3 });
    expect(handleTree([])).toEqual({ tree: [], maxLevel: 1 });
  });

  it('ends on repeated ids and on cycles', () => {
    // The second "1" names its own id as parent: without care it would be its own child for ever.
    const repeated = build([entry('1', '0'), entry('1', '1'), entry('2', '1')]);
    // The first "1" takes both entries whose parent is "1". When the second "1" is visited, its
    // children are already placed, so the walk ends at level 2.
    expect(shape(repeated.tree)).toEqual([{ '1': ['1', '2'] }]);
    expect(repeated.maxLevel).toBe(2);
    // The parents of "a", "b" and "self" are all in the list, so none of the three is top-level
    // and none is reached from "c".
    const cyclic = build([entry('a', 'b'), entry('b', 'a'), entry('c', '0'), entry('self', 'self')]);
    expect(shape(cyclic.tree)).toEqual(['c']);
    expect(cyclic.maxLevel).toBe(1);
  });

  it('keeps default keys', () => {
    const { tree } = handleTree([
      { id: 1, parentId: 0 },
      { id: 2, parentId: 1 },
    ]);
    expect(tree).toEqual([{ id: 1, parentId: 0, level: 1, children: [{ id: 2, parentId: 1, level: 2 }] }]);
  });
});

/**
 * The key prefix is written out here instead of taken from the helper, so a change of the prefix
 * makes these cases fail.
 */
const profile = (fields: Record<string, string>): ImProfile => ({
  profileCustomField: Object.entries(fields).map(([name, value]) => ({
    key: `Tag_Profile_Custom_${name}`,
    value,
  })),
});
/**
 * Member d is the text "true" or "false", as the comparison accepts only the text; a boolean true
 * would not count as in China.
 */
const expand = (a: string, d: boolean) => JSON.stringify({ a, d: String(d) });

describe('platform and country', () => {
  // A missing field on either side gives same_true before anything is parsed. Two empty platform
  // codes do not count as the same platform, and a field that is not JSON gives diff_false.
  it.each([
    [profile({}), profile({ aExpand: expand('2', true) }), 'same_true'],
    [profile({ aExpand: expand('2', true) }), profile({ aExpand: expand('2', true) }), 'same_true'],
    [profile({ aExpand: expand('2', true) }), profile({ aExpand: expand('2', false) }), 'same_false'],
    [profile({ aExpand: expand('1', true) }), profile({ aExpand: expand('2', true) }), 'diff_true'],
    [profile({ aExpand: expand('1', false) }), profile({ aExpand: expand('2', false) }), 'diff_false'],
    [profile({ aExpand: expand('', true) }), profile({ aExpand: expand('', true) }), 'diff_true'],
    [profile({ aExpand: 'not json' }), profile({ aExpand: expand('2', true) }), 'diff_false'],
  ])('%j against %j is %s', (own, other, type) => {
    // The row that is not JSON logs an error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(getComparePlatformAndCountryType(own, other)).toBe(type);
  });

  it('reads the platform code and compares it with this client', () => {
    expect(getPlatform(expand('1', true))).toBe('1');
    expect(getPlatform('')).toBe('');
    expect(getPlatform('{')).toBe('');
    expect(getPlatform('{"d":"true"}')).toBe('');
    expect(isTheSamePlatform({})).toBe(true);
    // A missing platform code counts as the same platform here, unlike in the comparison of two
    // profiles above.
    expect(isTheSamePlatform(profile({ country: 'CN' }))).toBe(true);
    expect(isTheSamePlatform(profile({ aExpand: expand('2', false) }))).toBe(true);
    expect(isTheSamePlatform(profile({ aExpand: expand('1', false) }))).toBe(false);
  });

  it.each([
    ['1', 'gender-male'],
    ['2', 'gender-female'],
    ['3', 'gender-unknow'],
    ['', 'gender-unknow'],
  ])('gender %j has the icon %s', (gender, icon) => {
    expect(getGenderIcon(gender)).toBe(icon);
    expect(getGenderIcon(gender, 'dovra-')).toBe(`dovra-${icon}`);
  });
});

describe('cross-border fee', () => {
  // The order matters: the fee check takes the first profile as the user's and the second as the
  // peer's.
  const countries = (own: string, peer: string) => async () => ({
    data: [profile({ country: own }), profile({ country: peer })],
  });
  const inspection = (answer: { code: number; data?: string[] } | Error) =>
    vi.fn(async (bytes: Uint8Array) => {
      // If the request bytes cannot be decoded, this throws; the fee check turns that into false,
      // and the rows that expect a charge fail.
      decodeSysInspectionCustomsGetCustomsDto01(bytes);
      if (answer instanceof Error) throw answer;
      return { status: 200, data: encodeSysInspectionCustomsGetCustomsVoMsg(answer), headers: {} };
    });

  // The last two columns are the result and the number of requests. A list from the server
  // replaces the default one: CN against FR is free when only RU is listed. A refusal falls back
  // to the default list, while a request that throws gives false even for RU.
  it.each([
    ['same country, no request', 'RU', 'RU', { code: 1, data: ['RU'] }, false, 0],
    ['listed country', 'DE', 'FR', { code: 1, data: ['FR'] }, true, 1],
    ['unlisted countries', 'CN', 'FR', { code: 1, data: ['RU'] }, false, 1],
    ['a refusal uses CN and RU', 'RU', 'DE', { code: 0 }, true, 1],
    ['a refusal, neither listed', 'DE', 'FR', { code: 0 }, false, 1],
    ['a failed request', 'RU', 'DE', new Error('offline'), false, 1],
  ] as const)('%s', async (_name, own, peer, answer, charged, requests) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const getInspectionCustoms = inspection(answer as { code: number; data?: string[] });
    const api = { getInspectionCustoms } as never;
    expect(
      await handleGetFeeDeductionStatus('peer', {
        ownUserId: 'me',
        getUserProfile: countries(own, peer),
        api,
      }),
    ).toBe(charged);
    expect(getInspectionCustoms).toHaveBeenCalledTimes(requests);
  });

  // The server list would charge CN, but each call returns before a request: the first two for a
  // missing id, the third because the lookup answers undefined.
  it('is false without ids or profiles', async () => {
    const api = { getInspectionCustoms: inspection({ code: 1, data: ['CN'] }) } as never;
    const none = async () => undefined;
    expect(await handleGetFeeDeductionStatus('', { ownUserId: 'me', getUserProfile: none, api })).toBe(false);
    expect(await handleGetFeeDeductionStatus('p', { ownUserId: '', getUserProfile: none, api })).toBe(false);
    expect(await handleGetFeeDeductionStatus('p', { ownUserId: 'me', getUserProfile: none, api })).toBe(
      false,
    );
  });
});

describe('usage records', () => {
  it.each([
    ['pellin', 'pellin_main'],
    ['dovra', 'velno_main'],
    ['korvan', 'korvan_main'],
    ['selvit', 'main'],
  ])('in the %s edition the tag is %s', (mode, tag) => expect(getTagName('main', mode)).toBe(tag));

  it('fills the record from the login record and the build', () => {
    // The product version is expected from the lower-case chrome/ part of this text.
    const ua =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) chrome/156.0.1.2 Safari';
    // The time 2 ** 33 is twice 2 ** 32, so it comes out as high 2 and low 0; a 32-bit field would
    // lose it.
    expect(
      usageRecord('settings', {
        userId: 'u1',
        versionLanguage: 'en_ue',
        mode: 'dovra',
        userAgent: ua,
        appNumber: '1',
        appVersion: '2.1.8',
        now: 2 ** 33,
      }),
    ).toEqual({
      brand: 'Chrome',
      product: '156.0.1.2',
      user_id: 'u1',
      tag_name: 'velno_settings',
      timestamp: { low: 0, high: 2 },
      client_id: 'PC',
      app_number_1: 1,
      app_version: '2.1.8',
      version_language: 'en_ue',
    });
  });
});

describe('data addresses', () => {
  it('turns one into a file of its media type and bytes', async () => {
    const file = dataURLtoFile('data:image/png;base64,AAEC/w==', 'x.png');
    expect(file).toMatchObject({ name: 'x.png', type: 'image/png' });
    // The byte 255 shows that the content is handled as raw bytes; encoded as UTF-8 text it would
    // become two.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    expect(() => dataURLtoFile('x', 'y')).toThrow(/data address/);
  });
});
