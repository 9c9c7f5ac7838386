/*
 * Checks the generated record codecs and the wire helpers beneath them against exact bytes.
 * Records go through an encoder and are compared as hex or decoded again, while handwritten hex
 * goes straight into the decoders to reach input the encoders would not produce. Later cases feed
 * in damaged bodies and require one of the DECODE_ERROR texts, then test the UTF-8 functions on
 * their own. The cases share only the two hex helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSysFriendGetTagProfileDataVoMsg,
  decodeSysFunctionalPageBuryRecordAddDto01,
  decodeSysOssConfigGetList1VoMsg,
  decodeSysUserRefreshTokenVoMsg,
  encodeSysFriendGetTagProfileDataDto01,
  encodeSysFriendGetTagProfileDataVoMsg,
  encodeSysFunctionalPageBuryRecordAddDto01,
  encodeSysOssConfigGetList1VoMsg,
  encodeSysUserRefreshTokenDto01,
  decodeSysUserRefreshTokenDto01,
  encodeGetUniqueIdRequest,
  decodeGetUniqueIdRequest,
  encodeSysReportRecordAddDto01,
  decodeSysReportRecordAddDto01,
} from './generated/records';
import { DECODE_ERROR, longToNumber, numberToLong, utf8Decode, utf8Encode } from './wire';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * Buffer's hex parser stops at the first character that is not a hex digit, so the blanks that
 * group bytes in the cases have to go first.
 */
const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));

describe('record encoding', () => {
  it('writes present members in field order and exactly the bytes written', () => {
    // Members given out of order still come out by field number.
    const record = { timestamp: numberToLong(1), user_id: 'u1' };
    // 0a is field 1 as length-delimited, 02 the length and 7531 "u1"; 10 is field 2 as a varint,
    // followed by its value 1.
    expect(hex(encodeSysFriendGetTagProfileDataDto01(record))).toBe('0a0275311001');
    expect(hex(encodeSysFriendGetTagProfileDataDto01({}))).toBe('');
  });

  it.each([
    [0, { low: 0, high: 0 }],
    [1, { low: 1, high: 0 }],
    [2 ** 32, { low: 0, high: 1 }],
    [1_767_000_000_123, { low: 1_767_000_000_123 % 2 ** 32, high: Math.floor(1_767_000_000_123 / 2 ** 32) }],
    [2 ** 53 - 1, { low: 0xffffffff, high: 0x1fffff }],
    [-1, { low: 0xffffffff, high: -1 }],
  ])('numberToLong(%d) and back through the wire', (n, long) => {
    // For -1, low wraps to 0xffffffff and the division rounds down to a high of -1. Rounding
    // towards zero would give a high of 0 and read back as 4294967295.
    expect(numberToLong(n)).toEqual(long);
    const decoded = decodeSysUserRefreshTokenDto01(encodeSysUserRefreshTokenDto01({ timestamp: n }));
    expect(longToNumber(decoded.timestamp as { low: number; high: number })).toBe(n);
  });

  it('writes int32 and int64 varints of the right length', () => {
    // app_number is field 5 of the refresh record: tag 0x28.
    expect(hex(encodeSysUserRefreshTokenDto01({ app_number: 1 }))).toBe('2801');
    // A negative int32 is sign-extended to 64 bits: nine bytes carry 63 bits and the tenth holds
    // the last one. Reading keeps the low 32 bits but still consumes all ten bytes, so the next
    // tag is found in the right place.
    expect(hex(encodeSysUserRefreshTokenDto01({ app_number: -1 }))).toBe('28ffffffffffffffffff01');
    expect(decodeSysUserRefreshTokenDto01(bytes('28ffffffffffffffffff01')).app_number).toBe(-1);
    // A whole number in an int64 member is taken as its 64-bit value.
    expect(hex(encodeGetUniqueIdRequest({ app_number: 1 }))).toBe('2801');
    // An int64 member accepts a plain number but comes back as two halves, so the value read is
    // not the same shape as the value given.
    expect(decodeGetUniqueIdRequest(bytes('2801')).app_number).toEqual({ low: 1, high: 0 });
    // Only bit 63 is set here, so nine groups of seven zero bits, each with its continuation bit,
    // come before the final 01.
    expect(hex(encodeSysUserRefreshTokenDto01({ timestamp: { low: 0, high: 0x80000000 } }))).toBe(
      '2080808080808080808001',
    );
  });

  it('leaves field 7 out of a usage record and sends 1 in field 8', () => {
    const out = encodeSysFunctionalPageBuryRecordAddDto01({ app_number_1: 1, brand: 'Chrome', product: '' });
    // 1200 is the empty product: a text that is present is written even at length zero, and so
    // survives decoding. 40 is field 8 as a varint (8 << 3), and it comes last although
    // app_number_1 was given first.
    expect(hex(out)).toBe('0a064368726f6d6512004001');
    expect(decodeSysFunctionalPageBuryRecordAddDto01(out)).toEqual({
      brand: 'Chrome',
      product: '',
      app_number_1: 1,
    });
  });

  it('refuses null in a text member and values of the wrong kind', () => {
    expect(() => encodeSysFriendGetTagProfileDataDto01({ user_id: null as unknown as string })).toThrow(
      'SysFriendGetTagProfileDataDto01.user_id must be a text, not null',
    );
    expect(() => encodeSysUserRefreshTokenDto01({ app_number: '1' as unknown as number })).toThrow(TypeError);
    // Null in a number member is simply absent.
    expect(hex(encodeSysUserRefreshTokenDto01({ app_number: null as unknown as number }))).toBe('');
  });

  it('round-trips lists, maps of records and nested records', () => {
    const answer = {
      code: 1,
      msg: 'ok',
      data: {
        oss_config_list: [
          {
            country_code: '',
            oss_config_map: { '1': { endpoint: 'e', bucket_name: 'b', cdn_url: 'https://cdn' } },
          },
        ],
        replace_config_list: [
          { country_code: 'CN', replace_config_map: { '2': { cdn_url_map: { a: 'b' } } } },
        ],
        abandoned_config_list: [
          { country_code: 'RU', abandoned_config_map: { '3': { cdn_url_list: ['x', 'y'] } } },
        ],
      },
    };
    // toEqual does not compare prototypes, so decoded maps match these plain literals even when
    // they have none.
    expect(decodeSysOssConfigGetList1VoMsg(encodeSysOssConfigGetList1VoMsg(answer))).toEqual(answer);
    const report = {
      type: 'private_chat',
      url: ['a', 'b'],
      content: [{ user_id: 'u', content_id: 'c' }],
      timestamp: 5,
    };
    // The timestamp is the one member that changes form on the way, from 5 to its two halves, so
    // it is replaced in the expected record.
    expect(decodeSysReportRecordAddDto01(encodeSysReportRecordAddDto01(report))).toEqual({
      ...report,
      timestamp: { low: 5, high: 0 },
    });
  });
});

describe('record decoding', () => {
  it('gives no members for an empty body and skips fields the schema lacks', () => {
    expect(decodeSysUserRefreshTokenVoMsg(new Uint8Array())).toEqual({});
    // code 1; unknown 9 varint, 10 fixed64, 11 length, 12 fixed32; msg "ok"
    const withUnknown = bytes('0801 48 96 01 51 0102030405060708 5a 03 616263 65 01020304 1202 6f6b');
    // msg stands after the four unknown fields, so it is read correctly only if each skip moves by
    // exactly the field's size; one byte off and 12 is no longer taken as a tag.
    expect(decodeSysUserRefreshTokenVoMsg(withUnknown)).toEqual({ code: 1, msg: 'ok' });
    // A zero tag ends the record.
    expect(decodeSysUserRefreshTokenVoMsg(bytes('0801 00 1202 6f6b'))).toEqual({ code: 1 });
  });

  it('reads the friend-status map, the later entry of a key winning', () => {
    const encoded = encodeSysFriendGetTagProfileDataVoMsg({
      code: 1,
      data: { isFriend: 'true', isBlack: 'false' },
    });
    expect(decodeSysFriendGetTagProfileDataVoMsg(encoded).data).toEqual({
      isFriend: 'true',
      isBlack: 'false',
    });
    // Each entry is field 3 with 7 bytes: key "k" (0a 01 6b), then value "v1" or "v2" (12 02 and
    // two bytes).
    const twice = bytes('1a 07 0a 01 6b 12 02 7631  1a 07 0a 01 6b 12 02 7632');
    expect(decodeSysFriendGetTagProfileDataVoMsg(twice).data).toEqual({ k: 'v2' });
    // "__proto__" is an ordinary key of a decoded map.
    const proto = decodeSysFriendGetTagProfileDataVoMsg(bytes('1a 0f 0a 09 5f5f70726f746f5f5f 12 02 7631'));
    // On an ordinary object, assigning a text to "__proto__" is silently ignored and the key would
    // be missing from this list.
    expect(Object.keys(proto.data ?? {})).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).v1).toBeUndefined();
  });

  it.each([
    ['a text cut by the end', '1205 6f6b', DECODE_ERROR.READ_PAST_LIMIT],
    ['a varint cut by the end', '08ff', DECODE_ERROR.READ_PAST_LIMIT],
    ['a nested length beyond the body', '1a05 0a01', DECODE_ERROR.READ_PAST_LIMIT],
    ['a text beyond its nested record', '1a03 0a05 6b6b6b', DECODE_ERROR.READ_PAST_LIMIT],
    ['an unknown length field past the end', '7a05 01', DECODE_ERROR.SKIP_PAST_LIMIT],
    ['an unknown fixed64 past the end', '79 0102', DECODE_ERROR.SKIP_PAST_LIMIT],
    ['an unknown group start', '7b', DECODE_ERROR.UNIMPLEMENTED_TYPE + '3'],
    ['an unknown wire type 7', '7f', DECODE_ERROR.UNIMPLEMENTED_TYPE + '7'],
    ['a map entry with only a key', '1a03 0a016b', DECODE_ERROR.INVALID_MAP + 'data'],
    ['a map entry with only a value', '1a03 12016b', DECODE_ERROR.INVALID_MAP + 'data'],
  ])('fails on %s', (_what, body, message) => {
    // An Error argument makes toThrow compare the message itself, not search for a part of it, so
    // the wire type or map name at the end counts too. Tags 79, 7a, 7b and 7f are all field 15,
    // which the schema lacks, and differ only in the wire type held in the low three bits.
    expect(() => decodeSysFriendGetTagProfileDataVoMsg(bytes(body))).toThrow(new Error(message));
  });

  it('never crashes on random or truncated bytes', () => {
    const decoders = [
      decodeSysFriendGetTagProfileDataVoMsg,
      decodeSysOssConfigGetList1VoMsg,
      decodeSysUserRefreshTokenVoMsg,
    ];
    const known = new Set<string>(Object.values(DECODE_ERROR));
    // Passes when a decoder returns normally or fails with a known text. Anything else, such as a
    // TypeError from inside a codec, fails the test and prints the input as hex for replay.
    const check = (input: Uint8Array): void => {
      for (const decode of decoders) {
        try {
          decode(input);
        } catch (error) {
          const text = (error as Error).message;
          // A prefix is compared because two of the texts are completed with a wire type or a
          // map's name.
          const prefix = [...known].find((k) => text.startsWith(k));
          expect(prefix, `unexpected failure "${text}" on ${hex(input)}`).toBeDefined();
        }
      }
    };
    // A fixed seed keeps a failure reproducible (xorshift32).
    let seed = 0x12345678;
    const next = (): number => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The XORs leave a signed 32-bit number; without the unsigned shift, % 40 could be negative
      // and the array constructor would throw.
      return seed >>> 0;
    };
    for (let i = 0; i < 3000; i++) {
      const input = new Uint8Array(next() % 40);
      for (let j = 0; j < input.length; j++) input[j] = next() & 0xff;
      check(input);
    }
    const valid = encodeSysOssConfigGetList1VoMsg({
      code: 1,
      data: { oss_config_list: [{ country_code: 'CN', oss_config_map: { '1': { endpoint: 'é€😀' } } }] },
    });
    // Each proper prefix is tried, from empty to one byte short. The reader takes its limit from
    // the view's length, so no copy is needed. A cut that falls between two outer fields decodes
    // without error, which check accepts.
    for (let n = 0; n < valid.length; n++) check(valid.subarray(0, n));
  });
});

describe('UTF-8', () => {
  it('writes characters outside the BMP as four bytes and reads them back', () => {
    const text = 'a😀b𝄞';
    // The first emoji is the pair d83d de00: 0x10000 + (0x3d << 10) + 0x200 = 0x1f600, written as
    // f0 9f 98 80.
    expect(hex(utf8Encode(text))).toBe('61f09f988062f09d849e');
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // Half a surrogate pair has no UTF-8 form, so the bytes of U+FFFD are written instead.
    expect(hex(utf8Encode('\ud800'))).toBe('efbfbd');
  });

  it.each([
    ['a sequence cut by the end', '41c3', 'A\ufffd'],
    ['a bad continuation byte', 'e28241', '\ufffd\ufffdA'],
    ['an overlong form', 'c080', '\ufffd\ufffd'],
    ['a surrogate code point', 'eda080', '\ufffd\ufffd\ufffd'],
    ['a value above U+10FFFF', 'f4908080', '\ufffd\ufffd\ufffd\ufffd'],
    ['a stray continuation byte', '80', '\ufffd'],
  ])('replaces %s with U+FFFD and resumes at its second byte', (_what, input, text) => {
    // In e2 82 41 the lead byte wants two continuation bytes and finds one. It gives one U+FFFD,
    // decoding resumes at 82, which cannot start a character and gives another, and 41 is then
    // read as "A".
    expect(utf8Decode(bytes(input))).toBe(text);
  });
});
