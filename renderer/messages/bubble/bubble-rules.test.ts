/*
 * Pins the bubble's DOM-free rules with tables of input and expected result, one test per row. Two
 * builders supply the messages for the multi-select table, while the quote, preview and call
 * tables pass JSON text directly, since the code under test parses such text itself. Many rows
 * hold malformed or wrongly typed data and expect a neutral result such as null, an empty string
 * or kind "none", so a throw there fails the test. Nothing is shared between tests but constant
 * inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import {
  avCallIcon,
  avCallText,
  menuPlacement,
  passesMultiSelect,
  quoteTypeLabelKey,
  readMessageReply,
  referencePreview,
  senderNameOf,
} from './bubble-rules';

/**
 * The body goes in as JSON text because passesMultiSelect reads the businessID by parsing
 * payload.data. businessID is unknown so that a row can pass the number 1 of a call record as well
 * as a text.
 */
const custom = (
  businessID: unknown,
  data: Record<string, unknown> = {},
  flow = 'in',
): Partial<AnyMessage> => ({
  type: TYPES.MSG_CUSTOM,
  flow: flow as 'in' | 'out',
  payload: { data: JSON.stringify({ businessID, data }), description: '', extension: '' },
});
/**
 * No payload is needed: for kinds other than custom, the multi-select rules look at the type
 * alone.
 */
const plain = (type: string, flow = 'in'): Partial<AnyMessage> => ({
  type: type as AnyMessage['type'],
  flow: flow as 'in' | 'out',
});

describe('readMessageReply', () => {
  // Each member already has the type the reader accepts, so the record it rebuilds member by
  // member equals this one. With a member of another type the copy would differ, for example a
  // version that is not a number is left out.
  const reply = { messageID: 'x', messageAbstract: 'a', messageSender: 's', messageType: 1, version: 1 };
  // The object and its JSON text must give the same quote. The row with "{" has valid outer JSON
  // and fails only at the second parse, and the row with messageID 7 fails because an id must be a
  // non-empty string.
  it.each<[string, unknown, boolean]>([
    ['an object', JSON.stringify({ messageReply: reply }), true],
    ['JSON text of the object', JSON.stringify({ messageReply: JSON.stringify(reply) }), true],
    ['no JSON', 'messageReply', false],
    ['JSON that is no object', '[1]', false],
    ['a messageReply text that is no JSON', JSON.stringify({ messageReply: '{' }), false],
    ['a messageReply that is a number', JSON.stringify({ messageReply: 3 }), false],
    ['a quote without an id', JSON.stringify({ messageReply: { ...reply, messageID: 7 } }), false],
    ['no cloudCustomData', undefined, false],
  ])('%s', (_name, cloudCustomData, found) => {
    // The type must not be video, since a video message returns null before its cloudCustomData is
    // read. The cast lets the last row pass undefined.
    const read = readMessageReply({ type: TYPES.MSG_TEXT, cloudCustomData: cloudCustomData as string });
    expect(read).toEqual(found ? reply : null);
  });
});

describe('multi-select rules', () => {
  // The order fixes the digit positions in the expected strings, so a new operation changes every
  // row. The last two entries match no operation and stay 0 throughout, while "delete", the sixth,
  // is 1 even for data that does not parse.
  const ops = [
    'forwardItemByItem',
    'mergeForward',
    'translation',
    'collect',
    'addReport',
    'delete',
    '',
    'other',
  ];
  // message, fee deduction, then pass (1) or not (0) for each operation in `ops` order
  it.each<[string, Partial<AnyMessage>, boolean, string]>([
    ['text', plain(TYPES.MSG_TEXT), false, '11001100'],
    ['image', plain(TYPES.MSG_IMAGE), false, '11001100'],
    ['audio', plain(TYPES.MSG_AUDIO), false, '11001100'],
    ['video', plain(TYPES.MSG_VIDEO), false, '11001100'],
    ['file', plain(TYPES.MSG_FILE), false, '11000100'],
    ['face', plain(TYPES.MSG_FACE), false, '11000100'],
    ['merger', plain(TYPES.MSG_MERGER), false, '00000100'],
    ['location', plain(TYPES.MSG_LOCATION), false, '00000100'],
    ['incoming text_trans', custom('text_trans'), false, '11111100'],
    ['own text_trans', custom('text_trans', {}, 'out'), false, '11011100'],
    ['incoming audio_trans', custom('audio_trans'), false, '00111100'],
    ['own audio_trans', custom('audio_trans', {}, 'out'), false, '00011100'],
    ['word_file', custom('word_file'), false, '11011100'],
    ['image_element without fee', custom('image_element'), false, '00010100'],
    ['image_element with fee', custom('image_element'), true, '11010100'],
    ['video_element with fee', custom('video_element'), true, '11010100'],
    ['gift', custom('gift_give'), true, '00000100'],
    ['call record', custom(1), false, '00000100'],
    [
      'data that is not JSON',
      { type: TYPES.MSG_CUSTOM, flow: 'in', payload: { data: '{x' } } as never,
      true,
      '00000100',
    ],
  ])('%s', (_name, message, fee, expected) => {
    // Joining the answers checks a whole row at once. Incoming text_trans gives 11111100 and an
    // own one 11011100: only the third digit, translation, depends on the flow. For image_element
    // the fee turns the two forwarding digits from 0 to 1.
    expect(ops.map((op) => (passesMultiSelect(message, op, fee) ? '1' : '0')).join('')).toBe(expected);
  });
});

describe('menu placement', () => {
  // The margin of 20 px is taken off first: 120 - 0 - 20 = 100 is not more than the menu's 100, so
  // it opens below, while 121 leaves 101 and it opens above. The rows at 300 show that only the
  // distance to the area's top counts: 421 - 300 - 20 = 101.
  it.each([
    // bubble top, area top, menu height → placement
    [120, 0, 100, 'below'], // space 100 equals the menu's height
    [121, 0, 100, 'above'],
    [50, 0, 100, 'below'],
    [420, 300, 100, 'below'],
    [421, 300, 100, 'above'],
  ])('top %i in an area at %i with a %i px menu: %s', (top, areaTop, height, placement) => {
    expect(menuPlacement(top, areaTop, height)).toBe(placement);
  });
});

describe('quote type labels', () => {
  // The kinds are compared strictly, so the number 3 has a label and the text "3" has none.
  it.each([
    [1, ''],
    [2, 'message_test_custom_action'],
    [3, 'im.image'],
    [4, 'im.language'],
    [5, 'im.video_1'],
    [6, 'im.file1'],
    [7, 'location'],
    [8, 'im.custom_face'],
    ['forward', ''],
    ['3', ''],
  ])('%j → %j', (type, key) => expect(quoteTypeLabelKey(type)).toBe(key));
});

describe('quoted custom previews', () => {
  // The prefix shows which addresses were rewritten: the gift's image is, the covers of
  // short_video, image_element and video_element are not. A gift without an image expects a bare
  // empty string, as cdn is not called for it.
  const cdn = (url: string) => `cdn:${url}`;
  // Fits kinds whose body is nested under data. The call records are written out by hand because
  // their actionType sits beside businessID and their data is JSON text itself.
  const data = (businessID: unknown, body: Record<string, unknown>) =>
    JSON.stringify({ businessID, data: body });
  // The flow decides some previews: an own audio_trans shows its duration, 5", where an incoming
  // one shows its text. For all_gift_give, status 1 and "out" build gift-all-send-opened-out;
  // status 0 has no step name, which leaves gift-all-send-in.
  it.each<[string, unknown, string, unknown]>([
    [
      'text_trans',
      data('text_trans', { textMessage: { src: 'hola' } }),
      'in',
      { kind: 'text', text: 'hola' },
    ],
    [
      'incoming audio_trans',
      data('audio_trans', { audioMessage: { src: 'hi', duration: 5 } }),
      'in',
      { kind: 'audio', text: 'hi' },
    ],
    [
      'own audio_trans',
      data('audio_trans', { audioMessage: { src: 'hi', duration: 5 } }),
      'out',
      { kind: 'audio', text: '5"' },
    ],
    [
      'gift',
      data('gift_give', { giftBean: { image: 'g.png' } }),
      'in',
      { kind: 'picture', url: 'cdn:g.png', size: 'cover' },
    ],
    [
      'gift without image',
      data('gift_give', { giftBean: {} }),
      'in',
      { kind: 'picture', url: '', size: 'cover' },
    ],
    [
      'opened all-gift',
      data('all_gift_give', { allGift: { status: 1 } }),
      'out',
      { kind: 'allGift', icon: 'gift-all-send-opened-out' },
    ],
    [
      'plain all-gift',
      data('all_gift_give', { allGift: { status: 0 } }),
      'in',
      { kind: 'allGift', icon: 'gift-all-send-in' },
    ],
    [
      'word_file',
      data('word_file', { wordMessage: { src: 'a.docx' } }),
      'in',
      { kind: 'document', name: 'a.docx' },
    ],
    [
      'incoming hello',
      data('hello_friend', { helloMessage: { src: 'S', dst: 'D' } }),
      'in',
      { kind: 'text', text: 'D' },
    ],
    [
      'own hello',
      data('hello_friend', { helloMessage: { src: 'S', dst: 'D' } }),
      'out',
      { kind: 'text', text: 'S' },
    ],
    [
      'call record',
      JSON.stringify({ businessID: 1, actionType: 2, data: '{}' }),
      'in',
      { kind: 'call', actionType: 2, data: '{}' },
    ],
    [
      'call record without a step',
      JSON.stringify({ businessID: 1, data: '{}' }),
      'in',
      { kind: 'call', actionType: 0, data: '{}' },
    ],
    ['"1" is no call record', JSON.stringify({ businessID: '1', actionType: 2 }), 'in', { kind: 'none' }],
    ['incoming light_up', data('light_up', {}), 'in', { kind: 'lightUp', key: 'res_light_up_text8' }],
    ['own light_up', data('light_up', {}), 'out', { kind: 'lightUp', key: 'res_light_up' }],
    [
      'short_video',
      data('short_video', { shortVideo: { videoCoverUrl: 'c.jpg' } }),
      'in',
      { kind: 'picture', url: 'c.jpg', size: 'small' },
    ],
    [
      'contact_card',
      data('contact_card', { contactMessage: { avatarUrl: 'a', nickName: 'N' } }),
      'in',
      { kind: 'contact', avatarUrl: 'a', nickName: 'N' },
    ],
    [
      'image_element',
      data('image_element', { imageMessage: { url: 'i.png' } }),
      'in',
      { kind: 'picture', url: 'i.png', size: 'small' },
    ],
    [
      'video_element',
      data('video_element', { videomessage: { snapshotDownloadUrl: 's.jpg' } }),
      'in',
      { kind: 'picture', url: 's.jpg', size: 'small' },
    ],
    [
      'user_note',
      data('user_note', { userNote: { content: 'note' } }),
      'in',
      { kind: 'userNote', body: { content: 'note' } },
    ],
    ['an unknown kind', data('nope', {}), 'in', { kind: 'none' }],
    ['data that is not JSON', '{', 'in', { kind: 'none' }],
    [
      'a body of the wrong type',
      data('text_trans', { textMessage: { src: 5 } }),
      'in',
      { kind: 'text', text: '' },
    ],
  ])('%s', (_name, payloadData, flow, preview) => {
    expect(referencePreview(payloadData, flow, cdn)).toEqual(preview);
  });
});

describe('quoted call texts', () => {
  // A call_end of "0" still counts as a duration of 0 seconds, since only null from callSeconds
  // leads to im.a_call; a missing or unreadable value takes that path. Step 6 is unknown and gets
  // an empty key.
  it.each<[unknown, Record<string, unknown> | string, unknown]>([
    [1, { call_end: 65 }, { key: 'im.suspended', seconds: 65 }],
    [1, { call_end: '0' }, { key: 'im.suspended', seconds: 0 }],
    [1, {}, { key: 'im.a_call' }],
    [1, { call_end: 'soon' }, { key: 'im.a_call' }],
    [2, {}, { key: 'im.cancel_call' }],
    [3, {}, { key: 'im.has_call' }],
    [4, { line_busy: 'line_busy' }, { key: 'im.busy_line' }],
    [4, {}, { key: 'im.the_other_party_refused_to_call' }],
    [5, {}, { key: 'im_no_response' }],
    [6, {}, { key: '' }],
    [1, 'not json', { key: 'im.a_call' }],
  ])('step %j with %j', (actionType, data, text) => {
    // A text row goes in unchanged so that "not json" reaches the parser as it is; it is then
    // treated like an empty invitation.
    expect(avCallText(actionType, typeof data === 'string' ? data : JSON.stringify(data))).toEqual(text);
  });

  it('takes the phone for audio and the camera otherwise, dark in an own bubble', () => {
    expect(avCallIcon('{"call_type":1}', 'in')).toBe('im-phone-light');
    expect(avCallIcon('{"call_type":2}', 'out')).toBe('im-video-dark');
    // Data that does not parse has no call_type, so it falls to the camera.
    expect(avCallIcon('x', 'out')).toBe('im-video-dark');
  });
});

describe('sender name in groups', () => {
  // The first name that is not empty wins, in the order friend, card, nick, id. The "constructor"
  // row guards the own-property check: a plain lookup in {} would find the inherited function and
  // return it instead of the id.
  it.each([
    [{ from: 'u1', nameCard: 'Card', nick: 'Nick' }, { u1: 'Friend' }, 'Friend'],
    [{ from: 'u1', nameCard: 'Card', nick: 'Nick' }, {}, 'Card'],
    [{ from: 'u1', nameCard: '', nick: 'Nick' }, {}, 'Nick'],
    [{ from: 'u1', nameCard: '', nick: '' }, {}, 'u1'],
    [{ from: 'constructor' }, {}, 'constructor'],
  ])('%j', (message, friends, name) => {
    expect(senderNameOf(message, friends)).toBe(name);
  });
});
