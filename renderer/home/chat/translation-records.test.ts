// The translation and user-update records against bytes written by hand from their field tables.
import { describe, expect, it } from 'vitest';
import {
  encodeAudioTransRequest,
  encodeUserUpdateRequest,
  encodeVideoTransRecord,
} from './translation-records';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/** A length-delimited text field: tag (number << 3 | 2), length, UTF-8 bytes. */
const str = (number: number, text: string) => {
  // Encoded first, so that the length counts UTF-8 bytes and not characters. Tag and length take
  // one byte each, which holds for field numbers up to 15 and texts under 128 bytes: field 2 with
  // m1 gives 12 02 6d 31.
  const body = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([(number << 3) | 2, body.length]), body]).toString('hex');
};
/** A varint field of a value below 128. */
const small = (number: number, value: number) => Buffer.from([number << 3, value]).toString('hex');
// 1767052800123 ms as a varint: 7-bit groups, least significant first.
const TIME = 1767052800123;
const varint = (value: number) => {
  const out: number[] = [];
  // BigInt, because the bitwise operators on plain numbers cut to 32 bits and a millisecond time
  // is larger.
  let rest = BigInt(value);
  while (rest >= 0x80n) {
    // The high bit says that more groups follow. For 300 the low seven bits are 2c, written as ac,
    // and the remaining 2 ends the loop, giving ac02.
    out.push(Number(rest & 0x7fn) | 0x80);
    rest >>= 7n;
  }
  out.push(Number(rest));
  return Buffer.from(out).toString('hex');
};

describe('encodeVideoTransRecord', () => {
  it('writes all 18 fields by number', () => {
    const bytes = encodeVideoTransRecord({
      is_self: true,
      data_id: 'm1',
      timestamp: TIME,
      is_customer: true,
      sender_id: 'u1',
      video_url: 'https://v/1.mp4',
      source_type: 2,
      receiver_id: 'g1',
      sender_face_url: 'https://a/1',
      video_frame_url: 'https://f/1',
      group_nick_name: 'Trip',
      sender_nick_name: 'Ann',
      receiver_face_url: 'https://a/g',
      receiver_nick_name: 'Trip',
      sender_friend_remark: 'A',
      source_language_code: 'zh',
      target_language_code: 'en',
      receiver_friend_remark: 'B',
    });
    // The time's tag is written out as 18, which is 3 << 3 in hex, since its value needs several
    // bytes. From field 16 on the tag itself passes 127 and takes two bytes: 16 << 3 | 2 is 130,
    // written 82 01, so the last three fields are spelled out instead of going through the text
    // helper.
    expect(hex(bytes)).toBe(
      small(1, 1) +
        str(2, 'm1') +
        '18' +
        varint(TIME) +
        small(4, 1) +
        str(5, 'u1') +
        str(6, 'https://v/1.mp4') +
        small(7, 2) +
        str(8, 'g1') +
        str(9, 'https://a/1') +
        str(10, 'https://f/1') +
        str(11, 'Trip') +
        str(12, 'Ann') +
        str(13, 'https://a/g') +
        str(14, 'Trip') +
        str(15, 'A') +
        '8201' +
        '02' +
        Buffer.from('zh').toString('hex') +
        '8a01' +
        '02' +
        Buffer.from('en').toString('hex') +
        '9201' +
        '01' +
        Buffer.from('B').toString('hex'),
    );
  });

  it('leaves out the fields without a value', () => {
    const bytes = encodeVideoTransRecord({
      data_id: 'm1',
      source_type: 1,
      group_nick_name: '',
      sender_friend_remark: '',
      receiver_friend_remark: undefined,
    });
    // Empty and undefined members leave no tag behind, not even one with length 0; what stays is
    // 12026d31 and 3801.
    expect(hex(bytes)).toBe(str(2, 'm1') + small(7, 1));
  });
});

describe('encodeAudioTransRequest', () => {
  it('writes the chat values in field order', () => {
    const bytes = encodeAudioTransRequest({
      type: '1',
      seconds: 7,
      gender: '2',
      source: 'zh',
      target: 'en',
      src_url: 'https://s/1.mp3',
      timestamp: TIME,
      file_type: '0',
    });
    // Here 38 is the tag of the time as field 7, 7 << 3 in hex.
    expect(hex(bytes)).toBe(
      str(1, '1') +
        small(2, 7) +
        str(3, '2') +
        str(4, 'zh') +
        str(5, 'en') +
        str(6, 'https://s/1.mp3') +
        '38' +
        varint(TIME) +
        str(8, '0'),
    );
  });
});

describe('encodeUserUpdateRequest', () => {
  it('carries only the group switch and the timestamp', () => {
    const bytes = encodeUserUpdateRequest({ auto_broadcast_group: '1', timestamp: TIME });
    // The time comes first although the record names it last: the order follows the field numbers,
    // 6 (tag 30) before 15 (tag 7a, then length 01).
    expect(hex(bytes)).toBe('30' + varint(TIME) + '7a01' + Buffer.from('1').toString('hex'));
  });
});
