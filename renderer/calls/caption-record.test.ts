/*
 * Pins the byte form and the JSON text form of a caption against fixed hex and Base64 values, so a
 * mistake shared by encoder and decoder still fails. The record tests use encodeCaptionRecord and
 * decodeCaptionRecord alone; the command tests add the Base64 and JSON layers and then the
 * sending, with a fake core that collects its arguments or rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  captionCommandText,
  decodeCaptionRecord,
  decodeCaptionText,
  encodeCaptionRecord,
  encodeCaptionText,
  readCaptionCommand,
  sendCaptionCommand,
} from './caption-record';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Needs at least one byte: an empty string splits into one empty part, parseInt gives NaN, and the
 * array would hold a single 0.
 */
const bytesOf = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

describe('the caption record', () => {
  it.each([
    [{ type: '0', message: 'hi' }, '0a 01 30 12 02 68 69'],
    [{ type: '0', message: '' }, '0a 01 30 12 00'],
    [{ message: 'hi' }, '12 02 68 69'],
    [{ type: '2', message: 'é' }, '0a 01 32 12 02 c3 a9'],
  ])('writes %j as %s', (record, bytes) => {
    expect(hex(encodeCaptionRecord(record))).toBe(bytes);
  });

  // A tag byte is the field number times 8 plus the wire type: 0a is field 1 with a length, while
  // 28, 29, 2a and 2d are field 5 with wire types 0, 1, 2 and 5. The unknown field sits before the
  // message, so a skip of the wrong size would garble the message.
  it.each([
    ['fields in the other order', '12 02 68 69 0a 01 30', { type: '0', message: 'hi' }],
    ['a varint field 5', '0a 01 30 28 96 01 12 02 68 69', { type: '0', message: 'hi' }],
    ['a fixed64 field 5', '0a 01 30 29 01 02 03 04 05 06 07 08 12 02 68 69', { type: '0', message: 'hi' }],
    ['a length field 5', '0a 01 30 2a 03 61 62 63 12 02 68 69', { type: '0', message: 'hi' }],
    ['a fixed32 field 5', '0a 01 30 2d 01 02 03 04 12 02 68 69', { type: '0', message: 'hi' }],
    ['a tag 0 that ends it', '0a 01 30 00 12 02 68 69', { type: '0' }],
    ['nothing', '', {}],
  ])('reads a record with %s', (_case, bytes, record) => {
    // The empty case bypasses bytesOf, whose single 0 byte would end the record by its tag and not
    // by its length.
    expect(decodeCaptionRecord(bytes ? bytesOf(bytes) : new Uint8Array())).toEqual(record);
  });

  // 0a 05 30 promises five bytes and has one; 0b is field 1 with wire type 3, which goes to the
  // reader's skip and not to the string branch.
  it.each([
    ['a length past its end', '0a 05 30'],
    ['a group wire type', '0b 01'],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeCaptionRecord(bytesOf(bytes))).toThrow();
  });
});

describe('the caption command', () => {
  it('round-trips through JSON and standard padded Base64', () => {
    const text = captionCommandText({ type: '0', message: 'bonjour, ça va ?' });
    expect(JSON.parse(text)).toEqual({ type: 0, message: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    expect(readCaptionCommand(text)).toEqual({ type: '0', message: 'bonjour, ça va ?' });
    // The bytes of {type "0", message "hi"} in the form the peers' apps read.
    expect(encodeCaptionText(bytesOf('0a 01 30 12 02 68 69'))).toBe('CgEwEgJoaQ==');
    expect(hex(decodeCaptionText('CgEwEgJoaQ=='))).toBe('0a 01 30 12 02 68 69');
  });

  it.each([
    ['a text that is not JSON', 'hello'],
    ['JSON without a message', '{"type":0}'],
    ['a message that is not Base64', '{"type":0,"message":"not base64!"}'],
    ['unpadded Base64', '{"type":0,"message":"CgEwEgJoaQ"}'],
  ])('fails on %s', (_case, text) => {
    expect(() => readCaptionCommand(text)).toThrow();
  });

  it('sends command 1, reliable and ordered, and logs a failing send without the caption', async () => {
    const sent: unknown[][] = [];
    sendCaptionCommand({ handleSendCustomCmdMsg: (...args: unknown[]) => sent.push(args) } as never, {
      type: '0',
      message: 'secret words',
    });
    expect(sent).toEqual([[1, captionCommandText({ type: '0', message: 'secret words' }), true, true]]);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sendCaptionCommand({ handleSendCustomCmdMsg: () => Promise.reject(new Error('no room')) } as never, {
      type: '0',
      message: 'secret words',
    });
    // The rejection is handled after sendCaptionCommand has returned, so the log entry has to be
    // waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret');
    errors.mockRestore();
  });
});
