/*
 * Exercises the chat translation against a fake server, with messages that are real custom-message
 * JSON and replies that are real encoded bytes, so parsing, encoding and decoding run as they do
 * in the chat. A test builds messages, hands them to a translation whose patches rewrite a local
 * list, and then checks that list, the bytes sent, the warnings and the messages opened in the
 * viewer. Because a patch replaces the list entry, a later step has to read the message from the
 * list again to see the new state.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  decodeAudioTransRequest,
  decodeVideoTransRecord,
  decodeVideoTransStatusRequest,
  encodeAudioTransReply,
  encodeChatTextTransReply,
  encodeVideoTransReply,
  encodeVideoTransStatusReply,
} from '../../../common/proto/generated/records';
import { makeCustomMessageData, parseCustomMessageData } from '../../foundation/custom-message/custom-type';
import type { MessageRecord } from '../../foundation/stores/conversation';
import {
  autoTranslationTarget,
  buildC2CVideoTransRecord,
  buildGroupVideoTransRecord,
  createChatTranslation,
  videoStateOf,
  type ChatTranslationDeps,
  type TranslationServer,
  type VideoRecordSources,
} from './chat-translation';
import type { PatchBodyKey } from './patch-message';

/**
 * A fixed time for the fake signer to stamp on requests, so the encoded bytes do not depend on the
 * clock.
 */
const NOW = 1_767_000_000_000;

/**
 * Builds an incoming message from the peer with the ID m1. The extra members are spread last, so a
 * test can override the flow, the sender or the receiver.
 */
function message(
  kind: string,
  body: Record<string, unknown>,
  extra: Partial<MessageRecord> = {},
): MessageRecord {
  // These kinds keep their body under a key of their own. A kind missing here leaves the key
  // undefined and produces a word_file message, whatever name was passed.
  const key = { text_trans: 'textMessage', audio_trans: 'audioMessage', video_element: 'videomessage' }[kind];
  const data = key
    ? JSON.stringify({ businessID: kind, data: { [key]: body } })
    : makeCustomMessageData('word_file', body);
  return { ID: 'm1', flow: 'in', from: 'peer', to: 'me', payload: { data }, ...extra };
}

describe('the automatic trigger', () => {
  const text = message('text_trans', { src: 'hola', from: 'sp_in' });
  const voice = message('audio_trans', { srcUrl: 'v.mp3' });
  const own = { ...text, flow: 'out' };
  // Its payload has text but no custom data, so no kind can be read from it and the trigger passes
  // it over.
  const plain: MessageRecord = { ID: 'p', flow: 'in', payload: { text: 'hi' } };
  const earlier: MessageRecord = { ID: 'e', flow: 'in' };
  const group = { isGroup: true, groupSwitchOn: true, peerOnOtherPlatform: false };
  const c2c = { isGroup: false, groupSwitchOn: true, peerOnOtherPlatform: true };
  // Each row gives the list, its length before the arrival, the context and whether a message is
  // picked. Two entries with a previous length of 1 make a growth of exactly one. Three entries
  // with a previous length of 1 make two, and a previous length of 0 means the chat has just
  // opened; both give null although the last message is a translatable group text.
  test.each([
    ['a group text with the switch on', [earlier, text], 1, group, true],
    ['a group voice with the switch on', [earlier, voice], 1, group, true],
    ['a group text with the switch off', [earlier, text], 1, { ...group, groupSwitchOn: false }, false],
    ['an own group text', [earlier, own], 1, group, false],
    ['a plain text in a group', [earlier, plain], 1, group, false],
    ['a voice from a peer on another platform', [earlier, voice], 1, c2c, true],
    [
      'a voice from a peer on the same platform',
      [earlier, voice],
      1,
      { ...c2c, peerOnOtherPlatform: false },
      false,
    ],
    ['a one-to-one text from a peer on another platform', [earlier, text], 1, c2c, false],
    ['a list that grew by two', [earlier, plain, text], 1, group, false],
    ['a list that was empty (the chat opened)', [text], 0, group, false],
  ])('%s: %s', (_name, list, before, context, translated) => {
    const target = autoTranslationTarget(list as MessageRecord[], before as number, context);
    expect(target !== null).toBe(translated);
  });
});

interface FakeServer {
  server: TranslationServer;
  sent: Record<string, Uint8Array[]>;
}

/** A server whose operations answer the given bytes (or nothing, or throw). */
function fakeServer(answers: Record<string, () => Uint8Array | undefined>): FakeServer {
  const sent: Record<string, Uint8Array[]> = {};
  // The proxy answers to whatever operation name is asked for, so a test lists only the operations
  // it expects. An unlisted one throws inside the translation, which catches it and logs a
  // warning; the test then notices it only through a missing result.
  const api = new Proxy(
    {},
    {
      get: (_target, name: string) => async (bytes: Uint8Array) => {
        // Recorded before the answer is looked up, so a call that goes on to throw or get no
        // answer still counts as sent.
        (sent[name] ??= []).push(bytes);
        const answer = answers[name];
        if (!answer) throw new Error(`unexpected ${name}`);
        const data = answer();
        // No bytes means no answer object at all, which is how the translation recognises a failed
        // transport, as opposed to a reply with a refusing code.
        return data ? { status: 200, data } : undefined;
      },
    },
  );
  const signer = { getAppParams: (fields: Record<string, unknown>) => ({ ...fields, timestamp: NOW }) };
  return { server: async () => ({ api, signer }) as never, sent };
}

const sources = (over: Partial<VideoRecordSources> = {}): VideoRecordSources => ({
  friendList: () => [{ userID: 'peer', remark: 'Pal', profile: { nick: 'Peer', avatar: 'peer.png' } }],
  groupList: () => [{ groupID: 'g1', name: 'Trip', avatar: 'g.png' }],
  customerServiceIDs: () => [],
  own: () => ({ avatar: 'me.png', nickName: 'Me' }),
  userProfile: async () => ({ avatar: 'far.png', nick: 'Far' }),
  ...over,
});

/** A chat translation over a list of messages whose patches change the list as the store would. */
function chat(server: FakeServer, list: MessageRecord[], isGroup = false) {
  const messages = [...list];
  const warnings: string[] = [];
  const viewed: MessageRecord[] = [];
  // Starts from the body of the message it is given, not from the stored entry, so passing an
  // outdated message would drop earlier changes. The ID has to be in the list.
  const patch = vi.fn(async (target: MessageRecord, key: PatchBodyKey, fields: Record<string, unknown>) => {
    const at = messages.findIndex((entry) => entry.ID === target.ID);
    const record = parseCustomMessageData((target.payload as { data: string }).data)!;
    const holder = record.data as Record<string, Record<string, unknown>>;
    // Merges the new fields over the old body: a patch of dstUrl alone leaves an existing to in
    // place.
    holder[key] = { ...holder[key], ...fields };
    messages[at] = { ...target, payload: { data: JSON.stringify(record) } };
  });
  const deps: ChatTranslationDeps = {
    server: server.server,
    ownLanguage: () => 'en_ue',
    isGroup: () => isGroup,
    messages: () => messages,
    patch,
    warnAllowance: () => warnings.push('Insufficient_traffic'),
    openViewer: async (shown) => void viewed.push(shown),
    records: sources(),
  };
  return { translation: createChatTranslation(deps), messages, patch, warnings, viewed };
}

/**
 * A video spoken in zh_CN. With no state it counts as untranslated, with only to set it is
 * running, and with to and dstUrl set it is done.
 */
const video = (state: Record<string, string>) =>
  message('video_element', {
    from: 'zh_CN',
    srcUrl: 'http://v/1.mp4',
    snapshotDownloadUrl: 'http://v/1.jpg',
    ...state,
  });
/**
 * Returns a function, since the fake server calls an answer anew for each request. Without a
 * status the reply carries only its code and no data.
 */
const statusReply =
  (code: number, status?: number, video_url = '') =>
  () =>
    encodeVideoTransStatusReply({
      code,
      msg: '',
      data: status === undefined ? undefined : { status, video_url },
    });

describe('text and voice translation', () => {
  test('a text is translated into the own language and stored with synthesis', async () => {
    const server = fakeServer({
      translateChatText: () => encodeChatTextTransReply({ code: 1, data: '[en_ue] hola' }),
    });
    const { translation, messages } = chat(server, [message('text_trans', { src: 'hola', from: 'sp_in' })]);
    await translation.translateChatMessage(messages[0]);
    expect(parseCustomMessageData((messages[0].payload as { data: string }).data)?.data).toMatchObject({
      textMessage: { src: 'hola', to: 'en_ue', dst: '[en_ue] hola', synthesis: true },
    });
  });

  test('a voice sends the request of its body; 182 warns about the allowance and changes nothing', async () => {
    const server = fakeServer({ translateVoice: () => encodeAudioTransReply({ code: 182, msg: 'used up' }) });
    const voice = message('audio_trans', {
      from: 'zh_CN',
      srcUrl: 'http://a/v.mp3',
      duration: 4,
      gender: '2',
    });
    const { translation, patch, warnings } = chat(server, [voice]);
    await translation.translateChatMessage(voice);
    expect(warnings).toEqual(['Insufficient_traffic']);
    // The allowance check returns before anything is stored, so the voice can be translated again
    // later.
    expect(patch).not.toHaveBeenCalled();
    expect(decodeAudioTransRequest(server.sent.translateVoice[0])).toMatchObject({
      type: '1',
      seconds: 4,
      gender: '2',
      source: 'zh_CN',
      target: 'en_ue',
      src_url: 'http://a/v.mp3',
      file_type: '0',
    });
  });

  test('an answered voice stores its transcript and translation with the spoken address emptied', async () => {
    const server = fakeServer({
      translateVoice: () => encodeAudioTransReply({ code: 1, data: { src: '你好', dst: 'hello' } }),
    });
    // Starts with an old spoken address, so the empty dstUrl in the expected patch shows it being
    // cleared rather than merely absent.
    const voice = message('audio_trans', { from: 'zh_CN', srcUrl: 'v.mp3', dstUrl: 'old.mp3' });
    const { translation, patch } = chat(server, [voice]);
    await translation.translateChatMessage(voice);
    expect(patch).toHaveBeenCalledWith(voice, 'audioMessage', {
      to: 'en_ue',
      src: '你好',
      dst: 'hello',
      dstUrl: '',
      synthesis: true,
    });
  });

  // The missing answer makes translateText throw, and translateChatMessage catches that, so the
  // awaited call resolves instead of rejecting.
  test('a transport failure leaves the message as it was, without a notice', async () => {
    const server = fakeServer({ translateChatText: () => undefined });
    const { translation, patch, warnings } = chat(server, [message('text_trans', { src: 'x' })]);
    await translation.translateChatMessage(message('text_trans', { src: 'x' }));
    expect([patch.mock.calls.length, warnings]).toEqual([0, []]);
  });
});

describe('the video translation', () => {
  test('none: the picker opens with the video language and the own one, holding the built record', async () => {
    const server = fakeServer({});
    const { translation, messages } = chat(server, [video({})]);
    await translation.translateChatMessage(messages[0]);
    expect(translation.picker).toMatchObject({
      visible: true,
      source: 'zh_CN',
      target: 'en_ue',
      messageID: 'm1',
    });
    expect(translation.picker.record).toMatchObject({
      data_id: 'm1',
      source_type: 1,
      video_url: 'http://v/1.mp4',
    });
  });

  // A video with both to and dstUrl goes the same way as an untranslated one; only to without
  // dstUrl leads to a status query.
  test('a done video opens the picker again', async () => {
    const { translation, messages } = chat(fakeServer({}), [
      video({ to: 'en_ue', dstUrl: 'http://v/1_en.mp4' }),
    ]);
    await translation.translateChatMessage(messages[0]);
    expect(translation.picker.visible).toBe(true);
  });

  // transFrom is stored only when the pick differs from the video's own zh_CN: picking zh_CN
  // stores the empty text, picking ja_pa stores ja_pa.
  test.each([
    ['the video language', 'zh_CN', ''],
    ['another language', 'ja_pa', 'ja_pa'],
  ])(
    'confirming with %s as the source runs it with transFrom %j; the status query then uses the pick',
    async (_name, source, transFrom) => {
      const server = fakeServer({
        requestVideoTranslation: () => encodeVideoTransReply({ code: 1 }),
        getVideoTranslationStatus: statusReply(1, 1),
      });
      const { translation, messages } = chat(server, [video({})]);
      await translation.translateChatMessage(messages[0]);
      await translation.confirmVideoTranslation({ source, target: 'en_ue' });
      expect(decodeVideoTransRecord(server.sent.requestVideoTranslation[0])).toMatchObject({
        data_id: 'm1',
        source_language_code: source,
        target_language_code: 'en_ue',
      });
      expect(videoStateOf(messages[0])).toMatchObject({ to: 'en_ue', dstUrl: '', transFrom });
      // Running now: translating again asks the server instead of opening the picker.
      translation.picker.visible = false;
      await translation.translateChatMessage(messages[0]);
      expect(translation.picker.visible).toBe(false);
      // The query takes transFrom, or the video's own language when that is empty. Both rows
      // therefore ask with the language that was picked, which is the one the request was made
      // with.
      expect(decodeVideoTransStatusRequest(server.sent.getVideoTranslationStatus[0])).toMatchObject({
        data_id: 'm1',
        source_type: 1,
        source_language_code: source,
        target_language_code: 'en_ue',
      });
    },
  );

  test('a refused request leaves the video untranslated', async () => {
    const server = fakeServer({ requestVideoTranslation: () => encodeVideoTransReply({ code: 0 }) });
    const { translation, messages, patch } = chat(server, [video({})]);
    await translation.translateChatMessage(messages[0]);
    await translation.confirmVideoTranslation({ source: 'zh_CN', target: 'en_ue' });
    expect(patch).not.toHaveBeenCalled();
  });

  test('status 2 records the translated video and opens the viewer on the stored copy', async () => {
    const server = fakeServer({ getVideoTranslationStatus: statusReply(1, 2, 'http://v/1_en.mp4') });
    const { translation, messages, viewed } = chat(server, [video({ to: 'en_ue', transFrom: 'ja_pa' })]);
    await translation.translateChatMessage(messages[0]);
    // Storing the address rewrites transFrom as well, so the check passes the earlier pick along;
    // without it ja_pa would be emptied here.
    expect(videoStateOf(messages[0])).toMatchObject({ dstUrl: 'http://v/1_en.mp4', transFrom: 'ja_pa' });
    // The viewer must get the entry read back from the list, because the message passed in still
    // has an empty dstUrl.
    expect(viewed.map(videoStateOf)).toEqual([videoStateOf(messages[0])]);
  });

  // A refusing code or a failed status clears both to and transFrom, so the next translation opens
  // the picker again. A running status or a lost answer leaves both as they were, and the next
  // attempt queries again.
  test.each([
    ['a code other than 1', statusReply(0), { to: '', transFrom: '' }],
    ['status 3', statusReply(1, 3), { to: '', transFrom: '' }],
    ['still running', statusReply(1, 1), { to: 'en_ue', transFrom: 'ja_pa' }],
    // The server may still be translating (and charging for) it: a lost answer keeps it running.
    ['no answer at all', () => undefined, { to: 'en_ue', transFrom: 'ja_pa' }],
  ])('%s: the running translation becomes %j', async (_name, answer, state) => {
    const server = fakeServer({ getVideoTranslationStatus: answer });
    const { translation, messages, viewed } = chat(server, [video({ to: 'en_ue', transFrom: 'ja_pa' })]);
    await translation.translateChatMessage(messages[0]);
    expect(videoStateOf(messages[0])).toMatchObject({ ...state, dstUrl: '' });
    expect(viewed).toEqual([]);
  });

  test('viewing a running video asks first and opens the viewer in every case', async () => {
    const server = fakeServer({ getVideoTranslationStatus: statusReply(1, 3) });
    const { translation, messages, viewed } = chat(server, [video({ to: 'en_ue' })]);
    await translation.viewCustomMedia(messages[0]);
    expect(videoStateOf(viewed[0]).to).toBe('');
    // Reads the patched entry, whose to is now empty, so this second view opens the viewer without
    // another query: one query, two viewings.
    await translation.viewCustomMedia(messages[0]);
    expect(server.sent.getVideoTranslationStatus).toHaveLength(1);
    expect(viewed).toHaveLength(2);
  });
});

describe('the video records', () => {
  const sent = video({});
  // The other party's details come from different places. For an own video the friend list is
  // tried first, and the id far, missing there, falls back to the user profile with an empty
  // remark. For a received video the receiver is the user, and the friend list supplies only the
  // sender's remark.
  test.each([
    [
      'an own video to a friend',
      { ...sent, flow: 'out', from: 'me', to: 'peer' },
      {
        is_self: true,
        receiver_nick_name: 'Peer',
        receiver_face_url: 'peer.png',
        receiver_friend_remark: 'Pal',
      },
    ],
    [
      'an own video to someone who is no friend',
      { ...sent, flow: 'out', from: 'me', to: 'far' },
      { receiver_nick_name: 'Far', receiver_face_url: 'far.png', receiver_friend_remark: '' },
    ],
    [
      "a friend's video",
      { ...sent, from: 'peer', to: 'me', nick: 'Peer', avatar: 'peer.png' },
      { is_self: false, sender_friend_remark: 'Pal', receiver_nick_name: 'Me', receiver_face_url: 'me.png' },
    ],
  ])('%s', async (_name, shown, expected) => {
    const record = await buildC2CVideoTransRecord(shown, sources());
    expect(record).toMatchObject({
      source_type: 1,
      group_nick_name: '',
      video_frame_url: 'http://v/1.jpg',
      ...expected,
    });
    // The languages are left out of the built record and added when the picker is confirmed.
    expect(record.source_language_code).toBeUndefined();
  });

  // The group is looked up by the message's receiver id. An unknown one still yields a full record
  // with empty names, unlike a failure, which yields an empty object.
  test('a group video names the group as receiver; an unknown group leaves the names empty', async () => {
    expect(await buildGroupVideoTransRecord({ ...sent, to: 'g1' }, sources())).toMatchObject({
      source_type: 2,
      receiver_nick_name: 'Trip',
      group_nick_name: 'Trip',
      receiver_face_url: 'g.png',
    });
    expect(await buildGroupVideoTransRecord({ ...sent, to: 'gone' }, sources())).toMatchObject({
      receiver_nick_name: '',
      group_nick_name: '',
    });
  });

  test('a record that cannot be built is empty', async () => {
    // The empty friend list forces the profile lookup, whose rejection is caught inside the
    // builder.
    const failing = sources({
      userProfile: () => Promise.reject(new Error('offline')),
      friendList: () => [],
    });
    expect(await buildC2CVideoTransRecord({ ...sent, flow: 'out', to: 'far' }, failing)).toEqual({});
  });
});

test('a translated document records its name and address on the remembered message', async () => {
  const doc = message('word_file', { src: 'a.docx', srcUrl: 'http://d/a.docx' });
  const { translation, patch } = chat(fakeServer({}), [doc]);
  await translation.translateChatMessage(doc);
  expect(translation.documentDialog).toMatchObject({ visible: true, srcUrl: 'http://d/a.docx' });
  // Only the address is passed; the message is the one the dialog kept when it opened. The stored
  // name is the last path segment without the query, while the stored address keeps its query.
  await translation.applyDocumentTranslation('http://d/out/a_en.docx?sign=1');
  expect(patch).toHaveBeenCalledWith(doc, 'wordMessage', {
    dst: 'a_en.docx',
    dstUrl: 'http://d/out/a_en.docx?sign=1',
  });
});
