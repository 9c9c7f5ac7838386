/*
 * Pins the wire formats and address rules of the sockets by exact comparison. Hand-written
 * protobuf bytes are turned into base64 text, go through the frame decoders, and come out as a
 * record or an error text that is compared with a literal. Speech commands and events are checked
 * as JSON text, push addresses against settings resolved from a sample origin. No socket is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { encodeGlobalPushMessage } from '../../common/proto/generated/records';
import {
  acknowledgementOf,
  base64Text,
  billingText,
  decodeBillingFrame,
  decodePushFrame,
  pushAckText,
  speechActionOf,
  speechCommand,
  START_TRANSCRIPTION_PAYLOAD,
} from './socket-records';
import { checkedPushUrl, readSocketSettings } from './socket-settings';

const b64 = (...bytes: number[]) => base64Text(Uint8Array.from(bytes));
const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
/** A length-delimited field. */
const field = (tag: number, bytes: number[]) => [tag, bytes.length, ...bytes];

describe('push records', () => {
  it('decodes the chat-video push and acknowledges it with the exact bytes', () => {
    const text = base64Text(
      encodeGlobalPushMessage({
        type: '2',
        message_id: 'm1',
        chat_video: { num: 1, status: 2, f_g_id: 'g9' },
      }),
    );
    const decoded = decodePushFrame(text);
    expect(decoded).toEqual({
      ok: true,
      record: { type: '2', message_id: 'm1', chat_video: { num: 1, status: 2, f_g_id: 'g9' } },
    });
    // Field 1 holds the type (0a 01 32 is "2") and field 2 the id (12 02 6d 31 is "m1"); the
    // chat_video part is not sent back.
    expect(decoded.ok && acknowledgementOf(decoded.record)).toBe('CgEyEgJtMQ==');
    expect(Buffer.from('CgEyEgJtMQ==', 'base64')).toEqual(
      Buffer.from([0x0a, 0x01, 0x32, 0x12, 0x02, 0x6d, 0x31]),
    );
  });

  it('writes the type records and acknowledges only a record with both type and id', () => {
    expect([pushAckText('14'), pushAckText('22'), pushAckText('23')]).toEqual([
      'CgIxNA==',
      'CgIyMg==',
      'CgIyMw==',
    ]);
    expect(acknowledgementOf({ type: '2' })).toBeNull();
    expect(acknowledgementOf({ message_id: 'm1' })).toBeNull();
    // An empty type counts as a missing one, because the check is for truthiness.
    expect(acknowledgementOf({ type: '', message_id: 'm1' })).toBeNull();
  });

  // A tag byte is the field number times 8 plus the wire type: 0x2a is field 5, type 2
  // (length-delimited), and 0x68 is field 13, type 0, which the record does not know. Integers
  // keep their low 32 bits: ff ff ff ff 0f is 2^32 - 1 and reads as -1, while 85 80 80 80 10 is
  // 2^32 + 5 and reads as 5. A zero tag ends the record, so the message_id after it is not read.
  it.each([
    // field 5 moment_new_notice, its field 2 topic_user twice: a list in arrival order
    [
      'repeated texts',
      [...field(0x2a, [...field(0x12, utf8('a')), 0x08, 0x03, ...field(0x12, utf8('b'))])],
      {
        moment_new_notice: { topic_user: ['a', 'b'], num: 3 },
      },
    ],
    ['the last occurrence wins', [...field(0x0a, utf8('1')), ...field(0x0a, utf8('4'))], { type: '4' }],
    // a nested record that occurs again is replaced, not merged
    [
      'nested records replaced',
      [...field(0x22, [0x08, 0x05]), ...field(0x22, [0x10, 0x01])],
      {
        moment_video: { status: 1 },
      },
    ],
    [
      'low 32 bits as signed',
      [...field(0x22, [0x08, 0xff, 0xff, 0xff, 0xff, 0x0f])],
      { moment_video: { num: -1 } },
    ],
    [
      'above 32 bits cut',
      [...field(0x22, [0x08, 0x85, 0x80, 0x80, 0x80, 0x10])],
      { moment_video: { num: 5 } },
    ],
    ['skips unknown varint', [0x68, 0x96, 0x01, ...field(0x0a, utf8('1'))], { type: '1' }],
    ['skips unknown fixed64', [0x69, 1, 2, 3, 4, 5, 6, 7, 8, ...field(0x0a, utf8('1'))], { type: '1' }],
    ['skips unknown length', [...field(0x6a, [9, 9, 9]), ...field(0x0a, utf8('1'))], { type: '1' }],
    ['skips unknown fixed32', [0x6d, 1, 2, 3, 4, ...field(0x0a, utf8('1'))], { type: '1' }],
    ['stops at field number 0', [...field(0x0a, utf8('1')), 0x00, ...field(0x12, utf8('x'))], { type: '1' }],
    ['empty record', [], {}],
  ])('%s', (_name, bytes, record) => {
    expect(decodePushFrame(b64(...bytes))).toEqual({ ok: true, record });
  });

  // In the nested text case the inner record is 3 bytes long but its text claims 5. The four bytes
  // behind the record would be enough to fill it, so the read has to be bounded by the record's
  // end, not the buffer's. In the cut varint, 0x96 has its continuation bit set and no byte
  // follows.
  it.each([
    ['wire type 3', [0x6b, 0x00], 'Unimplemented type: 3'],
    [
      'wire type 4 of an unknown field inside a nested record',
      [...field(0x22, [0x1c])],
      'Unimplemented type: 4',
    ],
    ['a text past the end', [0x0a, 0x05, 0x31], 'Read past limit'],
    [
      'a nested text past its record',
      [...field(0x1a, [0x1a, 0x05, 0x31]), 0x31, 0x31, 0x31, 0x31],
      'Read past limit',
    ],
    ['a skip past the end', [0x6a, 0x09, 0x01], 'Skip past limit'],
    ['a cut varint', [0x68, 0x96], 'Skip past limit'],
  ])('fails on %s', (_name, bytes, error) => {
    expect(decodePushFrame(b64(...bytes))).toEqual({ ok: false, error });
  });

  // The second text is a valid acknowledgement with a line break inside, which Buffer's decoder
  // would skip; the third lacks its padding. The pattern check has to stop both before decoding.
  it.each(['not base64!', 'CgEy\nEgJtMQ==', 'CgE', '{"type":"2"}'])('refuses the text %j', (text) => {
    expect(decodePushFrame(text).ok).toBe(false);
  });

  it('never throws on random or truncated bytes', () => {
    // A fixed seed gives the same inputs on each run, so a failure can be reproduced.
    let seed = 0x2026;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    const valid = [
      ...encodeGlobalPushMessage({
        type: '5',
        message_id: 'm7',
        moment_new_high_seas_notice: { num: 2, topic_user: ['u1', 'u2'] },
        illegal_text_data: { c_id: 'c', content: '词' },
      }),
    ];
    const inputs: number[][] = [];
    for (let cut = 0; cut < valid.length; cut++) inputs.push(valid.slice(0, cut));
    for (let i = 0; i < 2000; i++) inputs.push(Array.from({ length: random() % 40 }, random));
    for (const bytes of inputs) {
      const decoded = decodePushFrame(b64(...bytes));
      // A cut that falls between two outer fields still decodes, so only failures are checked.
      // "not base64" is absent from the pattern because b64 writes well-formed text.
      if (!decoded.ok)
        expect(decoded.error).toMatch(/^(Read past limit|Skip past limit|Unimplemented type: \d)$/);
    }
  });
});

describe('billing records', () => {
  it('round-trips the five texts and gives an error for a frame that does not decode', () => {
    const record = { type: '0', time: '3', room_id: 'r1', user_id: 'u1', friend_id: 'u2' };
    expect(decodeBillingFrame(billingText(record))).toEqual({ ok: true, record });
    // The first text fails the base64 check; 0x0b passes it and fails in the decoder, as field 1
    // with wire type 3. Both give ok: false instead of throwing.
    expect(decodeBillingFrame('%%%').ok).toBe(false);
    expect(decodeBillingFrame(b64(0x0b)).ok).toBe(false);
  });
});

describe('speech gateway messages', () => {
  const session = { app_key: 'k1', message_id: 'mid', task_id: 'tid' };

  it('writes the commands with the header first and no payload member for stop', () => {
    // The comparison is on text, so member order counts: JSON.stringify follows insertion order,
    // and reordering the header or the start payload breaks this test.
    expect(speechCommand(session, 'StopTranscription')).toBe(
      '{"header":{"appkey":"k1","message_id":"mid","task_id":"tid","namespace":"SpeechTranscriber","name":"StopTranscription"}}',
    );
    expect(speechCommand(session, 'StartTranscription', START_TRANSCRIPTION_PAYLOAD)).toBe(
      '{"header":{"appkey":"k1","message_id":"mid","task_id":"tid","namespace":"SpeechTranscriber","name":"StartTranscription"},' +
        '"payload":{"enable_intermediate_result":false,"enable_inverse_text_normalization":true,' +
        '"enable_punctuation_prediction":true,"format":"PCM","sample_rate":16000,"max_sentence_silence":360,' +
        '"enable_words":false,"enable_ignore_sentence_timeout":false,"disfluency":false,' +
        '"enable_semantic_sentence_detection":false}}',
    );
  });

  const event = (name: string, status = 20000000, payload: unknown = {}) =>
    JSON.stringify({ header: { name, status }, payload });
  // The status is looked at before the name, so a SentenceEnd with status 40000000 is ignored
  // although it carries text. The text null parses as JSON but has no header, hence invalid.
  it.each([
    [event('SentenceEnd', 20000000, { result: 'hello' }), { kind: 'sentence', text: 'hello' }],
    [event('SentenceEnd', 20000000, { result: '' }), { kind: 'ignore' }],
    [event('SentenceEnd', 40000000, { result: 'hello' }), { kind: 'ignore' }],
    [event('TranscriptionStarted'), { kind: 'status', name: 'TranscriptionStarted' }],
    [event('TranscriptionCompleted'), { kind: 'status', name: 'TranscriptionCompleted' }],
    [event('TranscriptionStarted', 41040201), { kind: 'ignore' }],
    [event('SentenceBegin'), { kind: 'ignore' }],
    [event('TranscriptionResultChanged', 20000000, { result: 'hel' }), { kind: 'ignore' }],
    ['{"payload":{}}', { kind: 'invalid' }],
    ['null', { kind: 'invalid' }],
    ['not json', { kind: 'invalid' }],
  ])('%s', (text, action) => {
    expect(speechActionOf(text)).toMatchObject(action);
  });
});

describe('socket addresses', () => {
  const settings = readSocketSettings({}, { baseURL: 'https://api.velno.example' });

  it('follows the API origin unless the hosts are set', () => {
    expect(settings).toEqual({
      apiSocketOrigin: 'wss://api.velno.example',
      translationSocketOrigin: 'wss://api.velno.example',
      speechGatewayUrl: 'wss://api.velno.example/ws/v1',
    });
    expect(
      readSocketSettings(
        { translationOrigin: 'https://tr.example:8443', speechGateway: 'wss://gw.example/ws/v1' },
        { baseURL: 'http://127.0.0.1:47180' },
      ),
    ).toEqual({
      apiSocketOrigin: 'ws://127.0.0.1:47180',
      translationSocketOrigin: 'wss://tr.example:8443',
      speechGatewayUrl: 'wss://gw.example/ws/v1',
    });
    expect(() => readSocketSettings({ translationOrigin: 'ftp://x' }, { baseURL: 'http://a' })).toThrow(
      /VELNO_TRANSLATION_ORIGIN/,
    );
    // The query has to be free of other values, since the speech client puts the token there when
    // connecting.
    expect(() =>
      readSocketSettings({ speechGateway: 'wss://gw/ws/v1?token=a' }, { baseURL: 'http://a' }),
    ).toThrow(/VELNO_SPEECH_GATEWAY/);
  });

  // Scheme and host are compared after parsing, not as a text prefix: :443 is the default port of
  // wss and drops out, while api.velno.example.evil.example is another host. Credentials are
  // refused even on the right host.
  it.each([
    ['wss://api.velno.example/websocket/v1/global/300001', true],
    ['wss://api.velno.example:443/websocket/v1/global/300001', true],
    ['ws://api.velno.example/websocket/v1/global/300001', false],
    ['wss://evil.example/websocket/v1/global/300001', false],
    ['wss://api.velno.example.evil.example/x', false],
    ['wss://user:pw@api.velno.example/x', false],
    ['https://api.velno.example/websocket/v1/global/300001', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('push address %s accepted: %s', (url, accepted) => {
    expect(checkedPushUrl(url, settings) !== null).toBe(accepted);
  });
});
