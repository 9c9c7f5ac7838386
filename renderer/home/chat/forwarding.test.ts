/*
 * Checks forwarding at two levels: how one message becomes a send to one target, and how picked
 * rows and a batch of messages become many such sends. The single-message cases give useForwardFn
 * a set of mocked senders and assert on the arguments those mocks recorded. The batch cases drive
 * sendTransfer, once with a hand-written forward that fails on demand and once with the real one
 * over mocked senders.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORWARDTYPE } from '../../../common/constants';
import { TYPES } from '../../../platform/im/types';
import {
  MERGER_COMPATIBLE_TEXT,
  pickTarget,
  sendTransfer,
  useForwardFn,
  type ForwardDeps,
  type TransferRow,
} from './forwarding';

/**
 * Stands in for the translator. The senders are expected to receive this very function as their
 * first argument, not a translated string.
 */
const t = (key: string) => `<${key}>`;
const friend = { userID: 'u2' };
const group = { groupID: 'trip' };
/**
 * Builds a custom message the way the forwarder reads it: the body sits in payload.data as a JSON
 * string, not as an object. The flow is 'in', a received message, unless a case overrides it.
 */
const custom = (businessID: string, body: Record<string, unknown>) => ({
  type: TYPES.MSG_CUSTOM,
  flow: 'in',
  payload: { data: JSON.stringify({ businessID, data: body }) },
});

/**
 * Makes new mocks on every call, so recorded calls never carry over between cases and calls[0] is
 * the first send of that case. Overrides are spread last and replace the succeeding defaults.
 */
function fakes(over: Partial<ForwardDeps> = {}) {
  const deps: ForwardDeps = {
    sendCustomMessage: vi.fn(async () => ({})),
    forwardMessage: vi.fn(async () => ({})),
    sendFaceMessage: vi.fn(async () => ({})),
    sendMergerMessage: vi.fn(async () => ({})),
    sendUploadMessage: vi.fn(async () => ({ status: true })),
    handleSendVideoForwardMessage: vi.fn(async () => undefined),
    translateAndSendText: vi.fn(async () => true),
    sendTextTransMessage: vi.fn(async () => undefined),
    getImageFileFromUrl: vi.fn(async (_url: string, name: string) => new File([], name)),
    dataURLtoFile: vi.fn((_url: string, name: string) => new File([], name)),
    ...over,
  };
  return { deps, forward: useForwardFn(deps) };
}
/**
 * Parses the JSON of the first custom message sent, so cases compare records rather than string
 * formatting. It throws when no custom message was sent, which fails the case as well.
 */
const sentBody = (deps: ForwardDeps) => {
  const [, payload, target] = vi.mocked(deps.sendCustomMessage).mock.calls[0];
  return { record: JSON.parse(payload.data), target };
};

describe('forwarding one message by its kind', () => {
  it('sends a received translation translated for a friend and its own text untranslated to a group', async () => {
    const { deps, forward } = fakes();
    // Source and translation differ on purpose, so the assertions show which one was taken:
    // 'hello' for the received message to a friend, 'hola' once the flow is 'out' and the target
    // is a group.
    const received = custom('text_trans', { textMessage: { src: 'hola', dst: 'hello' } });
    await forward.forwardMessageToTarget(received, friend, t);
    expect(deps.translateAndSendText).toHaveBeenCalledWith(
      t,
      { text: 'hello', friendID: 'u2', sendType: 1 },
      { type: TYPES.CONV_C2C, toID: 'u2' },
    );
    // Copying the message with a new flow keeps the payload identical. The group send carries the
    // text alone, without the friendID and sendType seen above.
    await forward.forwardMessageToTarget({ ...received, flow: 'out' }, group, t);
    expect(deps.sendTextTransMessage).toHaveBeenCalledWith(
      t,
      { text: 'hola' },
      { type: TYPES.CONV_GROUP, toID: 'trip' },
    );
  });

  it('forwards a voice without transcript, and plain IM texts, voices, files and places, unchanged', async () => {
    const { deps, forward } = fakes();
    // There is only a source URL here and no transcript text, so the custom voice takes the plain
    // forwardMessage path instead of being rebuilt.
    const voice = custom('audio_trans', { audioMessage: { srcUrl: 'a.mp3' } });
    await forward.forwardMessageToTarget(voice, friend, t);
    for (const type of [TYPES.MSG_TEXT, TYPES.MSG_AUDIO, TYPES.MSG_FILE, TYPES.MSG_LOCATION])
      await forward.forwardMessageToTarget({ type, payload: {} }, group, t);
    // The message is the second argument of forwardMessage. Comparing the whole list of types
    // checks both the order and that each message was forwarded exactly once.
    expect(vi.mocked(deps.forwardMessage).mock.calls.map(([, message]) => message.type)).toEqual([
      TYPES.MSG_CUSTOM,
      TYPES.MSG_TEXT,
      TYPES.MSG_AUDIO,
      TYPES.MSG_FILE,
      TYPES.MSG_LOCATION,
    ]);
    expect(deps.translateAndSendText).not.toHaveBeenCalled();
  });

  // Each row gives a title, the message to forward and the full record expected in the custom
  // message. Cleared fields must stay present as empty strings, because toEqual tells '' from a
  // missing key, while unrelated fields such as width: 3 must survive. The video body's key is
  // spelled videomessage, all lower case, unlike imageMessage and wordMessage.
  it.each([
    [
      'a picture loses its local path',
      custom('image_element', { imageMessage: { url: 'u', path: '/me/p.jpg', width: 3 } }),
      { businessID: 'image_element', data: { imageMessage: { url: 'u', path: '', width: 3 } } },
    ],
    [
      'a video loses its local paths',
      custom('video_element', {
        videomessage: { videoDownloadUrl: 'v', videoPath: '/me/v', snapshotPath: '/me/s' },
      }),
      {
        businessID: 'video_element',
        data: { videomessage: { videoDownloadUrl: 'v', videoPath: '', snapshotPath: '' } },
      },
    ],
    [
      'a document goes without its translation',
      custom('word_file', { wordMessage: { src: 'a.docx', srcUrl: 'w', dst: 'a_en.docx', dstUrl: 'x' } }),
      { businessID: 'word_file', data: { wordMessage: { src: 'a.docx', srcUrl: 'w', dst: '', dstUrl: '' } } },
    ],
    [
      "a translation page's document",
      { type: 'custom_trans_doc', docFile: { name: 'r.doc' }, docUrl: 'https://o/r.doc' },
      {
        businessID: 'word_file',
        data: { wordMessage: { src: 'r.doc', dst: '', srcUrl: 'https://o/r.doc', dstUrl: '' } },
      },
    ],
  ])('%s', async (_name, message, expected) => {
    const { deps, forward } = fakes();
    await forward.forwardMessageToTarget(message, group, t);
    expect(sentBody(deps)).toEqual({ record: expected, target: { type: TYPES.CONV_GROUP, toID: 'trip' } });
  });

  it('sends IM pictures again as JPEG uploads, IM videos to review with renamed fields, faces by index', async () => {
    const { deps, forward } = fakes();
    await forward.forwardMessageToTarget(
      { type: TYPES.MSG_IMAGE, payload: { uuid: 'pic-1', imageInfoArray: [{ imageUrl: 'https://o/p' }] } },
      friend,
      t,
    );
    // The file name is built from the picture's uuid plus '.jpg', so 'pic-1' becomes 'pic-1.jpg'.
    expect(deps.getImageFileFromUrl).toHaveBeenCalledWith('https://o/p', 'pic-1.jpg');
    // toMatchObject checks just the routing fields and lets the upload argument hold others, such
    // as the file.
    expect(vi.mocked(deps.sendUploadMessage).mock.calls[0][0]).toMatchObject({ isGroup: false, toID: 'u2' });
    await forward.forwardMessageToTarget(
      { type: TYPES.MSG_VIDEO, payload: { videoUrl: 'v', videoSecond: 4, snapshotUrl: 's', thumbWidth: 9 } },
      group,
      t,
    );
    // The IM fields change names on the way: videoUrl becomes VideoUrl, videoSecond VideoSecond,
    // snapshotUrl ThumbUrl and thumbWidth ThumbWidth, with the values kept.
    expect(vi.mocked(deps.handleSendVideoForwardMessage).mock.calls[0][0]).toMatchObject({
      isGroup: true,
      toID: 'trip',
      msgContent: { VideoUrl: 'v', VideoSecond: 4, ThumbUrl: 's', ThumbWidth: 9 },
    });
    await forward.forwardMessageToTarget(
      { type: TYPES.MSG_FACE, payload: { index: 1, data: 'tt05' } },
      group,
      t,
    );
    expect(deps.sendFaceMessage).toHaveBeenCalledWith(
      t,
      { index: 1, data: 'tt05' },
      { type: TYPES.CONV_GROUP, toID: 'trip' },
    );
  });

  // The first row has a businessID but no data; the second is well formed but of a kind the
  // forwarder does not handle. Both must end in a rejection, not a silent return, because callers
  // learn of a failure that way.
  it.each([
    [
      'a custom message without a body',
      { type: TYPES.MSG_CUSTOM, payload: { data: '{"businessID":"text_trans"}' } },
    ],
    ['a kind that is not forwarded', custom('contact_card', { contactMessage: {} })],
  ])('rejects %s and sends nothing', async (_name, message) => {
    const { deps, forward } = fakes();
    await expect(forward.forwardMessageToTarget(message, friend, t)).rejects.toThrow();
    expect(deps.sendCustomMessage).not.toHaveBeenCalled();
    expect(deps.forwardMessage).not.toHaveBeenCalled();
  });

  it('rejects when the translation is refused or an upload sends nothing', async () => {
    // Neither override throws: a refused translation resolves to false and an upload that sent
    // nothing to null. The forwarder has to turn these values into rejections itself, or the
    // failure would pass for a sent message.
    const { forward } = fakes({
      translateAndSendText: async () => false,
      sendUploadMessage: async () => null,
    });
    await expect(
      forward.forwardMessageToTarget({ type: 'custom_trans_text', text: 'x' }, friend, t),
    ).rejects.toThrow();
    await expect(
      forward.forwardMessageToTarget(
        { type: 'custom_trans_image', imageBase64: 'data:image/png;base64,' },
        friend,
        t,
      ),
    ).rejects.toThrow();
  });
});

describe('the target picker', () => {
  // The key identifies the row and the id identifies the target, so two rows can differ in key yet
  // lead to the same person. The record carries userID or groupID depending on oneToOne, like the
  // targets used above.
  const row = (key: string, id: string, oneToOne = true): TransferRow => ({
    key,
    section: 'recent',
    id,
    name: id,
    avatar: '',
    oneToOne,
    record: oneToOne ? { userID: id } : { groupID: id },
  });

  it('unpicks a picked row, refuses an eleventh and a second row to the same target', () => {
    // Ten picked rows are the limit. One more is refused with 'most' and the list unchanged, yet
    // clicking ten[3], already picked, still removes it and leaves nine.
    const ten = Array.from({ length: 10 }, (_, i) => row(`g${i}`, `g${i}`, false));
    expect(pickTarget(ten, row('u', 'u'))).toEqual({ picked: ten, warning: 'most' });
    expect(pickTarget(ten, ten[3]).picked).toHaveLength(9);
    // The keys 'contacts:u2' and 'recent:C2Cu2' differ but both rows have the id u2, so the second
    // is refused with 'added'. A row for u3 is appended after it, keeping pick order.
    const picked = [row('contacts:u2', 'u2')];
    expect(pickTarget(picked, row('recent:C2Cu2', 'u2'))).toEqual({ picked, warning: 'added' });
    expect(pickTarget(picked, row('recent:C2Cu3', 'u3')).picked.map((entry) => entry.id)).toEqual([
      'u2',
      'u3',
    ]);
  });

  it('skips targets not confirmed as friends, starts every send in order and counts the failures', async () => {
    const order: string[] = [];
    const forward = {
      forwardMessageToTarget: vi.fn(async (message: { ID?: string }, target: Record<string, unknown>) => {
        // Recorded before the throw, so a send that fails still shows up in the order as started.
        order.push(`${message.ID}>${String(target.userID ?? target.groupID)}`);
        if (message.ID === 'b' && target.groupID) throw new Error('refused');
      }),
      sendMergerForwardMessage: vi.fn(async () => undefined),
    };
    const result = await sendTransfer({
      picked: [row('a', 'u2'), row('b', 'u9'), row('c', 'trip', false)],
      messages: [{ ID: 'a' }, { ID: 'b' }],
      type: FORWARDTYPE.ITEMBYITEM,
      title: '',
      t,
      forward,
      // Confirms everyone but u9, whose row is therefore skipped without counting as started or
      // failed.
      checkUserIdListIsFriend: async (ids) => ids.filter((id) => id !== 'u9'),
    });
    // Targets are the outer loop and messages the inner one: both messages go to u2, then both to
    // the group. That is two remaining targets times two messages, 4 started, and only 'b' to the
    // group throws, so 1 failed.
    expect(order).toEqual(['a>u2', 'b>u2', 'a>trip', 'b>trip']);
    expect(result).toEqual({ started: 4, failed: 1 });
  });

  it('sends one merged message per target with the first three abstracts and the fixed text', async () => {
    const { deps, forward } = fakes();
    // Four messages, one more than the abstract shows: the merged payload must still carry all
    // four in messageList, while abstractList stops after 'Sofia: three'.
    const messages = ['one', 'two', 'three', 'four'].map((text, i) => ({
      ID: `m${i}`,
      nick: 'Sofia',
      type: TYPES.MSG_TEXT,
      payload: { text },
    }));
    await sendTransfer({
      picked: [row('g', 'trip', false)],
      messages,
      type: FORWARDTYPE.MERGE,
      title: 'Chat',
      t,
      forward,
      // Confirms nobody, and the group still gets its message, so group targets do not depend on
      // the friend check.
      checkUserIdListIsFriend: async () => [],
    });
    expect(deps.sendMergerMessage).toHaveBeenCalledWith(
      t,
      {
        to: 'trip',
        conversationType: TYPES.CONV_GROUP,
        payload: {
          messageList: messages,
          title: 'Chat',
          abstractList: ['Sofia: one', 'Sofia: two', 'Sofia: three'],
          compatibleText: MERGER_COMPATIBLE_TEXT,
        },
      },
      { type: TYPES.CONV_GROUP, toID: 'trip' },
    );
  });
});
