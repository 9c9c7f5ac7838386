/*
 * Drives the message menu, the file copies and the multi-select mode over an in-memory chat, with
 * no IM service, server or shell behind them. `chat()` builds the dependencies as fakes and
 * returns the actions together with what the fakes collect: the message list, the toasts, the
 * pending confirm callbacks and the file paths written per message. A test pushes records, runs an
 * action to its end and then reads those collections or the reactive state. The body patch fake
 * runs the real body rewriting on the shared list, so assertions on a body see the JSON as it
 * would be after the change. Each test builds its own chat, and nothing carries over between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORWARDTYPE, MULTIOPERATETYPE } from '../../../common/constants';
import type { CopyFileResult } from '../../../common/requests';
import { TYPES } from '../../../platform/im/types';
import { rewriteCustomMessageData } from '../../foundation/custom-message/custom-type';
import type { MessageRecord } from '../../foundation/stores/conversation';
import { createChatInputState } from './chat-state';
import { mergeForwardTitle, useMessageActions, type MessageActionsDeps } from './use-message-actions';

/**
 * Angle brackets mark a text that went through translation, so an assertion shows which parts of a
 * title are keys and which are plain names; `and_text` comes back bare.
 */
const t = (key: string) => (key === 'and_text' ? 'and_text' : `<${key}>`);

/**
 * The address appears as plain text in this JSON string, and the download tests swap it with
 * `String.replace`. Changing it here without changing them would leave their replacement without
 * effect.
 */
const imageData = JSON.stringify({
  businessID: 'image_element',
  data: {
    imageMessage: { url: 'https://o/p.jpg', width: 4, height: 3, size: 9, format: 'jpg', path: '/me/p.jpg' },
  },
});
/**
 * There is no `srcUrl` or `dstUrl` here, which makes the video dialog fall back to
 * `videoDownloadUrl` and show an empty translated address.
 */
const videoData = JSON.stringify({
  businessID: 'video_element',
  data: {
    videomessage: {
      videoDownloadUrl: 'https://o/v.mp4',
      videoPath: '/me/v.mp4',
      videoFileSize: 5,
      videoDuration: 3,
      videoType: 'mp4',
    },
  },
});
/**
 * A Spanish text with its translation `x`; these four fields are what the correction form and the
 * text favourite are later checked against.
 */
const textData = (src: string) =>
  JSON.stringify({
    businessID: 'text_trans',
    data: { textMessage: { src, from: 'es', dst: 'x', to: 'en' } },
  });

/**
 * An incoming custom message in a one-to-one chat. `over` is spread last, so a test can replace
 * the time, the type or the whole payload.
 */
const record = (ID: string, data: string, over: Partial<MessageRecord> = {}): MessageRecord => ({
  ID,
  type: TYPES.MSG_CUSTOM,
  payload: { data, description: '', extension: '' },
  from: 'u3',
  nick: 'Sofia',
  flow: 'in',
  status: 'success',
  time: 100,
  conversationType: TYPES.CONV_C2C,
  conversationID: 'C2Cu3',
  ...over,
});

/** A chat over fakes: `list` is the open conversation's local copy, rewritten as the table would be. */
function chat(over: Partial<MessageActionsDeps> = {}) {
  // The actions read this same array through `messages()`, so records pushed after `chat()`
  // returned are still found by ID.
  const list: MessageRecord[] = [];
  const toasts: [string, string][] = [];
  // Confirm callbacks are kept and not run; a test plays the user's click by calling one, and
  // until then nothing is confirmed.
  const confirms: (() => void)[] = [];
  // A missing entry means neither path was written for that message, while an empty string means a
  // path was written as cleared. The tests rely on that difference.
  const paths: Record<string, { localFilePath?: string; transLocalFilePath?: string }> = {};
  const deps: MessageActionsDeps = {
    t,
    input: createChatInputState(),
    messages: () => list,
    conversationID: () => 'C2Cu3',
    isGroup: () => false,
    conversationName: () => 'Sofia',
    ownUserId: () => 'me',
    ownNick: () => 'Mira',
    toast: (text, type) => void toasts.push([text, type]),
    confirm: (_text, onConfirm) => void confirms.push(onConfirm),
    copyText: vi.fn(async () => undefined),
    copyFileToClipboard: vi.fn(async (): Promise<CopyFileResult> => ({ success: true, msg: '' })),
    download: vi.fn(() => ({ state: 'completed' as const, path: '/app/mediaFiles/b.png' })),
    showInFolder: vi.fn(async () => ''),
    updateLocalFilePath: vi.fn(async (_c: string, id: string, path: string) => {
      // The row is created on the first write and holds just the keys that were written, so an
      // exact match also proves the other path was left alone.
      (paths[id] ??= {}).localFilePath = path;
    }),
    updateTransLocalFilePath: vi.fn(async (_c: string, id: string, path: string) => {
      (paths[id] ??= {}).transLocalFilePath = path;
    }),
    patchMessageBody: vi.fn(async (message, key, fields) => {
      // The message must have been pushed to `list` first. For an unknown ID the patch rejects
      // when it reaches for the payload.
      const entry = list.find((m) => m.ID === message.ID)!;
      // Maps the key inside the body to the `businessID` of its kind; the cast to one literal
      // serves the type checker and does not limit the value.
      const kind = { imageMessage: 'image_element', videomessage: 'video_element', wordMessage: 'word_file' }[
        key as string
      ] as 'image_element';
      // The new JSON goes into a new payload on the same list entry, so `c.list[0]` shows the
      // rewritten body after the action.
      const data = rewriteCustomMessageData((entry.payload as { data: string }).data, kind, fields as never);
      entry.payload = { ...(entry.payload as object), data };
    }),
    revokeMessage: vi.fn(async () => ({})),
    deleteMessage: vi.fn(async () => ({})),
    translateChatMessage: vi.fn(async () => undefined),
    collections: {
      addVoiceCollection: vi.fn(async () => ({ code: 1 })),
      addTextCollection: vi.fn(async () => ({ code: 1 })),
      addImageCollection: vi.fn(async () => ({ code: 1 })),
      addVideoCollection: vi.fn(async () => ({ code: 1 })),
      addDocumentationCollection: vi.fn(async () => ({ code: 1 })),
      addCollectionBatch: vi.fn(async () => ({ code: 1 })),
    },
    submitTranslationCorrection: vi.fn(async () => ({ code: 1 })),
    usageRecord: vi.fn(),
    checkIsFriend: vi.fn(async () => true),
    openUserCard: vi.fn(),
    cdn: { image: (url) => url, video: (url) => url },
    ...over,
  };
  // `deps` is returned as well, so a test can inspect a mock's calls or queue a different answer
  // for the next one.
  return { actions: useMessageActions(deps), deps, list, toasts, confirms, paths };
}

/**
 * The payload holds the body as a JSON string, so it is parsed anew on each call and reflects the
 * latest rewrite.
 */
const bodyOf = (message: MessageRecord) =>
  JSON.parse((message.payload as { data: string }).data).data as Record<string, Record<string, unknown>>;

describe('file copies', () => {
  it('forgets a vanished picture in its row and its body and keeps the rest of the body', async () => {
    // `not exist` is the one answer that makes the actions drop a stored path.
    const c = chat({ copyFileToClipboard: async () => ({ success: false, msg: 'not exist' }) });
    c.list.push(record('p1', imageData, { localFilePath: '/me/p.jpg' }));
    await c.actions.handleMessageAction(c.list[0], 'copy');
    expect(c.toasts).toEqual([['<not_exist_copy_failed>', 'warning']]);
    expect(c.paths.p1).toEqual({ localFilePath: '' });
    // Only `path` differs from the fixture. A patch that replaced the whole image body would lose
    // the address and the sizes.
    expect(bodyOf(c.list[0]).imageMessage).toEqual({
      url: 'https://o/p.jpg',
      width: 4,
      height: 3,
      size: 9,
      format: 'jpg',
      path: '',
    });
  });

  it('forgets only the translated path of a translated video', async () => {
    const c = chat({ copyFileToClipboard: async () => ({ success: false, msg: 'not exist' }) });
    c.list.push(
      record('v1', videoData, { localFilePath: '/me/v.mp4', transLocalFilePath: '/app/mediaFiles/t.mp4' }),
    );
    await c.actions.copyMediaFile({
      messageID: 'v1',
      type: 'transLocalFilePath',
      filePath: '/app/mediaFiles/t.mp4',
    });
    // The exact match shows that `localFilePath` got no write: the original file may still be
    // there when the translated one is gone.
    expect(c.paths.v1).toEqual({ transLocalFilePath: '' });
    expect(c.deps.patchMessageBody).not.toHaveBeenCalled();
    expect(bodyOf(c.list[0]).videomessage.videoPath).toBe('/me/v.mp4');
  });

  // The first two cases are answers with another message, the third is a rejected request. All
  // three must end in the same toast without touching the path.
  it.each<[string, CopyFileResult | Error]>([
    ['no supported', { success: false, msg: 'no supported' }],
    ['error', { success: false, msg: 'error' }],
    ['a refused request', new Error('refused')],
  ])('warns "Copy failed" on %s and keeps the path', async (_name, answer) => {
    const c = chat({
      copyFileToClipboard: async () => {
        // Throwing inside the async fake turns into a rejected promise, which is how a refused
        // request arrives.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    c.list.push(record('p1', imageData, { localFilePath: '/me/p.jpg' }));
    await c.actions.handleMessageAction(c.list[0], 'copy');
    expect(c.toasts).toEqual([['<copy_failed>', 'warning']]);
    expect(c.paths.p1).toBeUndefined();
  });

  it('opens the video dialog on copy, records a downloaded copy and copies it', async () => {
    const c = chat();
    c.list.push(record('v1', videoData));
    // Copying a video puts nothing on the clipboard yet; it fills the dialog, where one of the
    // files is then chosen.
    await c.actions.handleMessageAction(c.list[0], 'copy');
    expect(c.actions.state.videoDownloadOrCopyVisible).toBe(true);
    expect(c.actions.state.videoDownloadOrCopyInfo).toEqual({
      messageID: 'v1',
      localFilePath: '',
      transLocalFilePath: '',
      srcUrl: 'https://o/v.mp4',
      dstUrl: '',
    });
    // Stands for the dialog reporting a finished download. The path has to reach both the row and
    // the body, and the copy then uses that same path.
    await c.actions.downloadAndCopyFile({
      messageID: 'v1',
      type: 'localFilePath',
      filePath: '/app/mediaFiles/v.mp4',
    });
    expect(c.paths.v1).toEqual({ localFilePath: '/app/mediaFiles/v.mp4' });
    expect(bodyOf(c.list[0]).videomessage.videoPath).toBe('/app/mediaFiles/v.mp4');
    expect(c.deps.copyFileToClipboard).toHaveBeenCalledWith('/app/mediaFiles/v.mp4');
    expect(c.actions.state.videoDownloadOrCopyVisible).toBe(false);
    // One toast in total: recording the path is silent and only the copy reports.
    expect(c.toasts).toEqual([['<res_copy_success>', 'success']]);
  });

  it('clears the right path of a document whose file vanished', async () => {
    const word = JSON.stringify({
      businessID: 'word_file',
      data: { wordMessage: { src: 'a.docx', localPath: '/me/a.docx', dstLocalPath: '/t/a_en.docx' } },
    });
    const c = chat({ copyFileToClipboard: async () => ({ success: false, msg: 'not exist' }) });
    c.list.push(record('w1', word));
    // A document keeps a path for each of its two files in the body, unlike the video, so clearing
    // the translated one has to change both the body and the row.
    await c.actions.copyWordFile(c.list[0], { type: 'transLocalFilePath', filePath: '/t/a_en.docx' });
    expect(bodyOf(c.list[0]).wordMessage).toEqual({
      src: 'a.docx',
      localPath: '/me/a.docx',
      dstLocalPath: '',
    });
    expect(c.paths.w1).toEqual({ transLocalFilePath: '' });
  });
});

describe('multi-select', () => {
  // The time falls as the index rises: `m0` has 1000, `m1` has 999, `m10` has 990. Clicking in
  // index order therefore goes against time order, which makes the sorting visible.
  const texts = (count: number) =>
    Array.from({ length: count }, (_, i) => record(`m${i}`, textData(`t${i}`), { time: 1000 - i }));

  it('takes at most ten, kept in time order', () => {
    const c = chat();
    const messages = texts(11);
    c.actions.handleOperate(MULTIOPERATETYPE.FORWARDITEMBYITEM);
    expect(c.actions.state.multiSelectVisible).toBe(true);
    // Ten clicks fill the selection, so the eleventh, `m10`, is ignored; otherwise it would stand
    // first as the oldest.
    for (const message of messages) c.actions.toggleMessageSelection(message);
    expect(c.actions.state.multiSelectMessages.map((m) => m.ID)).toEqual([
      'm9',
      'm8',
      'm7',
      'm6',
      'm5',
      'm4',
      'm3',
      'm2',
      'm1',
      'm0',
    ]);
    // Deselecting `m4` leaves nine and makes room. `m10` then joins and, with time 990, goes to
    // the front.
    c.actions.toggleMessageSelection(messages[4]);
    c.actions.toggleMessageSelection(messages[10]);
    expect(c.actions.state.multiSelectMessages[0].ID).toBe('m10');
    expect(c.actions.state.multiSelectMessages.some((m) => m.ID === 'm4')).toBe(false);
  });

  it('titles a merged forward by the kind of chat', () => {
    expect(mergeForwardTitle(t, { isGroup: true, conversationName: 'Trip', ownNick: 'Mira' })).toBe(
      '<group_chats> Trip <chat_history>',
    );
    expect(mergeForwardTitle(t, { isGroup: false, conversationName: 'Sofia', ownNick: 'Mira' })).toBe(
      'Mira and_text Sofia <chat_history>',
    );
  });

  it('hands a merge forward to the dialog and ends with the dialog', async () => {
    const c = chat();
    c.actions.handleOperate(MULTIOPERATETYPE.MERGEFORWARD);
    for (const message of texts(3)) c.actions.toggleMessageSelection(message);
    await c.actions.confirmMultiSelectOperation();
    expect(c.actions.state).toMatchObject({
      transferDialogVisible: true,
      transferType: FORWARDTYPE.MERGE,
      transferTitle: 'Mira and_text Sofia <chat_history>',
    });
    // The dialog gets the messages oldest first (998, 999, 1000) although they were clicked the
    // other way round.
    expect(c.actions.state.transferMessages.map((m) => m.ID)).toEqual(['m2', 'm1', 'm0']);
    // Confirming a forward leaves the selection mode on; closing the dialog is what ends it.
    c.actions.closeTransfer();
    expect(c.actions.state).toMatchObject({
      multiSelectMessages: [],
      multiSelectVisible: false,
      multiSelectedOperateType: '',
    });
  });

  it('ends at once on delete while the confirm box stays, and deletes on its confirm', async () => {
    const c = chat();
    // Set by hand here, in place of the menu's `multiSelect` action, to show that the ending hides
    // the panel too.
    c.actions.state.multiSelectOperatePanelVisible = true;
    c.actions.handleOperate(MULTIOPERATETYPE.DELETE);
    const [a, b] = texts(2);
    c.actions.toggleMessageSelection(a);
    c.actions.toggleMessageSelection(b);
    await c.actions.confirmMultiSelectOperation();
    expect(c.actions.state.multiSelectOperatePanelVisible).toBe(false);
    expect(c.actions.state.multiSelectMessages).toEqual([]);
    expect(c.confirms).toHaveLength(1);
    expect(c.deps.deleteMessage).not.toHaveBeenCalled();
    // The selection in the state is already empty at this point, yet the callback still deletes
    // both messages because it holds its own copy. `b` comes first with time 999 against 1000.
    c.confirms[0]();
    expect(c.deps.deleteMessage).toHaveBeenCalledWith([b, a]);
  });

  it('translates each selected message in order, then ends', async () => {
    const order: string[] = [];
    const c = chat({
      // The fake notes the ID after an await, so `order` holds finished translations and not just
      // started ones.
      translateChatMessage: async (message) => {
        await Promise.resolve();
        order.push(message.ID);
      },
    });
    c.actions.handleOperate(MULTIOPERATETYPE.TRANSLATION);
    for (const message of texts(3)) c.actions.toggleMessageSelection(message);
    await c.actions.confirmMultiSelectOperation();
    expect(order).toEqual(['m2', 'm1', 'm0']);
    expect(c.actions.state.multiSelectedOperateType).toBe('');
  });

  it('a batch favourite answered 1 shows "Added" and ends; a refused one warns "fail" and stays', async () => {
    const c = chat();
    c.actions.handleOperate(MULTIOPERATETYPE.COLLECT);
    // Times 5, 6 and 1000 put the picture first, then the contact card, then the text. The card is
    // not a kind that favourites keep, so two items remain, and the source is taken from the
    // picture.
    const picked = [
      record('p', imageData, { time: 5 }),
      record('x', '{"businessID":"contact_card"}', { time: 6 }),
      ...texts(1),
    ];
    for (const message of picked) c.actions.toggleMessageSelection(message);
    await c.actions.confirmMultiSelectOperation();
    const [source, items] = vi.mocked(c.deps.collections.addCollectionBatch).mock.calls[0];
    expect(source).toEqual({ source: 1, author_id: 'u3', author_name: 'Sofia' });
    expect(items.map((item) => item.type)).toEqual([3, 2]);
    expect(c.toasts).toEqual([['<has_added>', 'success']]);
    expect(c.actions.state.multiSelectedOperateType).toBe('');

    // Applies to the next call only. The selection survives the refusal, so the same batch can be
    // confirmed again.
    vi.mocked(c.deps.collections.addCollectionBatch).mockResolvedValueOnce({ code: 2 });
    c.actions.handleOperate(MULTIOPERATETYPE.COLLECT);
    c.actions.toggleMessageSelection(picked[0]);
    await c.actions.confirmMultiSelectOperation();
    // Index 1, because the first toast is the success of the earlier batch.
    expect(c.toasts[1]).toEqual(['<res_certificat_check_fail_text1>', 'warning']);
    expect(c.actions.state.multiSelectedOperateType).toBe(MULTIOPERATETYPE.COLLECT);
    expect(c.actions.state.multiSelectMessages).toHaveLength(1);
  });
});

describe('single actions', () => {
  it("adds one favourite with its kind's part record and stays silent on a refusal", async () => {
    const c = chat();
    await c.actions.handleMessageAction(record('v', videoData), 'collect');
    expect(c.deps.collections.addVideoCollection).toHaveBeenCalledWith(
      { source: 1, author_id: 'u3', author_name: 'Sofia' },
      { url: 'https://o/v.mp4', size: 5, second: 3, format: 'mp4' },
    );
    expect(c.toasts).toEqual([['<has_added>', 'success']]);
    // An answer without a code counts as a refusal. For a single favourite that means no toast, so
    // the count below stays at one.
    vi.mocked(c.deps.collections.addTextCollection).mockResolvedValueOnce({});
    await c.actions.handleMessageAction(record('t', textData('hola')), 'collect');
    expect(c.deps.collections.addTextCollection).toHaveBeenCalledWith(expect.anything(), {
      content: 'hola',
      language: 'es',
    });
    expect(c.toasts).toHaveLength(1);
  });

  it('downloads a picture under its last path segment and records the path for the message', async () => {
    const c = chat();
    // The address gets a query so that the test can tell whether it is stripped from both the
    // request and the file name. The record is not in the list, which is enough because a download
    // writes the path by ID and leaves the body alone.
    const image = record('p1', imageData.replace('https://o/p.jpg', 'https://cdn.o/img/a/b.png?sign=1'));
    await c.actions.handleMessageAction(image, 'download');
    expect(c.deps.download).toHaveBeenCalledWith({
      url: 'https://cdn.o/img/a/b.png',
      savePath: '/mediaFiles',
      fileName: 'b.png',
    });
    expect(c.paths.p1).toEqual({ localFilePath: '/app/mediaFiles/b.png' });
  });

  // In the first case the fake would even answer `completed`, so the warning has to come from the
  // address that ends in a slash and gives no file name.
  it.each([
    ['an address without a file name', 'https://cdn.o/img/', { state: 'completed', path: '/x' }],
    ['an interrupted download', 'https://cdn.o/img/b.png', { state: 'interrupted', path: '' }],
  ])('warns on %s and records nothing', async (_name, url, answer) => {
    const c = chat({ download: vi.fn(() => answer as never) });
    await c.actions.downloadMessageMedia(record('p1', imageData.replace('https://o/p.jpg', url)));
    expect(c.toasts).toEqual([['<download_file_failed>', 'warning']]);
    expect(c.paths.p1).toBeUndefined();
  });

  it("runs the correction: a refusal keeps the dialog with the server's text, success closes it", async () => {
    const c = chat();
    // Only the first submission is refused; the second gets the default answer with code 1.
    vi.mocked(c.deps.submitTranslationCorrection).mockResolvedValueOnce({ code: 5, msg: 'too short' });
    await c.actions.handleMessageAction(record('t', textData('hola')), 'correct');
    expect(c.actions.state.correctionForm).toEqual({
      src: 'hola',
      old_dst: 'x',
      source_language: 'es',
      target_language: 'en',
    });
    expect(c.deps.usageRecord).toHaveBeenCalledWith('corrective_translation');
    await c.actions.confirmTranslationCorrection('hello');
    expect(c.deps.submitTranslationCorrection).toHaveBeenCalledWith({
      src: 'hola',
      old_dst: 'x',
      source_language: 'es',
      target_language: 'en',
      dst: 'hello',
    });
    // Loading has to be off again after a refusal, since a submission that arrives while it is on
    // is ignored.
    expect(c.actions.state).toMatchObject({ correctionVisible: true, correctionLoading: false });
    await c.actions.confirmTranslationCorrection('hello');
    expect(c.toasts).toEqual([
      ['too short', 'warning'],
      ['<submitted_waiting_review>', 'success'],
    ]);
    expect(c.actions.state.correctionVisible).toBe(false);
  });

  it('opens the reply with its quote, and a card only for another user by friendship', async () => {
    const c = chat();
    // A plain text message carries `payload.text` in place of a JSON body, so both the type and
    // the payload are replaced.
    const text = { ...record('t1', ''), type: TYPES.MSG_TEXT, payload: { text: 'hi' } };
    await c.actions.handleMessageAction(text, 'reply');
    expect(c.deps.input).toMatchObject({
      showReference: true,
      referenceMessageForShow: 'hi',
      referenceMessageType: 1,
    });
    // The user's own ID opens nothing, which is why the count below is one after two clicks.
    await c.actions.contactCardClick('me');
    vi.mocked(c.deps.checkIsFriend).mockResolvedValueOnce(false);
    await c.actions.contactCardClick('u9');
    expect(c.deps.openUserCard).toHaveBeenCalledTimes(1);
    expect(c.deps.openUserCard).toHaveBeenCalledWith('u9', 'unfamiliar');
  });
});
