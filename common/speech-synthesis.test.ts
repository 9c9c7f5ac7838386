/*
 * Pins the speech synthesis record's exact wire bytes, so a renumbered field or a changed type in
 * the generated codec fails here, then decodes the same bytes back.
 */
import { describe, expect, it } from 'vitest';
import { decodeSpeechSynthesisRequest, encodeSpeechSynthesisRequest } from './proto/generated/records';
import { numberToLong } from './proto/wire';

describe('the speech synthesis request', () => {
  it('writes each field under its number and leaves an absent one out', () => {
    const bytes = encodeSpeechSynthesisRequest({
      type: '1',
      text: 'hi',
      target: 'es',
      user_id: 'u7',
      timestamp: numberToLong(300),
    });
    // 1: "1"; 2: "hi"; (3, gender, absent); 4: "es"; 5: "u7"; 6: varint 300 = ac 02.
    expect([...bytes]).toEqual([
      0x0a, 0x01, 0x31, 0x12, 0x02, 0x68, 0x69, 0x22, 0x02, 0x65, 0x73, 0x2a, 0x02, 0x75, 0x37, 0x30, 0xac,
      0x02,
    ]);
    // Gender alone shows the number skipped above: tag 0x1a is field 3 shifted left three bits
    // plus wire type 2, then length 1 and "2".
    const gender = encodeSpeechSynthesisRequest({ gender: '2' });
    expect([...gender]).toEqual([0x1a, 0x01, 0x32]);
    expect(decodeSpeechSynthesisRequest(bytes)).toMatchObject({
      type: '1',
      text: 'hi',
      target: 'es',
      user_id: 'u7',
    });
  });
});
