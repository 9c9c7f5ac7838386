// @vitest-environment node
// The sending side of the chat service against the IM and Velno stand-ins in this process: user A
// sends from one window, B receives through an IM session of its own.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORMMODE } from '../../../common/constants';
import { startImSandbox, type ImSandbox, type TestClient } from '../../../platform/im/im.fixture';
import { EVENT, TYPES, type Message } from '../../../platform/im';
import { makeCustomPayload, parseCustomMessageData } from '../../foundation/custom-message/custom-type';
import { useConversationStore } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { getFilePathAndFileName } from '../../foundation/storage/oss';
import { installFakeShell, uninstallFakeShell } from '../../foundation/testing/fake-shell';
import { classifyUpload } from './send-options';
import { serverClientOf, signedInChatService, signOutChatService, windowStores } from './im-session.fixture';
import type { TIMService } from './tim-service';
import type { UploadDeps } from './upload-message';

/**
 * A is both the IM user the service signs in as and the Velno account behind the uploads' server
 * calls. B is the one-to-one peer and the invited member of the group.
 */
const A = '100001';
const B = '100002';
const NICK = 'Mira Lind';
const FACE = 'https://cdn.example/mira.png';
const IMAGE_REVIEW = '/app/v1/illegalImage/checkImage';
const VIDEO_REVIEW = '/app/v1/illegalVideo/addVideoCheck1';
/**
 * Translating a key to itself lets the toast expectations compare keys, so they hold whatever the
 * wording in any language.
 */
const t = (key: string) => key;

let sandbox: ImSandbox;
let service: TIMService;
let b: TestClient;
let server: Awaited<ReturnType<UploadDeps['server']>>;
let groupID: string;

/**
 * Undefined when nothing was recorded for the message, so a missing push shows up as a failed
 * comparison and not as a thrown error.
 */
const pushOf = async (messageId: string) =>
  (await sandbox.control.call<{ info: unknown }[]>('im', 'offlinePushes', { message_id: messageId }))[0]
    ?.info;

/** The body of the first custom message of that kind B receives from now on. */
async function bodyReceivedByB(businessID: string, seen: number): Promise<Record<string, unknown>> {
  // The caller counts B's received events before it sends and passes that count as seen. With seen
  // at 3, the batches at index 0 to 2 are refused even if they hold the same businessID, so an
  // earlier test's message cannot answer for this one. The index is found by array identity.
  // String() lets a numeric businessID 1 match '1'.
  const batch = await b.next<Message[]>(EVENT.MESSAGE_RECEIVED, (list) =>
    list.some(
      (m) =>
        m.type === TYPES.MSG_CUSTOM &&
        String(parseCustomMessageData((m.payload as { data: string }).data)?.businessID) === businessID &&
        b.of(EVENT.MESSAGE_RECEIVED).indexOf(list) >= seen,
    ),
  );
  const message = batch.find((m) => m.type === TYPES.MSG_CUSTOM)!;
  // The edition mark travels beside the custom data, not in it, so it is laid over the parsed body
  // for one combined check. Spreading undefined data adds nothing.
  return {
    ...(parseCustomMessageData((message.payload as { data: string }).data)?.data as Record<string, unknown>),
    cloudCustomData: message.cloudCustomData,
  };
}

/**
 * The record has no userProfile or groupProfile, so conversationTargetId falls back to cutting the
 * type off the front of the id: type C2C with id 100002 is stored as C2C100002 and addressed to
 * 100002. An empty id therefore gives an empty receiver.
 */
function openChat(type: string, id: string): void {
  useConversationStore().updateConversation({ conversationID: `${type}${id}`, type });
}

/** An upload world in which storage names objects as the real one does and answers an address. */
function uploads(overrides: Partial<UploadDeps> = {}) {
  // Both arrays are filled by the default deps and returned for the assertions. A test that
  // overrides upload or toast replaces the recording too.
  const stored: { folder: string; name: string }[] = [];
  const toasts: [string, string][] = [];
  const deps: Partial<UploadDeps> = {
    upload: async (content, folder, extension) => {
      // The production naming function runs on the real content, so the folder, month and hash in
      // the name are under test; the storage call alone is replaced.
      const name = await getFilePathAndFileName(folder, content, extension);
      stored.push({ folder, name });
      return `https://oss.example/${name}`;
    },
    imageSize: async () => ({ width: 3, height: 2 }),
    // These numbers come back in the video test as snapshotWidth 64, snapshotHeight 48 and
    // videoDuration 2.
    firstFrame: async () => ({
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
      width: 64,
      height: 48,
      duration: 2,
    }),
    saveCover: async () => '/home/mira/.config/velno/videoCover/cover.png',
    server: async () => server,
    toast: (text, type) => toasts.push([text, type]),
    ...overrides,
  };
  return { deps, stored, toasts };
}

/**
 * The three default bytes are what the picture test relies on for its size of 3 and its md5.
 */
const fileOf = (name: string, bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], name);
const upload = (name: string, isGroup = false, toID = B) => ({ uploadFile: fileOf(name), isGroup, toID, t });

// The order matters: everything else connects to the sandbox, the stores must be active before
// login data is written, and the service must be signed in before it can create the group.
beforeAll(async () => {
  for (const severity of ['debug', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  sandbox = await startImSandbox();
  const pinia = windowStores(installFakeShell());
  // Nickname and avatar reappear in the push record, and the language as the from member of a sent
  // video.
  useLoginUserInfoStore().updateLoginUserInfo({ userId: A, nickName: NICK, avatar: FACE, language: 'en_ue' });
  service = await signedInChatService(sandbox, pinia, A);
  b = await sandbox.client(B);
  server = await serverClientOf(sandbox, A);
  groupID = (
    (await service.createGroup({ name: 'Trip', memberList: [{ userID: B }] })).data as {
      group: { groupID: string };
    }
  ).group.groupID;
});

afterAll(async () => {
  // The session is logged out while the sandbox still runs. The service and the sandbox may both
  // be undefined if the setup failed halfway, and the clean-up has to get through that as well.
  await signOutChatService(service);
  uninstallFakeShell();
  vi.restoreAllMocks();
  await sandbox?.stop();
});

// Tests open other chats, one of them with an empty id, so each starts again from the chat with B.
// The platform mode set here goes with the appMode "2" expected below.
beforeEach(() => {
  useLoginUserInfoStore().updatePlatFormMode(PLATFORMMODE.Korvan);
  openChat(TYPES.CONV_C2C, B);
});

describe('offline-push record', () => {
  // Compared as text, so the order of members counts at both levels. The extension is JSON text
  // inside the JSON, which is why it is stringified separately.
  const expected = (chatType: number, sender: string, action = 1, content = 'hello') =>
    JSON.stringify({
      title: NICK,
      description: content,
      extension: JSON.stringify({
        entity: { action, chatType, nickname: NICK, faceUrl: FACE, sender, content },
      }),
      androidInfo: {
        sound: 'app_notice',
        OPPOChannelID: 'im_push_oppo',
        FCMChannelID: 'fcm_push_channel',
        HuaWeiCategory: 'IM',
        VIVOCategory: 'IM',
      },
      apnsInfo: { sound: 'app_notice' },
    });

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has assigned groupID; a plain value would be undefined. The last column is the chat type: 1
  // for one-to-one, 2 for a group.
  it.each([
    ['one-to-one', TYPES.CONV_C2C, (): string => B, 1],
    ['group', TYPES.CONV_GROUP, (): string => groupID, 2],
  ])(
    'of a %s text names the conversation as sender, as the stand-in recorded it',
    async (_n, type, id, chatType) => {
      openChat(type, id());
      const answer = await service.sendTextMessage(t, 'hello');
      const message = (answer.data as { data: { message: Message } }).data.message;
      expect(JSON.stringify(await pushOf(message.ID))).toBe(expected(chatType, id()));
    },
  );

  it('marks a call start with action 2, and a custom message carries the edition', async () => {
    const seen = b.of(EVENT.MESSAGE_RECEIVED).length;
    // A call start is nested: the outer data is JSON text whose own data member is JSON text
    // again, holding call_type. Both levels have to be parsed to recognise it.
    const start = {
      data: JSON.stringify({ businessID: 1, actionType: 1, data: '{"call_type":1}' }),
      description: '',
      extension: '',
    };
    const sent = (await service.sendCustomMessage(t, start)).data as Message;
    // The push is looked up by the id of the sent message, so the custom send must resolve with
    // the message itself.
    const info = (await pushOf(sent.ID)) as { extension: string };
    expect(JSON.parse(info.extension).entity.action).toBe(2);
    expect((await bodyReceivedByB('1', seen)).cloudCustomData).toBe('{"appMode":"2"}');

    // The local copy is written before the custom send resolves.
    expect(sent.ID).toBeTruthy();
  });
});

describe('uploads', () => {
  // The endings are matched with their letter case, so PNG and MP4 in capitals fall through to a
  // plain file. A jpeg or png gets the extension jpg, and a.docx is not taken for a doc because
  // its name does not end in .doc.
  it.each([
    ['photo.png', 'image', 'jpg'],
    ['photo.jpeg', 'image', 'jpg'],
    ['photo.PNG', 'file', ''],
    ['clip.mp4', 'video', 'mp4'],
    ['clip.MP4', 'file', ''],
    ['a.docx', 'word', 'docx'],
    ['a.doc', 'word', 'doc'],
    ['a.txt', 'file', ''],
  ])('classifies %s as %s', (name, kind, extension) => {
    expect(classifyUpload(name)).toEqual({ kind, extension });
  });

  it('stores a picture as jpg under image/<month>/<md5> and sends it with its size and no local path', async () => {
    const { deps, stored } = uploads();
    const seen = b.of(EVENT.MESSAGE_RECEIVED).length;
    const result = await service.sendUploadMessage(upload('photo.png'), false, deps);
    expect(result).toMatchObject({ status: true, type: 'image_element', messageID: expect.any(String) });
    const md5 = createHash('md5')
      .update(new Uint8Array([1, 2, 3]))
      .digest('hex');
    // Six digits stand for the month. The hash is computed independently from the same three
    // bytes, so the name depends on content and not on photo.png.
    expect(stored).toEqual([
      { folder: 'image', name: expect.stringMatching(new RegExp(`^image/\\d{6}/${md5}\\.jpg$`)) },
    ]);
    const body = await bodyReceivedByB('image_element', seen);
    expect(body.imageMessage).toMatchObject({ size: 3, width: 3, height: 2, path: '', format: 'jpg' });
  });

  it.each(['photo.PNG', 'clip.MP4'])('sends %s as an IM file', async (name) => {
    const { deps, stored } = uploads();
    const result = await service.sendUploadMessage(upload(name), false, deps);
    expect(result).toMatchObject({ status: true, type: 'other', messageID: expect.any(String) });
    // A plain file goes through the IM service's own file message, so the object storage upload
    // must not be called.
    expect(stored).toEqual([]);
  });

  it('sends a document by its name and address, and warns when the upload gives none', async () => {
    const { deps } = uploads();
    expect(await service.sendUploadMessage(upload('a.docx', true, groupID), false, deps)).toMatchObject({
      status: true,
      type: 'word_file',
    });
    // An empty address from the upload counts as failure: the result is null and the user gets one
    // warning, with no exception for the caller to handle.
    const failing = uploads({ upload: async () => '' });
    expect(await service.sendUploadMessage(upload('a.docx'), false, failing.deps)).toBeNull();
    expect(failing.toasts).toEqual([['res_certificat_check_fail_text1', 'warning']]);
  });

  it('sends a video with its cover and frame size, and no local path', async () => {
    const { deps, stored } = uploads();
    const seen = b.of(EVENT.MESSAGE_RECEIVED).length;
    expect(await service.sendUploadMessage(upload('clip.mp4'), false, deps)).toMatchObject({
      status: true,
      type: 'video_element',
    });
    // The video is stored before its cover, and the cover goes to the image folder. Swapping the
    // two uploads would fail this check.
    expect(stored.map((s) => s.folder)).toEqual(['video', 'image']);
    const body = await bodyReceivedByB('video_element', seen);
    expect(body.videomessage).toMatchObject({
      videoType: 'mp4',
      videoDuration: 2,
      snapshotWidth: 64,
      snapshotHeight: 48,
      videoPath: '',
      snapshotPath: '',
      from: 'en_ue',
    });
  });

  it('ends a picture refused for the balance with its warning and sends nothing', async () => {
    await sandbox.control.call('velno', 'failOperation', { path: IMAGE_REVIEW, code: 193 });
    const { deps, toasts } = uploads();
    // The spy passes calls through, so an unwanted send would really happen and be counted. It is
    // restored at the end because the service is shared with later tests.
    const send = vi.spyOn(service, 'sendCustomMessage');
    expect(await service.sendUploadMessage(upload('photo.png'), true, deps)).toBeNull();
    expect(toasts).toEqual([['insufficient_oxygen_charge_in_app', 'warning']]);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });

  // Columns are review code, result and toasts. Code 1 means the review took the video over: the
  // result is a success with an empty messageID, because this window sends no message itself. The
  // other codes end in null with one toast.
  it.each([
    [43, null, [['res_video_checked_fail', 'warning']]],
    [193, null, [['insufficient_oxygen_charge_in_app', 'warning']]],
    [1, { status: true, type: 'video_element', messageID: '' }, [['detecting', 'success']]],
    // Not handed to review: nothing was sent, so no success either.
    [0, null, [['res_light_up_text7', 'error']]],
  ])('a fee-charged video reviewed with %i', async (code, result, toastList) => {
    await sandbox.control.call('velno', 'failOperation', { path: VIDEO_REVIEW, code });
    const { deps, toasts } = uploads();
    const send = vi.spyOn(service, 'sendCustomMessage');
    expect(await service.sendUploadMessage(upload('clip.mp4', true, groupID), true, deps)).toEqual(result);
    expect(toasts).toEqual(toastList);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
    const [review] = (
      await sandbox.control.call<{ record: Record<string, unknown> }[]>('velno', 'received', {
        path: VIDEO_REVIEW,
      })
    ).slice(-1);
    // The group flag travels as text and the fee flag as a boolean; the comparison is strict about
    // both.
    expect(review!.record).toMatchObject({ to_id: groupID, group_chat: 'true', fee_deduction: true });
    // The review receives the complete message as JSON text, edition included, so it has to be as
    // free of local paths as one sent directly.
    const content = JSON.parse(String(review!.record.msg_content));
    expect(content).toMatchObject({ appMode: '2', message: { businessID: 'video_element' } });
    expect(content.message.data.videomessage.snapshotPath).toBe('');
  });

  it.each([
    [1, [['detecting', 'success']]],
    [0, [['res_light_up_text7', 'error']]],
  ])('a forwarded video reviewed with %i', async (code, toastList) => {
    await sandbox.control.call('velno', 'failOperation', { path: VIDEO_REVIEW, code });
    const { deps, toasts } = uploads();
    const record = { videoUrl: 'https://oss.example/video/x.mp4', second: 3 };
    await service.handleSendVideoForwardMessage(
      { msgContent: record, isGroup: false, toID: B, t },
      false,
      deps,
    );
    expect(toasts).toEqual(toastList);
    const [review] = (
      await sandbox.control.call<{ record: Record<string, unknown> }[]>('velno', 'received', {
        path: VIDEO_REVIEW,
      })
    ).slice(-1);
    // A forwarded record is handed over as it is, stringified without the wrapper with appMode and
    // businessID that an uploaded video gets.
    expect(review!.record).toMatchObject({
      to_id: B,
      group_chat: 'false',
      msg_content: JSON.stringify(record),
    });
    // Leaving the fee flag out and sending false are both accepted as not charged.
    expect(review!.record.fee_deduction ?? false).toBe(false);
  });

  it('resolves null for no file and for a video without a first frame', async () => {
    // Without a first frame there is no cover or frame size to send, so the video is given up and
    // the result is null.
    const { deps } = uploads({ firstFrame: async () => null });
    expect(
      await service.sendUploadMessage({ uploadFile: null, isGroup: false, toID: B, t }, false, deps),
    ).toBeNull();
    expect(await service.sendUploadMessage(upload('clip.mp4'), false, deps)).toBeNull();
  });
});

describe('message operations', () => {
  it('reports upload progress into the open list, from 0.01', async () => {
    const conversation = useConversationStore();
    const progress: number[] = [];
    // Progress updates are captured in place of being written to the list, so the sequence can be
    // examined after the send.
    const patch = vi.spyOn(conversation, 'patchFirstMessage').mockImplementation((_id, members) => {
      progress.push(Number(members.progress));
    });
    await service.sendFileMessage(t, fileOf('notes.txt'));
    // The first report is a small positive value, so the bar shows before any real progress
    // arrives. The bounds below are strict: neither 0 nor 1 is ever written as progress here.
    expect(progress[0]).toBe(0.01);
    expect(progress.every((p) => p > 0 && p < 1)).toBe(true);
    patch.mockRestore();
  });

  it('sends and pages the room chat of the group', async () => {
    service.setGroupId(groupID);
    const sent = await service.sendChatMessage('room hello');
    expect(sent).toMatchObject({ code: 0, data: { payload: { text: 'room hello' } } });
    // A custom message in the same group gives the page something to leave out; without it the
    // text-only check below could pass untested.
    await service.sendCustomMessage(t, makeCustomPayload('word_file', { src: 'x' }), {
      type: TYPES.CONV_GROUP,
      toID: groupID,
    });
    const page = await service.getChatMessageList();
    expect(page.data!.messageList.every((m) => m.type === TYPES.MSG_TEXT)).toBe(true);
    expect(page.data!.messageList.map((m) => (m.payload as { text: string }).text)).toContain('room hello');
    // With no group set, paging answers an empty, completed page and does not reject, so a caller
    // can stop without special handling.
    service.setGroupId('');
    expect((await service.getChatMessageList()).data).toEqual({
      messageList: [],
      nextReqMessageID: '',
      isCompleted: true,
    });
  });

  it('throws the send failure, whatever failed', async () => {
    // The send to B succeeds first, which shows that the rejection below comes from the address
    // and not from the session.
    await expect(service.sendTextMessage(t, 'x', undefined)).resolves.toMatchObject({ code: 0 });
    // The id is now the bare type, so the receiver comes out empty and the send rejects with
    // -1013.
    openChat(TYPES.CONV_C2C, '');
    await expect(service.sendTextMessage(t, 'nobody')).rejects.toMatchObject({ code: -1013 });
  });
});
