// A field the schema knows is read as its schema's type, whatever wire type its tag names; only
// unknown fields are skipped by their wire type. The server's answers and the push records alike.
import { describe, expect, it } from 'vitest';
import { decodeGlobalPushMessage, decodeSysFriendGetTagProfileDataVoMsg } from './generated/records';

const bytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex.replaceAll(' ', ''), 'hex'));

function outcome(decode: (b: Uint8Array) => unknown, hex: string): unknown {
  try {
    return decode(bytes(hex));
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('known fields in another wire type', () => {
  // [what, bytes, result or error text]
  it.each([
    ['code (int32) tagged as length-delimited', '0a 01 05', { code: 1 }],
    ['code tagged with wire type 3', '0b 01 07', { code: 1 }],
    ['code tagged as fixed64 with nothing after', '09', { error: 'Read past limit' }],
    ['msg (text) tagged as varint', '10 03 61 62 63', { msg: 'abc' }],
    ['msg tagged as fixed32, longer than what is left', '15 05 61', { error: 'Read past limit' }],
    ['a map key tagged as varint', '1a 06 08 01 41 12 01 42', { data: { A: 'B' } }],
    ['a map entry tagged as varint, cut before its value', '18 04 0a 01 6b 12', { error: 'Read past limit' }],
    ['an unknown field of wire type 3', '6b 00', { error: 'Unimplemented type: 3' }],
  ])('answer envelope: %s', (_what, hex, expected) => {
    expect(outcome(decodeSysFriendGetTagProfileDataVoMsg, hex)).toEqual(expected);
  });

  it.each([
    ['type (text) tagged with wire type 3', '0b 01 42', { type: 'B' }],
    ['a nested int32 tagged as length-delimited', '4a 03 0a 01 05', { confirm_computer_login: { type: 1 } }],
    ['a repeated text tagged as varint', '2a 03 10 01 75', { moment_new_notice: { topic_user: ['u'] } }],
    ['a nested record tagged as varint', '18 02 08 07', { chat_video: { num: 7 } }],
    ['a nested int32 tagged with wire type 4 and no bytes', '22 01 0c', { error: 'Read past limit' }],
  ])('push record: %s', (_what, hex, expected) => {
    expect(outcome(decodeGlobalPushMessage, hex)).toEqual(expected);
  });
});
