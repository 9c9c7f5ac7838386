/*
 * Checks the rules of the message menu and the records built from messages, using plain message
 * objects and a fixed clock, with no screen or network. The small builders at the top make a
 * message, a custom payload and a context; each case overrides only the members its rule reads.
 * The menu cases go through `menuActionsOf` for the whole ordered list, or `canShowMessageAction`
 * for a single entry. The later groups cover the reply quote, the report record, whose nested JSON
 * is parsed before comparing, and the download address with its file name.
 */
import { describe, expect, it } from 'vitest';
import { TYPES } from '../../../platform/im/types';
import { safeDownloadName } from '../../../common/download-name';
import { withoutQuery } from '../translation/file-downloads';
import {
  buildReportRecordData,
  canShowMessageAction,
  editionIcon,
  mediaSourceOf,
  menuActionsOf,
  replyQuoteOf,
  type ActionContext,
  type MessageAction,
} from './message-actions';

// What a message's media download asks for: the address without its query, and its file name.
const downloadOf = (source: string) => {
  // The query goes before the name is made, so a slash inside it, as in `?sign=1/2`, cannot end up
  // in the file name.
  const url = withoutQuery(source);
  return { url, fileName: safeDownloadName(url) };
};

/**
 * A whole second in milliseconds, so `NOW / 1000` is an integer in the seconds that a message's
 * `time` uses. The real clock would make the revoke cases drift.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * The fee flag is off by default, so pictures and videos offer no forward unless a case turns it
 * on.
 */
const ctx = (over: Partial<ActionContext> = {}): ActionContext => ({
  now: NOW,
  userLanguage: 'en',
  isFeeDeduction: false,
  ...over,
});
/**
 * The data is a JSON string, as in a peer's message, so the parsing is exercised too. The body's
 * key depends on the kind and its spelling is uneven: `imageMessage` and `audioMessage`, but
 * `videomessage`.
 */
const custom = (businessID: unknown, body: Record<string, unknown> = {}, bodyKey = 'textMessage') => ({
  type: TYPES.MSG_CUSTOM,
  payload: { data: JSON.stringify({ businessID, data: { [bodyKey]: body } }) },
});
/**
 * The status must be "success" by default, because any other status hides all entries but copy.
 * Ten seconds of age keeps the message inside the revoke window, and `over` comes last so that a
 * case can replace any of this.
 */
const message = (over: Record<string, unknown>) => ({
  ID: 'm1',
  status: 'success',
  flow: 'in',
  time: NOW / 1000 - 10,
  ...over,
});
const actions = (m: Record<string, unknown>, c = ctx()) => menuActionsOf(m, c).map((entry) => entry.action);

describe('the menu of a message', () => {
  // The lists are compared in menu order. Data that does not parse has the kind "", which is not a
  // call record, so multiSelect stays; a call record (the number 1, read as "1") loses it. The
  // translated text lacks translate because its target "en" is already the user's language. The
  // own picture is 600 seconds old, past the 120 allowed for revoking.
  it.each<[string, Record<string, unknown>, MessageAction[]]>([
    ['a failed text', { type: TYPES.MSG_TEXT, status: 'fail' }, ['copy']],
    ['a failed translated text', { ...custom('text_trans', { src: 'a' }), status: 'fail' }, []],
    [
      'a failed image with a local file',
      { ...custom('image_element', {}, 'imageMessage'), status: 'fail', localFilePath: '/p.png' },
      ['copy'],
    ],
    ['an incoming text', { type: TYPES.MSG_TEXT }, ['copy', 'forward', 'reply', 'multiSelect', 'delete']],
    ['a merged message', { type: TYPES.MSG_MERGER }, ['reply', 'multiSelect', 'delete']],
    ['a call record', custom(1, {}, 'x'), ['reply', 'delete']],
    [
      'custom data that is no JSON',
      { type: TYPES.MSG_CUSTOM, payload: { data: '{' } },
      ['reply', 'multiSelect', 'delete'],
    ],
    [
      'an incoming translated text',
      custom('text_trans', { src: 'hola', dst: 'hello', to: 'en', from: 'es' }),
      ['forward', 'reply', 'multiSelect', 'correct', 'collect', 'report', 'delete'],
    ],
    [
      'an own picture without local file, long sent',
      { ...custom('image_element', { url: 'u' }, 'imageMessage'), flow: 'out', time: NOW / 1000 - 600 },
      ['reply', 'multiSelect', 'collect', 'download', 'delete'],
    ],
    [
      'a downloaded standard file',
      { type: TYPES.MSG_FILE, localFilePath: '/d/a.pdf' },
      ['forward', 'reply', 'multiSelect', 'openFolder', 'delete'],
    ],
  ])('%s', (_name, m, expected) => expect(actions(message(m))).toEqual(expected));

  it('offers revoke on an own message for two minutes after sending', () => {
    const sent = (seconds: number) =>
      message({ type: TYPES.MSG_TEXT, flow: 'out', time: NOW / 1000 - seconds });
    // 119 seconds are 119000 ms, under the window of 120000; 121 seconds are 121000 and over it.
    // The comparison is strict, so at exactly 120 seconds the entry is already gone.
    expect(canShowMessageAction(sent(119), 'revoke', ctx())).toBe(true);
    expect(canShowMessageAction(sent(121), 'revoke', ctx())).toBe(false);
    expect(canShowMessageAction({ ...sent(10), flow: 'in' }, 'revoke', ctx())).toBe(false);
    // A contact card can be revoked although it is not among the five kinds that can be collected
    // or reported.
    expect(canShowMessageAction(message({ ...custom('contact_card'), flow: 'out' }), 'revoke', ctx())).toBe(
      true,
    );
  });

  // The source is looked at first, so a body without one is refused even when its target language
  // differs. A translation that names no target counts as done.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['untranslated', { src: 'hola' }, true],
    ['translated into the user language', { src: 'hola', dst: 'hello', to: 'en' }, false],
    ['translated into another language', { src: 'hola', dst: 'bonjour', to: 'fr' }, true],
    ['translated with no target named', { src: 'hola', dst: 'hello' }, false],
    ['without source', { dst: 'hello', to: 'fr' }, false],
  ])('an incoming text_trans %s: translate %s', (_name, body, shown) => {
    expect(canShowMessageAction(message(custom('text_trans', body)), 'trans', ctx())).toBe(shown);
    // Never on one's own.
    expect(
      canShowMessageAction(message({ ...custom('text_trans', body), flow: 'out' }), 'trans', ctx()),
    ).toBe(false);
  });

  it('translates a voice by its source audio and a video of either flow by its languages', () => {
    const voice = (body: Record<string, unknown>) => message(custom('audio_trans', body, 'audioMessage'));
    expect(canShowMessageAction(voice({ srcUrl: 'a.mp3' }), 'trans', ctx())).toBe(true);
    expect(canShowMessageAction(voice({ srcUrl: 'a.mp3', dst: 'x', to: 'en' }), 'trans', ctx())).toBe(false);
    // A voice needs its audio address; recognised words alone do not make it translatable.
    expect(canShowMessageAction(voice({ src: 'words' }), 'trans', ctx())).toBe(false);
    const video = (body: Record<string, unknown>) =>
      message({ ...custom('video_element', body, 'videomessage'), flow: 'out' });
    // This video is an own one: for videos the rule reads the source language and address and
    // ignores the flow.
    expect(canShowMessageAction(video({ from: 'zh', srcUrl: 'v.mp4' }), 'trans', ctx())).toBe(true);
    expect(canShowMessageAction(video({ srcUrl: 'v.mp4' }), 'trans', ctx())).toBe(false);
  });

  it('forwards pictures and videos only while the fee flag holds', () => {
    const picture = message(custom('image_element', { url: 'u' }, 'imageMessage'));
    expect(canShowMessageAction(picture, 'forward', ctx())).toBe(false);
    expect(canShowMessageAction(picture, 'forward', ctx({ isFeeDeduction: true }))).toBe(true);
    // A translated voice has no forward entry at all, so the flag changes nothing for it.
    expect(
      canShowMessageAction(message(custom('audio_trans')), 'forward', ctx({ isFeeDeduction: true })),
    ).toBe(false);
  });

  it('names the edition icon', () => {
    expect(editionIcon('msg-copy', { isDovra: true, isKorvan: false })).toBe('dovra-msg-copy');
    expect(editionIcon('msg-copy', { isDovra: false, isKorvan: true })).toBe('korvan-msg-copy');
    expect(editionIcon('msg-copy', { isDovra: false, isKorvan: false })).toBe('msg-copy');
  });
});

describe('the reply quote', () => {
  // The angle brackets show whether a quote came from the catalogue or from the message's own
  // text.
  const t = (key: string) => `<${key}>`;
  // A merged message carries the word "forward" as its kind where the others carry a number, so
  // the kind's type must stay open to both.
  it.each<[string, Record<string, unknown>, string, number | string]>([
    ['text', { type: TYPES.MSG_TEXT, payload: { text: 'hi there' } }, 'hi there', 1],
    ['picture', { type: TYPES.MSG_IMAGE }, '<im.image>', 3],
    ['voice', { type: TYPES.MSG_AUDIO }, '<im.language>', 4],
    ['video', { type: TYPES.MSG_VIDEO }, '<im.video_1>', 5],
    ['file', { type: TYPES.MSG_FILE }, '<im.file1>', 6],
    ['location', { type: TYPES.MSG_LOCATION }, '<location>', 7],
    ['face', { type: TYPES.MSG_FACE }, '<im.custom_face>', 8],
    [
      'merged with a title',
      { type: TYPES.MSG_MERGER, payload: { title: 'Trip log' } },
      'Trip log',
      'forward',
    ],
    ['merged without title', { type: TYPES.MSG_MERGER, payload: {} }, '<chat_history>', 'forward'],
  ])('%s', (_name, m, abstract, kind) => {
    expect(replyQuoteOf(t, m, 'me')).toEqual({
      referenceMessageForShow: abstract,
      referenceMessageType: kind,
    });
  });

  it('cuts a custom abstract at 100 characters and adds "..."', () => {
    const long = 'x'.repeat(150);
    // Source and translation are equal here, so the cut is tested whichever of them the abstract
    // shows: 150 characters become 100 plus the three dots.
    const quote = replyQuoteOf(t, { ...custom('text_trans', { src: long, dst: long }), flow: 'in' }, 'me');
    expect(quote).toEqual({ referenceMessageForShow: `${'x'.repeat(100)}...`, referenceMessageType: 2 });
    // A text under the limit gets no dots, and an incoming message is quoted by its translation.
    const short = replyQuoteOf(t, { ...custom('text_trans', { src: 'a', dst: 'b' }), flow: 'in' }, 'me');
    expect(short.referenceMessageForShow).toBe('b');
  });
});

describe('the report record', () => {
  const base = { avatar: 'f.png', nick: 'Sofia', time: 1700000000 };
  // The first message is from u3 and later ones from u4, which lets the one-to-one case prove that
  // the first sender decides the chat.
  const selection = (conversationType: string, conversationID: string) => [
    {
      ...base,
      ID: 't',
      from: 'u3',
      type: TYPES.MSG_TEXT,
      payload: { text: 'hola' },
      conversationType,
      conversationID,
    },
    { ...base, ID: 'a', from: 'u3', type: TYPES.MSG_AUDIO, payload: {}, conversationType, conversationID },
    {
      ...base,
      ID: 'i',
      from: 'u4',
      type: TYPES.MSG_IMAGE,
      payload: { imageInfoArray: [{ width: 4, height: 3, size: 9, url: 'p' }] },
      conversationType,
      conversationID,
    },
    {
      ...base,
      ID: 'v',
      from: 'u4',
      type: TYPES.MSG_VIDEO,
      payload: { snapshotWidth: 8, snapshotHeight: 6, videoSize: 99, videoSecond: 5, videoUrl: 'v' },
      conversationType,
      conversationID,
    },
    {
      ...base,
      ID: 'c',
      from: 'u4',
      type: TYPES.MSG_CUSTOM,
      payload: { data: '{}' },
      conversationType,
      conversationID,
    },
    { ...base, ID: 'm', from: 'u4', type: TYPES.MSG_MERGER, payload: {}, conversationType, conversationID },
    { ...base, ID: 'f', from: 'u4', type: TYPES.MSG_FACE, payload: {}, conversationType, conversationID },
  ];

  it('reports a group selection with each kind and its number', () => {
    const data = buildReportRecordData(selection(TYPES.CONV_GROUP, 'GROUPtrip'));
    expect(data.type).toBe('group_chat');
    expect(data.group_id).toBe('GROUPtrip');
    // The content of each entry is itself a JSON string, and the element fields inside it are JSON
    // strings again, hence the second parse further down.
    const records = data.content!.map((entry) => ({ ...entry, content: JSON.parse(entry.content!) }));
    // The voice shares the text's number 1. A face has no kind of its own and falls into the
    // default together with the merged message, as "merge" with 10.
    expect(records.map((entry) => [entry.content_type, entry.content.msgType])).toEqual([
      ['text', '1'],
      ['audio', '1'],
      ['image', '3'],
      ['video', '5'],
      ['custom', '2'],
      ['merge', '10'],
      ['merge', '10'],
    ]);
    expect(records[0]).toMatchObject({ user_id: 'u3', content_id: 't' });
    // An exact comparison: all values are strings, even the flags and the time, and the elements
    // of other kinds are present but empty.
    expect(records[0].content).toEqual({
      msgId: 't',
      faceUrl: 'f.png',
      friendRemark: '',
      groupId: 'GROUPtrip',
      group: 'true',
      self: 'false',
      messageTime: '1700000000',
      msgType: '1',
      nickName: 'Sofia',
      sender: 'u3',
      customElem: '',
      textElem: 'hola',
      imageElem: '',
      videoElem: '',
    });
    expect(JSON.parse(records[2].content.imageElem)).toEqual({ width: 4, height: 3, size: 9, url: 'p' });
    // The width and height are those of the video's snapshot, 8 by 6, and `duration` comes from
    // `videoSecond`.
    expect(JSON.parse(records[3].content.videoElem)).toEqual({
      width: 8,
      height: 6,
      videoSize: 99,
      duration: 5,
      videoUrl: 'v',
    });
    expect(JSON.parse(records[4].content.customElem)).toEqual({ data: '{}' });
  });

  // The id is the bare `from` of the first message, "u3", not the conversation id "C2Cu3".
  it('reports a one-to-one selection under the first sender', () => {
    const data = buildReportRecordData(selection(TYPES.CONV_C2C, 'C2Cu3'));
    expect(data).toMatchObject({ type: 'private_chat', group_id: 'u3' });
    expect(JSON.parse(data.content![0].content!)).toMatchObject({ group: 'false', groupId: '' });
  });
});

describe('media downloads', () => {
  // The prefixes reveal which of the two functions an address went through. Standard pictures and
  // videos must come back without one, since only the custom kinds use the CDN.
  const cdn = { image: (url: string) => `cdn-i:${url}`, video: (url: string) => `cdn-v:${url}` };
  it("takes each kind's address and cuts the query off", () => {
    expect(
      mediaSourceOf(
        { type: TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ imageUrl: 'https://a/x.png' }] } },
        cdn,
      ),
    ).toBe('https://a/x.png');
    expect(mediaSourceOf({ type: TYPES.MSG_VIDEO, payload: { videoUrl: 'https://a/v.mp4' } }, cdn)).toBe(
      'https://a/v.mp4',
    );
    expect(mediaSourceOf(custom('image_element', { url: 'u.png' }, 'imageMessage'), cdn)).toBe('cdn-i:u.png');
    expect(mediaSourceOf(custom('video_element', { videoDownloadUrl: 'v.mp4' }, 'videomessage'), cdn)).toBe(
      'cdn-v:v.mp4',
    );
    const download = downloadOf('https://cdn.example/img/a/b.png?sign=1/2');
    expect(download).toEqual({ url: 'https://cdn.example/img/a/b.png', fileName: 'b.png' });
  });

  // In the third address the query is cut first, which leaves "." as the last part. Neither that,
  // "..", nor an empty ending may become a file name.
  it.each(['https://cdn.example/img/', 'https://cdn.example/img/..', 'https://cdn.example/.?x=1', ''])(
    '%j names no file',
    (address) => expect(downloadOf(address).fileName).toBe(''),
  );
});
