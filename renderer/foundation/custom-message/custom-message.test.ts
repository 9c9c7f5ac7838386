/*
 * Checks the custom message format and the small classifiers built on it. The tests build a
 * message's JSON data, read or rewrite it through the helpers of custom-type, and pass whole
 * messages and conversations from the fixtures to the classifiers. Malformed input gets as much
 * attention as valid input: readers answer with null, an empty record, an empty text or false
 * instead of throwing. The last tests cover the official account's logo and the address pattern of
 * isUrl.
 */
import { describe, expect, it } from 'vitest';
import { TYPES } from '../../../platform/im/types';
import { makeCallRecord, makeConversation, makeCustomMessage, makeMessage } from '../testing/im-fixtures';
import {
  DovraLogo,
  KorvanLogo,
  PellinLogo,
  getConversationFriendID,
  getConversationType,
  getIsStartCallType,
  getPlatformLogoAvatar,
  handleGetCustomMessageBusinessId,
  isUrl,
} from './classifiers';
import {
  CustomTransType,
  CustomType,
  forwardedCustomBody,
  fileNameOfUrl,
  forwardedTransText,
  getCustomBody,
  makeAppModeCloudCustomData,
  makeCustomMessageData,
  makeCustomPayload,
  markAudioPlayed,
  parseCustomMessageData,
  rewriteCustomMessageData,
  translatedDocumentFields,
} from './custom-type';

describe('catalogue', () => {
  it('keeps its 17 kinds in order, the call record as the number 1', () => {
    // Object.values follows the order of declaration for these keys, so adding, removing or moving
    // a kind fails here. The call record is a number among texts, which matters wherever a kind is
    // compared strictly.
    expect(Object.values(CustomType)).toEqual([
      'gift_give',
      'all_gift_give',
      'word_file',
      'black_list',
      'non_friend',
      'audio_trans',
      1,
      'text_trans',
      'hello_friend',
      'temporary_sessions',
      'light_up',
      'group_create',
      'short_video',
      'contact_card',
      'image_element',
      'video_element',
      'user_note',
    ]);
    expect(CustomTransType).toEqual({
      text: 'custom_trans_text',
      image: 'custom_trans_image',
      doc: 'custom_trans_doc',
    });
  });

  it('writes businessID before data, with the body under its key', () => {
    // Compared as text, not as parsed JSON, so that a change in key order or an added field shows
    // up.
    expect(makeCustomMessageData('video_element', { videoUUID: 'v' })).toBe(
      '{"businessID":"video_element","data":{"videomessage":{"videoUUID":"v"}}}',
    );
    expect(makeAppModeCloudCustomData('2')).toBe('{"appMode":"2"}');
    expect(makeCustomPayload('text_trans', { src: 'hi', dst: '' })).toEqual({
      data: '{"businessID":"text_trans","data":{"textMessage":{"src":"hi","dst":""}}}',
      description: '',
      extension: '',
    });
  });

  // The middle rows are valid JSON without being a record; the list even holds a proper message
  // inside. The last two are bare words that do not parse. All six must end as null.
  it.each([
    ['not JSON', '{"businessID":'],
    ['null', 'null'],
    ['a number', '1'],
    ['a list', '[{"businessID":"text_trans"}]'],
    ['a service card', 'consultion'],
    ['a rating', 'evaluate'],
  ])('reads %s as no own custom message', (_name, data) => {
    expect(parseCustomMessageData(data)).toBeNull();
    expect(handleGetCustomMessageBusinessId(makeCustomMessage(data))).toBe('');
    // The null from the parser can go straight into getCustomBody, which answers with an empty
    // record, so a caller can read fields without a check of its own.
    expect(getCustomBody(parseCustomMessageData(data), 'text_trans')).toEqual({});
    // A rewrite of unreadable data gives null instead of a fresh message, so a caller must handle
    // null before storing the result.
    expect(rewriteCustomMessageData(data, 'text_trans', { dst: 'x' })).toBeNull();
  });

  it('reads a body that is missing or not a record as empty', () => {
    expect(getCustomBody({ businessID: 'text_trans', data: 5 }, 'text_trans')).toEqual({});
    expect(getCustomBody({ businessID: 'text_trans', data: { textMessage: 'x' } }, 'text_trans')).toEqual({});
  });

  it('rewrites only the named fields of a stored copy', () => {
    // The extra field lies outside the body and is unknown to the format, which shows that a
    // rewrite carries over what it does not understand.
    const stored = JSON.stringify({
      businessID: 'word_file',
      data: { wordMessage: { src: 'a.docx', srcUrl: 'https://s.velno.com/a.docx' } },
      extra: 'kept',
    });
    expect(JSON.parse(rewriteCustomMessageData(stored, 'word_file', { localPath: '/tmp/a.docx' })!)).toEqual({
      businessID: 'word_file',
      data: {
        wordMessage: { src: 'a.docx', srcUrl: 'https://s.velno.com/a.docx', localPath: '/tmp/a.docx' },
      },
      extra: 'kept',
    });
    const audio = JSON.stringify({ businessID: 'audio_trans', data: { audioMessage: { src: 'hi' } } });
    // The played mark is the text '1' at the top level, beside businessID, and not a field of the
    // audio body.
    expect(JSON.parse(markAudioPlayed(audio)!)).toEqual({ ...JSON.parse(audio), audioPlayed: '1' });
  });

  it('forwards pictures, videos and documents without local paths or translations', () => {
    // Local paths are blanked and not removed for pictures and videos, so the forwarded body keeps
    // its shape. The addresses stay, since the receiver needs them.
    expect(forwardedCustomBody('image_element', { url: 'u', path: '/p.jpg', format: 'jpg' })).toEqual({
      url: 'u',
      path: '',
      format: 'jpg',
    });
    expect(
      forwardedCustomBody('video_element', { srcUrl: 'v', videoPath: '/v', snapshotPath: '/s' }),
    ).toEqual({
      srcUrl: 'v',
      videoPath: '',
      snapshotPath: '',
    });
    // A document's translation fields are emptied, while localPath is gone from the result.
    // toEqual treats a missing field and an undefined one alike.
    expect(
      forwardedCustomBody('word_file', {
        src: 'a.docx',
        srcUrl: 'https://s.velno.com/a.docx',
        dst: 'a_en.docx',
        dstUrl: 'https://s.velno.com/a_en.docx',
        localPath: '/tmp/a.docx',
      }),
    ).toEqual({ src: 'a.docx', srcUrl: 'https://s.velno.com/a.docx', dst: '', dstUrl: '' });
  });
});

// The direction decides the text: a received message gives dst and falls back to src when dst is
// empty, while a sent one gives src even though a translation exists. A voice with just an address
// has neither, so the result is empty and not the address.
it.each([
  ['a received translated text', 'text_trans', 'textMessage', { src: 'hola', dst: 'hello' }, 'in', 'hello'],
  ['a received untranslated text', 'text_trans', 'textMessage', { src: 'hola', dst: '' }, 'in', 'hola'],
  ['a sent translated text', 'text_trans', 'textMessage', { src: 'hola', dst: 'hello' }, 'out', 'hola'],
  ['a received voice', 'audio_trans', 'audioMessage', { src: 'oui', dst: 'yes' }, 'in', 'yes'],
  [
    'a voice without any text',
    'audio_trans',
    'audioMessage',
    { srcUrl: 'https://a.velno.com/v.mp3' },
    'in',
    '',
  ],
  ['another kind', 'word_file', 'wordMessage', { src: 'a.docx' }, 'in', ''],
] as const)('forwards %s as its text', (_name, kind, key, value, flow, text) => {
  expect(forwardedTransText(JSON.stringify({ businessID: kind, data: { [key]: value } }), flow)).toBe(text);
});

describe('translated document', () => {
  // The query and the fragment are cut before the name is taken, and percent escapes are decoded.
  // In '100%_en.docx' the percent starts no valid escape, so the name stays as written. An address
  // ending in a slash has no last segment and gives the empty text.
  it.each([
    ['a plain address', 'https://s.velno.com/docs/a_en.docx', 'a_en.docx'],
    ['a signed address', 'https://s.velno.com/docs/a_en.docx?sign=1&t=2#p', 'a_en.docx'],
    ['an encoded name', 'https://s.velno.com/docs/%E5%90%88%E5%90%8C_en.docx', '合同_en.docx'],
    ['a stray percent', 'https://s.velno.com/docs/100%_en.docx', '100%_en.docx'],
    ['a folder', 'https://s.velno.com/docs/', ''],
    ['no address', 'docs/a_en.docx?x', 'a_en.docx'],
    ['nothing', undefined, ''],
  ])('names the file of %s', (_name, url, name) => {
    expect(fileNameOfUrl(url)).toBe(name);
  });

  it('writes the name and the address into the stored copy, keeping the rest', () => {
    const stored = makeCustomMessageData('word_file', { src: 'a.docx', localPath: '/tmp/a.docx' });
    const dstUrl = 'https://s.velno.com/docs/a_en.docx?sign=1';
    // dst gets the bare file name, while dstUrl keeps the whole address with its sign query. The
    // src and localPath already stored must survive.
    expect(
      JSON.parse(rewriteCustomMessageData(stored, 'word_file', translatedDocumentFields(dstUrl))!),
    ).toEqual({
      businessID: 'word_file',
      data: { wordMessage: { src: 'a.docx', localPath: '/tmp/a.docx', dst: 'a_en.docx', dstUrl } },
    });
  });
});

describe('message classifiers', () => {
  // The number 1 and the text "1" both come out as '1', so this result cannot tell them apart;
  // getIsStartCallType compares the raw value and can.
  it.each([
    ['a text kind', { businessID: 'text_trans' }, 'text_trans'],
    ['a call record', { businessID: 1, actionType: 1, data: '{}' }, '1'],
    ['the text "1"', { businessID: '1' }, '1'],
    ['no businessID', { data: {} }, ''],
    ['a businessID of another type', { businessID: { x: 1 } }, ''],
  ])('businessID of %s', (_name, data, expected) => {
    expect(handleGetCustomMessageBusinessId(makeCustomMessage(data))).toBe(expected);
  });

  it('has no businessID for a message without data', () => {
    expect(handleGetCustomMessageBusinessId(makeMessage(TYPES.MSG_TEXT, { text: 'hi' }))).toBe('');
    expect(handleGetCustomMessageBusinessId(null)).toBe('');
  });

  // A missing call_end and a call_end of 0 both count as a start, whereas 65 does not. The list
  // row matters because a list has no call_end either: it must be refused as a non-record first,
  // or it would pass as an invitation. The text message holds the JSON of a valid invitation, yet
  // its message type rules it out before anything is parsed.
  it.each([
    ['an invitation', makeCallRecord(1, { call_type: 1 }), true],
    ['an invitation with call_end 0', makeCallRecord(1, { call_end: 0 }), true],
    ['a hang-up notice', makeCallRecord(1, { call_end: 65 }), false],
    ['an acceptance', makeCallRecord(3, {}), false],
    ['businessID as the text "1"', makeCustomMessage({ businessID: '1', actionType: 1, data: '{}' }), false],
    ['invitation data that does not parse', makeCallRecord(1, '{oops'), false],
    ['invitation data that is a list', makeCallRecord(1, '[]'), false],
    ['data that does not parse', makeCustomMessage('not json'), false],
    [
      'a text message',
      makeMessage(TYPES.MSG_TEXT, { text: '{"businessID":1,"actionType":1,"data":"{}"}' }),
      false,
    ],
  ])('call start: %s', (_name, message, expected) => {
    expect(getIsStartCallType(message)).toBe(expected);
  });
});

describe('conversation classifiers', () => {
  // The first text is the expected type, the second the expected friend id. An empty
  // conversationID wins over the system type, because the id is tested first. The system
  // conversation has a type but no friend id, and a one-to-one chat without a profile gives the
  // empty text instead of undefined.
  it.each([
    ['nothing', undefined, '', ''],
    [
      'no conversationID, system type',
      makeConversation({ conversationID: '', type: TYPES.CONV_SYSTEM }),
      '',
      '',
    ],
    [
      'the system conversation',
      makeConversation({ conversationID: '@TIM#SYSTEM', type: TYPES.CONV_SYSTEM }),
      'system',
      '',
    ],
    ['a one-to-one chat', makeConversation({ userProfile: { userID: 'u7' } as never }), 'chat', 'u7'],
    ['a one-to-one chat without profile', makeConversation({}), 'chat', ''],
    [
      'a group chat',
      makeConversation({
        conversationID: 'GROUPg1',
        type: TYPES.CONV_GROUP,
        groupProfile: { groupID: 'g1' } as never,
      }),
      'chat',
      'g1',
    ],
  ])('%s', (_name, conversation, type, friendId) => {
    expect(getConversationType(conversation)).toBe(type);
    expect(getConversationFriendID(conversation)).toBe(friendId);
  });

  it.each([
    [{ isDovra: true, isKorvan: false }, DovraLogo],
    [{ isDovra: false, isKorvan: true }, KorvanLogo],
    [{ isDovra: false, isKorvan: false }, PellinLogo],
  ])('official account logo for %o', (edition, logo) => {
    // The edition is passed in, so the default argument, which reads the login-user store, is not
    // evaluated and the test needs no store.
    expect(getPlatformLogoAvatar(edition)).toBe(logo);
  });
});

describe('isUrl', () => {
  // A query or a fragment may follow the host directly, without a slash. Upper-case letters are
  // accepted in the host, although the scheme must be lower case.
  it.each([
    'https://www.velno.com',
    'http://velno.com',
    'https://cdn.img.velno.com:8443/a/b.png?x=1&y=2#top',
    'https://Velno.COM/Path',
    'https://my-host.velno.com?q',
    'https://velno.com#frag',
    'https://a1.b2.velno.io/',
  ])('accepts %s', (text) => {
    expect(isUrl(text)).toBe(true);
  });

  // Several of these are valid addresses by general URL rules, such as localhost or a one-letter
  // label, so isUrl is narrower than the URL parser and cannot be swapped for it. The row with a
  // leading blank shows that the whole text must match, not a part of it. Undefined and a number
  // give false without a throw.
  it.each([
    ['a one-letter label', 'https://a.velno.com'],
    ['a numeric host', 'http://192.168.1.20/x'],
    ['an upper-case scheme', 'HTTPS://velno.com'],
    ['another scheme', 'ftp://files.velno.com'],
    ['a blank before the path', 'https://velno.com /x'],
    ['a blank before the query', 'https://velno.com ?x'],
    ['a doubled hyphen', 'https://my--host.com'],
    ['a hyphen at a label edge', 'https://-host.com'],
    ['no dot in the host', 'https://localhost/x'],
    ['an empty port', 'https://velno.com:/x'],
    ['a line break in the rest', 'https://velno.com/a\nb'],
    ['text around it', ' https://velno.com'],
    ['nothing', undefined],
    ['a number', 5],
  ])('refuses %s', (_name, text) => {
    expect(isUrl(text)).toBe(false);
  });
});
