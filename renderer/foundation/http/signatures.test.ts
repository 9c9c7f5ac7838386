/*
 * Pins the exact texts that get signed and the records built around them. Expected digests come
 * from node:crypto over texts written out by hand, so neither the module's own MD5 nor its text
 * building is used to check itself. Salt, clock, token, language and user agent are fixed by the
 * signer helper, and a test overrides just the one it is about. The member order of a signed text
 * matters as much as its values, because a different order gives a different digest.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { apiSignedText } from '../../../common/signing';
import { compactJson } from '../../../common/compact-json';
import { md5Hex, md5HexSalted } from './body-cipher';
import { useSignatureFn } from './signatures';

const SALT = 'salt-SALT-0123';
/**
 * Larger than 32 bits on purpose, so the split into two halves is exercised: 411 times 2^32 plus
 * 1768441467 gives high 411 and low 1768441467.
 */
const TIME = 1_767_000_000_123;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.8078.159 Safari/537.36';

function signer(over: Partial<Parameters<typeof useSignatureFn>[0]> = {}) {
  return useSignatureFn({
    salt: SALT,
    appNumber: '1',
    appVersion: '2.1.8',
    getToken: () => 'tok-1',
    getLanguage: () => 'zh_CN',
    userAgent: () => UA,
    now: () => TIME,
    ...over,
  });
}

/**
 * Parsing keeps the members in the order they were written, so the keys show the signing order.
 */
const signedNames = (fields: Record<string, unknown>) =>
  Object.keys(
    JSON.parse(
      apiSignedText(fields, { salt: SALT, appNumber: '1', appVersion: '2.1.8', time: TIME, language: 'x' }),
    ),
  );

describe('request signatures', () => {
  it('digests UTF-8 text as node:crypto does, with or without a kept salt state', () => {
    for (const text of ['', 'abc', '{"salt":"s","token":"t"}', '中文 😀'])
      expect(md5Hex(text)).toBe(md5(text));
    const salt = 'S-'.repeat(4096);
    // Beginnings seen again, new ones, more than are kept, and texts without the salt.
    for (let i = 0; i < 150; i++) {
      // There are 70 different beginnings, since i % 70 also settles i % 5; from i = 70 on they
      // repeat, while t changes the text after the salt. Each "é" takes two bytes, which shifts
      // where the salt starts.
      const text = `{"h${i % 70}":"${'é'.repeat(i % 5)}","salt":"${salt}","t":${i}}`;
      expect(md5HexSalted(text, salt)).toBe(md5(text));
    }
    expect(md5HexSalted('no salt here', salt)).toBe(md5('no salt here'));
    // Another salt after the same beginning is another digest.
    for (const other of [salt, 'T-'.repeat(4096), salt]) {
      const text = `{"salt":"${other}","token":"x"}`;
      expect(md5HexSalted(text, other)).toBe(md5(text));
    }
  });

  // Snake-case names are signed in camel case, computer_name as computerName, and sorted together
  // with the fixed members. "a_" keeps its underscore and comes before "appNumber" because "_"
  // sorts before "p".
  it.each([
    [
      { code: 'en_ue' },
      ['appNumber', 'appVersion', 'clientId', 'code', 'salt', 'timestamp', 'versionLanguage'],
    ],
    [
      { key: 'out_JJ' },
      ['appNumber', 'appVersion', 'clientId', 'key', 'salt', 'timestamp', 'versionLanguage'],
    ],
    [
      {
        brand: 'Chrome',
        product: '156',
        system_type: 'Linux',
        computer_name: 'pc',
        system_release: '6.1',
        system_version: '#1',
        computer_platform: 'linux',
        full_system_release: '6.1 #1',
      },
      [
        'appNumber',
        'appVersion',
        'brand',
        'clientId',
        'computerName',
        'computerPlatform',
        'fullSystemRelease',
        'product',
        'salt',
        'systemRelease',
        'systemType',
        'systemVersion',
        'timestamp',
        'versionLanguage',
      ],
    ],
    // Upper case sorts before lower case; app_number_1 keeps its digit.
    [
      { Zed: 1, app_number_1: 1, a_: 2 },
      [
        'Zed',
        'a_',
        'appNumber',
        'appNumber1',
        'appVersion',
        'clientId',
        'salt',
        'timestamp',
        'versionLanguage',
      ],
    ],
  ])('getApiParams of %o signs the members in order', (fields, names) => {
    expect(signedNames(fields)).toEqual(names);
  });

  it('fills the signed record: fixed values win, the salt is signed but not sent', () => {
    const s = signer();
    const record = s.getApiParams({
      type: 2,
      client_id: 'mine',
      timestamp: 5,
      version_language: 'fr',
      gone: undefined,
      nothing: null,
    });
    // The caller's client_id, timestamp and version_language lose to the signer's values. An
    // undefined member is left out, null stays, and the number 2 is signed as the string "2".
    const text =
      '{"appNumber":"1","appVersion":"2.1.8","clientId":"PC","nothing":null,' +
      `"salt":"${SALT}","timestamp":"${TIME}","type":"2","versionLanguage":"zh_CN"}`;
    // The sent record keeps type as a number and turns the app number into one, although both are
    // signed as strings. toEqual ignores members that are undefined.
    expect(record).toEqual({
      type: 2,
      gone: undefined,
      nothing: null,
      sig: md5(text),
      app_number: 1,
      app_version: '2.1.8',
      client_id: 'PC',
      timestamp: { low: TIME % 2 ** 32, high: Math.floor(TIME / 2 ** 32) },
      version_language: 'zh_CN',
    });
    expect(JSON.stringify(record)).not.toContain(SALT);
    // No language: "en_ue".
    expect(signer({ getLanguage: () => '' }).getApiParams({}).version_language).toBe('en_ue');
  });

  it('builds the authorization texts and the login signatures', () => {
    const s = signer();
    const sig = md5(`{"salt":"${SALT}","token":"tok-1"}`);
    expect(s.getSig('tok-1')).toBe(sig);
    expect(s.getAuthorization()).toBe(`{"sig":"${sig}","token":"tok-1"}`);
    expect(s.getHttpAuthorization('tok-1')).toBe(`{"md5Sig":"${sig}","token":"tok-1"}`);
    expect(signer({ getToken: () => '' }).getAuthorization()).toBe('');
    expect(s.getLoginSig('L')).toBe(
      md5(`{"appNumber":"1","appVersion":"2.1.8","salt":"${SALT}","token":"L"}`),
    );
    // deviceId goes between appVersion and salt, which keeps the members in alphabetical order.
    expect(s.getV2LoginSig('L', 'D')).toBe(
      md5(`{"appNumber":"1","appVersion":"2.1.8","deviceId":"D","salt":"${SALT}","token":"L"}`),
    );
    // The logout digest takes no salt. It signs the time as a string of digits, while the record
    // carries the same time as two halves.
    expect(s.getLogoutParams()).toEqual({
      brand: 'Chrome',
      client_id: 'PC',
      product: '156.0.8078.159',
      md5_sig: md5(`{"brand":"Chrome","clientId":"PC","product":"156.0.8078.159","timestamp":"${TIME}"}`),
      timestamp: { low: TIME % 2 ** 32, high: Math.floor(TIME / 2 ** 32) },
    });
    expect(signer({ userAgent: () => 'curl/8' }).getLogoutParams().product).toBe('');
  });

  it('timestamps app records, replacing a given timestamp', () => {
    expect(signer().getAppParams({ friend_id: 'f', timestamp: 1 })).toEqual({
      friend_id: 'f',
      timestamp: { low: TIME % 2 ** 32, high: Math.floor(TIME / 2 ** 32) },
    });
    // Without fields the record still gets its timestamp; getAppParams adds no signature.
    expect(Object.keys(signer().getAppParams())).toEqual(['timestamp']);
  });

  it('writes compact JSON with the escapes the server expects', () => {
    // The pair with an undefined value vanishes, null is written, and "é" stays as it is while the
    // control character is escaped.
    expect(
      compactJson([
        ['a', 'q"\\\n\t\u0001é'],
        ['b', 1.5],
        ['c', true],
        ['d', null],
        ['e', undefined],
      ]),
    ).toBe('{"a":"q\\"\\\\\\n\\t\\u0001é","b":1.5,"c":true,"d":null}');
  });

  it('makes version-4 identifiers from random bytes', () => {
    const s = signer({ randomBytes: (b) => b.fill(0xff) });
    // With every byte 0xff the low four bits give "f"; position 14 is the fixed "4", and position
    // 19 is digit 8 + 3 = 11, "b".
    expect(s.getUUID()).toBe('ffffffffffffff4ffffbffffffffffff');
    const real = signer();
    const [a, b] = [real.getUUID(), real.getUUID()];
    expect(a).not.toBe(b);
    // 14 + 1 + 4 + 1 + 12 makes 32 digits. Here the bytes come from the platform's random source,
    // so only the shape can be checked.
    for (const id of [a, b]) expect(id).toMatch(/^[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{12}$/);
  });
});
