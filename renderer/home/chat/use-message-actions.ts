// What the entries of a message's menu do, the file copies the document and video widgets ask for,
// the contact-card click, favourites, the translation correction, and the multi-select mode with its
// endings. The chat window supplies the outside world (shell, IM service, server, toasts) through
// `MessageActionsDeps`, so the whole flow runs in a test against fakes.

import { reactive } from 'vue';
import { COLLECTIONSOURCE, COLLECTIONTYPE, FORWARDTYPE, MULTIOPERATETYPE } from '../../../common/constants';
import type { CopyFileResult, DownloadRequest, DownloadResult } from '../../../common/requests';
import { TYPES } from '../../../platform/im/types';
import type { ChatLogMessage, CollectSourceRecord } from '../../contacts/favourites/collect-requests';
import {
  bodyText,
  CustomType,
  getCustomBody,
  type ImageMessageBody,
  type VideoMessageBody,
} from '../../foundation/custom-message/custom-type';
import type { Translate } from '../../foundation/messages/types';
import type { ReportRecordData } from '../../foundation/report/report-services';
import type { MessageRecord } from '../../foundation/stores/conversation';
import type { MessageType } from '../../foundation/widgets/message-toast/message';
import type { ChatInputState } from './chat-state';
import { downloadTranslationFile, withoutQuery } from '../translation/file-downloads';
import { emptyCorrectionForm, type TransCorrectionForm } from '../translation/translation-services';
import type { ForwardType } from './forwarding';
import {
  buildReportRecordData,
  customKindOf,
  customRecordOf,
  mediaSourceOf,
  replyQuoteOf,
  translatedBodyOf,
  type MessageAction,
} from './message-actions';
import type { PatchBodyKey } from './patch-message';

const LOG_PREFIX = '[message-actions]';
/** Messages one multi-select operation takes at most. */
export const MAX_SELECT_NUM = 10;
/** The usage tag of the correction dialog. */
const CORRECTIVE_TRANSLATION_TAG = 'corrective_translation';

/**
 * The union of the constant's values, so a new entry there becomes a valid operation here and
 * needs its own case in `confirmMultiSelectOperation`.
 */
export type MultiOperateType = (typeof MULTIOPERATETYPE)[keyof typeof MULTIOPERATETYPE];
/**
 * Names which of a message's two files is meant, the original or the translated one, and with it
 * which row field is written.
 */
export type FileCopyType = 'localFilePath' | 'transLocalFilePath';

/**
 * Carries the message's ID and not the message itself; the message is looked up in the open
 * conversation when its path has to change.
 */
export interface FileCopy {
  messageID: string;
  type: FileCopyType;
  filePath: string;
}

/**
 * What the video dialog offers. An empty string stands for a path or address the message does not
 * have.
 */
export interface VideoCopyInfo {
  messageID: string;
  localFilePath: string;
  transLocalFilePath: string;
  srcUrl: string;
  dstUrl: string;
}

/**
 * `dst` is the corrected text, while `old_dst` from the form stays the translation it replaces.
 */
export type TransCorrectionRequest = TransCorrectionForm & { dst: string };

/**
 * The callers here take code 1 as success and anything else, a missing code included, as a
 * refusal.
 */
export interface ServerReply {
  code?: number;
  msg?: string;
}

/** The favourites adders, as the favourites operations give them. */
export interface CollectionOps {
  /**
   * `part` is typed `never` because each adder takes a differently shaped record. Functions with
   * any parameter type fit this signature, and in return the caller has to cast the part it
   * passes.
   */
  addVoiceCollection(source: CollectSourceRecord, part: never): Promise<ServerReply>;
  addTextCollection(source: CollectSourceRecord, part: never): Promise<ServerReply>;
  addImageCollection(source: CollectSourceRecord, part: never): Promise<ServerReply>;
  addVideoCollection(source: CollectSourceRecord, part: never): Promise<ServerReply>;
  addDocumentationCollection(source: CollectSourceRecord, part: never): Promise<ServerReply>;
  /** Several messages as one chat log. */
  addCollectionBatch(source: CollectSourceRecord, items: readonly ChatLogMessage[]): Promise<ServerReply>;
}

/**
 * The conversation and the user are read through functions because they can change while one set
 * of actions lives; each call gives the value of that moment, and the actions keep no copy.
 */
export interface MessageActionsDeps {
  t: Translate;
  input: ChatInputState;
  /** The open conversation's messages, oldest first, as they stand now. */
  messages(): readonly MessageRecord[];
  conversationID(): string;
  isGroup(): boolean;
  conversationName(): string;
  ownUserId(): string;
  ownNick(): string;
  toast(text: string, type: MessageType): void;
  /** A confirm box; the callback runs on its confirm button. */
  confirm(text: string, onConfirm: () => void): void;
  copyText(text: string): Promise<unknown>;
  copyFileToClipboard(path: string): Promise<CopyFileResult>;
  /**
   * Answers synchronously, unlike the other file operations, so the result can be inspected in the
   * same step.
   */
  download(request: DownloadRequest): DownloadResult;
  showInFolder(path: string): Promise<unknown>;
  /**
   * An empty `path` clears the stored one; that is how a vanished file is forgotten.
   */
  updateLocalFilePath(conversationID: string, messageID: string, path: string): Promise<void>;
  updateTransLocalFilePath(conversationID: string, messageID: string, path: string): Promise<void>;
  patchMessageBody(message: MessageRecord, key: PatchBodyKey, fields: Record<string, unknown>): Promise<void>;
  revokeMessage(message: MessageRecord): Promise<unknown>;
  deleteMessage(messages: MessageRecord[]): Promise<unknown>;
  translateChatMessage(message: MessageRecord): Promise<void>;
  collections: CollectionOps;
  submitTranslationCorrection(request: TransCorrectionRequest): Promise<ServerReply>;
  usageRecord(tag: string): void;
  checkIsFriend(userId: string): Promise<boolean>;
  openUserCard(userId: string, kind: 'user' | 'unfamiliar'): void;
  cdn: { image(url: string): string; video(url: string): string };
}

/**
 * A function and not a constant, so each reset puts a fresh object into the state and no two uses
 * share one.
 */
const emptyVideoInfo = (): VideoCopyInfo => ({
  messageID: '',
  localFilePath: '',
  transLocalFilePath: '',
  srcUrl: '',
  dstUrl: '',
});

/**
 * For a thrown value that is not an `Error` only its type name is logged, for example `string`,
 * and not its content.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/** The favourites kind and part record of a message; null for a kind that is not kept. */
function collectionPartOf(message: MessageRecord): ChatLogMessage | null {
  const record = customRecordOf(message);
  const author_id = String(message.from ?? '');
  // Leaves the key out altogether when the size is not a number: 9 gives `{ size: 9 }`, while
  // `'9'` or a missing size gives `{}`.
  const size = (value: unknown) => (typeof value === 'number' ? { size: value } : {});
  switch (customKindOf(message)) {
    case CustomType.AudioTrans: {
      const body = getCustomBody(record, CustomType.AudioTrans);
      return {
        type: COLLECTIONTYPE.voice,
        part: { url: bodyText(body.srcUrl), second: body.duration, language: bodyText(body.from) },
        author_id,
      };
    }
    case CustomType.TextTrans: {
      const body = getCustomBody(record, CustomType.TextTrans);
      return {
        type: COLLECTIONTYPE.text,
        part: { content: bodyText(body.src), language: bodyText(body.from) },
        author_id,
      };
    }
    case CustomType.ImageElement: {
      const body: ImageMessageBody = getCustomBody(record, CustomType.ImageElement);
      return {
        type: COLLECTIONTYPE.image,
        part: {
          url: bodyText(body.url),
          ...size(body.size),
          width: body.width,
          height: body.height,
          format: bodyText(body.format),
        },
        author_id,
      };
    }
    case CustomType.VideoElement: {
      // A body with size 5, duration 3 and type `mp4` becomes `{ url, size: 5, second: 3, format:
      // 'mp4' }`; the address is `videoDownloadUrl`.
      const body: VideoMessageBody = getCustomBody(record, CustomType.VideoElement);
      return {
        type: COLLECTIONTYPE.video,
        part: {
          url: bodyText(body.videoDownloadUrl),
          ...size(body.videoFileSize),
          second: body.videoDuration,
          format: bodyText(body.videoType),
        },
        author_id,
      };
    }
    case CustomType.WordFile: {
      // For a document `src` is the file's name, such as `a.docx`, and not its text; the address
      // is in `srcUrl`.
      const body = getCustomBody(record, CustomType.WordFile);
      return {
        type: COLLECTIONTYPE.documentation,
        part: { url: bodyText(body.srcUrl), name: bodyText(body.src) },
        author_id,
      };
    }
    // Callers treat null as nothing to add: a single favourite stops there, and a batch leaves the
    // message out.
    default:
      return null;
  }
}

/** The title of a merged forward of the open chat. */
export function mergeForwardTitle(
  t: Translate,
  chat: { isGroup: boolean; conversationName: string; ownNick: string },
): string {
  // A group is titled by its own name alone, a one-to-one chat by both sides with the own nick
  // first.
  if (chat.isGroup) return `${t('group_chats')} ${chat.conversationName} ${t('chat_history')}`;
  return `${chat.ownNick} ${t('and_text')} ${chat.conversationName} ${t('chat_history')}`;
}

/** The selection after a click on a message: it leaves when selected, else joins while there is
 * room; kept in time order. */
function toggleSelection(
  selected: readonly MessageRecord[],
  message: MessageRecord,
  max = MAX_SELECT_NUM,
): MessageRecord[] {
  // Tested before the limit, so a full selection can still be reduced; in the other order a click
  // on a selected message would do nothing at ten.
  if (selected.some((entry) => entry.ID === message.ID))
    return selected.filter((entry) => entry.ID !== message.ID);
  // At the limit the click is ignored without a message, and the same entries come back in a new
  // array.
  if (selected.length >= max) return [...selected];
  // A message without a time counts as 0 and goes to the front. Equal times keep the order in
  // which they were selected, as the sort is stable.
  return [...selected, message].sort((a, b) => Number(a.time ?? 0) - Number(b.time ?? 0));
}

/**
 * Each call creates its own state, and the functions below work on it by closure. They can
 * therefore be passed around singly, without `this`, but two calls do not see each other's
 * selection or dialogs.
 */
export function useMessageActions(deps: MessageActionsDeps) {
  const { t } = deps;
  // The dialogs and the selection bar read this object. Its fields form four groups that open and
  // close separately: forwarding, multi-select, the video dialog with its file info, and the
  // report and correction dialogs.
  const state = reactive({
    transferDialogVisible: false,
    transferTitle: '',
    transferType: FORWARDTYPE.DEFAULT as ForwardType,
    transferMessages: [] as MessageRecord[],
    multiSelectOperatePanelVisible: false,
    multiSelectVisible: false,
    multiSelectedOperateType: MULTIOPERATETYPE.EMPTY as MultiOperateType,
    multiSelectMessages: [] as MessageRecord[],
    maxSelectNum: MAX_SELECT_NUM,
    reportRecordDialogVisible: false,
    reportRecordData: {} as ReportRecordData,
    videoDownloadOrCopyVisible: false,
    videoDownloadOrCopyInfo: emptyVideoInfo(),
    correctionVisible: false,
    correctionLoading: false,
    correctionForm: emptyCorrectionForm(),
  });

  // Takes a translation key. A text that comes from the server goes to `deps.toast` directly.
  const warn = (key: string) => deps.toast(t(key), 'warning');
  // Searches the list as it is at the moment of the call, so it gives undefined once the message
  // has left the open conversation.
  const findMessage = (messageID: string) => deps.messages().find((message) => message.ID === messageID);
  // Returns the handler and does not log by itself, so it fits into `.catch(...)` and is called
  // with the error inside a `catch` block.
  const logged = (what: string) => (error: unknown) => console.warn(LOG_PREFIX, what, reason(error));

  // ---- file copies

  function handleOpenVideoDownloadOrCopyDialog(info: VideoCopyInfo): void {
    // Copied, so that later changes to the caller's object do not reach the open dialog.
    state.videoDownloadOrCopyInfo = { ...info };
    state.videoDownloadOrCopyVisible = true;
  }
  function resetVideoDownloadOrCopyData(): void {
    state.videoDownloadOrCopyVisible = false;
    state.videoDownloadOrCopyInfo = emptyVideoInfo();
  }

  /** Forgets a vanished file's path, in the message's row and in its own body. */
  async function forgetPath(message: MessageRecord, type: FileCopyType): Promise<void> {
    // Read once before the first await, so that the write goes to the conversation that was open
    // when the forgetting began.
    const conversationID = deps.conversationID();
    // A translated picture or video path is kept in the row only, so the body is left alone.
    // Clearing `videoPath` here would lose the original file's path.
    if (type === 'transLocalFilePath') {
      await deps.updateTransLocalFilePath(conversationID, message.ID, '');
      return;
    }
    await deps.updateLocalFilePath(conversationID, message.ID, '');
    // Kinds other than video and picture end with the row update. Documents do not come through
    // here, since `copyWordFile` clears their body paths itself.
    const kind = customKindOf(message);
    if (kind === CustomType.VideoElement)
      await deps.patchMessageBody(message, 'videomessage', { videoPath: '' });
    else if (kind === CustomType.ImageElement)
      await deps.patchMessageBody(message, 'imageMessage', { path: '' });
  }

  /** Puts the file on the clipboard; the answer decides the toast, and a vanished file is forgotten. */
  async function copyOnClipboard(path: string, forget: () => Promise<void>): Promise<void> {
    let result: CopyFileResult;
    try {
      // `forget` is passed in because the clipboard step is the same for media and documents while
      // the stored paths differ.
      result = await deps.copyFileToClipboard(path);
    } catch (error) {
      logged('the copy failed:')(error);
      return warn('copy_failed');
    }
    if (result?.success) return deps.toast(t('res_copy_success'), 'success');
    // Other failures, such as `no supported`, say nothing about the file being gone, so the path
    // is kept and a later copy can try it again. A missing answer ends here too.
    if (result?.msg !== 'not exist') return warn('copy_failed');
    warn('not_exist_copy_failed');
    // The user has already been told by now, so a failure to clear the path is only logged.
    await forget().catch(logged('forgetting the path failed:'));
  }

  async function copyMediaFile(copy: FileCopy): Promise<void> {
    // The dialog closes before the copy starts, so it is gone whether the copy succeeds or not.
    // This also holds for a picture, where it was not open.
    resetVideoDownloadOrCopyData();
    await copyOnClipboard(copy.filePath, async () => {
      // Looked up after the clipboard has answered; if the message is no longer in the open
      // conversation, there is nothing to forget.
      const message = findMessage(copy.messageID);
      if (message) await forgetPath(message, copy.type);
    });
  }

  /** The video dialog downloaded the file: its path is recorded, then the file is copied. */
  async function downloadAndCopyFile(copy: FileCopy): Promise<void> {
    // Without the message the path is not recorded, but the downloaded file is still copied.
    const message = findMessage(copy.messageID);
    if (message) {
      try {
        if (copy.type === 'localFilePath') {
          // The original's path is kept twice, in the row and as `videoPath` in the body, and both
          // must agree. If the row update rejects, the body is not touched.
          await deps.updateLocalFilePath(deps.conversationID(), message.ID, copy.filePath);
          await deps.patchMessageBody(message, 'videomessage', { videoPath: copy.filePath });
        } else {
          await deps.updateTransLocalFilePath(deps.conversationID(), message.ID, copy.filePath);
        }
      } catch (error) {
        // Recording is secondary to the copy the user asked for, so its failure is logged and the
        // copy goes on.
        logged('recording the path failed:')(error);
      }
    }
    await copyMediaFile(copy);
  }

  // ---- documents

  async function insertWordFileLocalFilePath(
    message: MessageRecord,
    fields: { localPath: string } | { dstLocalPath: string },
  ): Promise<void> {
    // The body comes first: if its patch rejects, the row is not written and the rejection goes to
    // the caller.
    await deps.patchMessageBody(message, 'wordMessage', fields);
    const conversationID = deps.conversationID();
    // Decided by which key is present and not by its value, so an empty `localPath` still goes to
    // the original's field.
    if ('localPath' in fields) await deps.updateLocalFilePath(conversationID, message.ID, fields.localPath);
    else await deps.updateTransLocalFilePath(conversationID, message.ID, fields.dstLocalPath);
  }

  async function copyWordFile(message: MessageRecord, copy: { type: FileCopyType; filePath: string }) {
    await copyOnClipboard(copy.filePath, async () => {
      // Works on the message it was given, without a lookup by ID. Both document paths have a
      // field in the body, so each branch clears a row field together with its body counterpart.
      const conversationID = deps.conversationID();
      if (copy.type === 'localFilePath') {
        await deps.updateLocalFilePath(conversationID, message.ID, '');
        await deps.patchMessageBody(message, 'wordMessage', { localPath: '' });
      } else {
        await deps.updateTransLocalFilePath(conversationID, message.ID, '');
        await deps.patchMessageBody(message, 'wordMessage', { dstLocalPath: '' });
      }
    });
  }

  async function downloadAndCopyWordFile(
    message: MessageRecord,
    copy: { type: FileCopyType; filePath: string },
  ) {
    // A translated file `/t/a_en.docx` becomes `{ dstLocalPath: '/t/a_en.docx' }`; the key alone
    // tells the next step which path to write.
    const fields =
      copy.type === 'localFilePath' ? { localPath: copy.filePath } : { dstLocalPath: copy.filePath };
    // Awaited before the copy. If the file turns out to be missing, the copy clears the path, and
    // a recording that finished later would bring it back.
    await insertWordFileLocalFilePath(message, fields).catch(logged('recording the path failed:'));
    await copyWordFile(message, copy);
  }

  // ---- contact card

  async function contactCardClick(userId: string): Promise<void> {
    // An empty ID and the user's own ID open no card, and no friend check is sent for them.
    if (!userId || userId === deps.ownUserId()) return;
    // Stays false when the check fails, so the card then opens as for a stranger and the click
    // still has an effect.
    let friend = false;
    try {
      friend = await deps.checkIsFriend(userId);
    } catch (error) {
      logged('the friend check failed:')(error);
    }
    deps.openUserCard(userId, friend ? 'user' : 'unfamiliar');
  }

  // ---- favourites

  const sourceOf = (message: MessageRecord): CollectSourceRecord => ({
    // One-to-one and group chats are the same source number.
    source: message.conversationType === TYPES.CONV_GROUP ? COLLECTIONSOURCE.GROUP : COLLECTIONSOURCE.C2C,
    author_id: String(message.from ?? ''),
    author_name: String(message.nick ?? ''),
  });

  async function addMessageToCollection(message: MessageRecord): Promise<void> {
    // A kind that favourites do not keep ends here without a toast or a request.
    const item = collectionPartOf(message);
    if (!item) return;
    const source = sourceOf(message);
    const ops = deps.collections;
    // Keyed by the same numbers that `collectionPartOf` gives, so a kind added there needs an
    // entry here. The functions are taken off `ops`, so they must not rely on `this`.
    const adders: Record<number, (source: CollectSourceRecord, part: never) => Promise<ServerReply>> = {
      [COLLECTIONTYPE.voice]: ops.addVoiceCollection,
      [COLLECTIONTYPE.text]: ops.addTextCollection,
      [COLLECTIONTYPE.image]: ops.addImageCollection,
      [COLLECTIONTYPE.video]: ops.addVideoCollection,
      [COLLECTIONTYPE.documentation]: ops.addDocumentationCollection,
    };
    try {
      const reply = await adders[item.type](source, item.part as never);
      // A refusal or a failed request shows no toast for a single message; the batch below does
      // warn on a refusal.
      if (reply?.code === 1) deps.toast(t('has_added'), 'success');
    } catch (error) {
      logged('the favourite was not added:')(error);
    }
  }

  async function addMessagesToCollection(messages: readonly MessageRecord[]): Promise<void> {
    // The source is read from the first message, so an empty selection has to stop before that.
    if (messages.length === 0) return;
    // `flatMap` drops the kinds that are not kept: a picture, a contact card and a text give two
    // items, in the same order.
    const items = messages.flatMap((message) => collectionPartOf(message) ?? []);
    try {
      // The whole batch carries the chat type and sender of the first message, even when that
      // message itself was left out. Each item still has its own `author_id`.
      const reply = await deps.collections.addCollectionBatch(sourceOf(messages[0]), items);
      // The mode ends only on code 1. After a refusal or a failed request the selection stays, so
      // the user can confirm again.
      if (reply?.code === 1) {
        deps.toast(t('has_added'), 'success');
        resetMultiSelect();
      } else warn('res_certificat_check_fail_text1');
    } catch (error) {
      logged('the favourites were not added:')(error);
    }
  }

  // ---- translation correction

  function openTranslationCorrection(message: MessageRecord): void {
    const body = translatedBodyOf(message);
    // Without a translated body the dialog does not open, and the usage is not counted either.
    if (!body) return;
    // The texts are copied into the form, so what is submitted is the translation as it was when
    // the dialog opened.
    state.correctionForm = {
      src: bodyText(body.src),
      old_dst: bodyText(body.dst),
      source_language: bodyText(body.from),
      target_language: bodyText(body.to),
    };
    state.correctionVisible = true;
    deps.usageRecord(CORRECTIVE_TRANSLATION_TAG);
  }

  function closeTranslationCorrection(): void {
    state.correctionVisible = false;
    state.correctionLoading = false;
    state.correctionForm = emptyCorrectionForm();
  }

  async function confirmTranslationCorrection(dst: string): Promise<void> {
    // A second click while a request is running is ignored, so one correction is not sent twice.
    if (state.correctionLoading) return;
    state.correctionLoading = true;
    try {
      const reply = await deps.submitTranslationCorrection({ ...state.correctionForm, dst });
      if (reply?.code === 1) {
        deps.toast(t('submitted_waiting_review'), 'success');
        closeTranslationCorrection();
        return;
      }
      // On a refusal the dialog stays open with its form and shows the server's text if there is
      // one. Loading has to be cleared, or the guard above would block the next attempt.
      if (reply?.msg) deps.toast(reply.msg, 'warning');
      state.correctionLoading = false;
    } catch (error) {
      // A request that throws is handled differently from a refusal: a general warning is shown
      // and the dialog closes, which also resets the form.
      logged('the correction was not sent:')(error);
      warn('res_certificat_check_fail_text1');
      closeTranslationCorrection();
    }
  }

  // ---- report, download, delete

  function buildReportRecord(messages: readonly MessageRecord[]): void {
    // Serves both the menu, with one message, and the multi-select mode, with the whole selection.
    state.reportRecordData = buildReportRecordData(messages);
    state.reportRecordDialogVisible = true;
  }

  function closeReport(): void {
    state.reportRecordDialogVisible = false;
    state.reportRecordData = {};
    // A report from the selection leaves the mode on while its dialog is open, so closing it has
    // to end the mode. After a report from the menu this resets a mode that is already off.
    resetMultiSelect();
  }

  async function downloadMessageMedia(message: MessageRecord): Promise<void> {
    const url = withoutQuery(mediaSourceOf(message, deps.cdn));
    const outcome = downloadTranslationFile(url, '/mediaFiles', (request) => deps.download(request));
    // An outcome without `path` covers both an address with no file name and a download that did
    // not complete; neither records anything.
    if (!('path' in outcome)) return warn('download_file_failed');
    // The file is already on disk here, so a failure to record its path is logged and not shown as
    // a failed download. The body is not patched.
    await deps
      .updateLocalFilePath(deps.conversationID(), message.ID, outcome.path)
      .catch(logged('recording the download failed:'));
  }

  function confirmDelete(messages: MessageRecord[]): void {
    // The callback keeps hold of `messages` until the user confirms, possibly long after the
    // caller returned, so the array must not be changed in the meantime.
    deps.confirm(t('confirm_delete'), () => {
      void deps.deleteMessage(messages).catch(logged('the delete failed:'));
    });
  }

  // ---- the menu

  async function handleMessageAction(message: MessageRecord, action: MessageAction): Promise<void> {
    switch (action) {
      case 'copy':
        return copyAction(message);
      case 'forward':
        // A forward from the menu uses the same dialog as multi-select; setting the title and the
        // type here clears what an earlier forward left behind.
        state.transferMessages = [message];
        state.transferTitle = '';
        state.transferType = FORWARDTYPE.DEFAULT;
        state.transferDialogVisible = true;
        return;
      case 'reply': {
        // The own ID goes into the quote, and the result is written to the input's state, where
        // the reply waits until the message is sent.
        const quote = replyQuoteOf(t, message, deps.ownUserId());
        deps.input.referenceMessage = message;
        deps.input.referenceMessageForShow = quote.referenceMessageForShow;
        deps.input.referenceMessageType = quote.referenceMessageType;
        deps.input.showReference = true;
        return;
      }
      // Only opens the panel of operations; messages become selectable once `handleOperate` has
      // set one.
      case 'multiSelect':
        state.multiSelectOperatePanelVisible = true;
        return;
      // A rejection goes to the caller here, whereas the multi-select loop logs it.
      case 'trans':
        return deps.translateChatMessage(message);
      case 'collect':
        return addMessageToCollection(message);
      case 'correct':
        return openTranslationCorrection(message);
      case 'report':
        return buildReportRecord([message]);
      case 'download':
        return downloadMessageMedia(message);
      case 'openFolder':
        // Without a recorded path there is no folder to show, and the action ends without a toast.
        if (message.localFilePath)
          await Promise.resolve(deps.showInFolder(message.localFilePath)).catch(logged('no folder shown:'));
        return;
      case 'revoke':
        // The IM service's revoke notice turns the entry into the revoke line.
        try {
          // The answer is only logged; no state is changed here when the revoke succeeds.
          console.info(LOG_PREFIX, 'revoked:', await deps.revokeMessage(message));
        } catch (error) {
          logged('the revoke failed:')(error);
        }
        return;
      case 'delete':
        return confirmDelete([message]);
    }
  }

  async function copyAction(message: MessageRecord): Promise<void> {
    if (message.type === TYPES.MSG_TEXT) {
      // A missing payload or text passes through `bodyText` as undefined, so the lookup itself
      // does not throw.
      const text = bodyText((message.payload as { text?: unknown } | undefined)?.text);
      try {
        await deps.copyText(text);
        deps.toast(t('res_copy_success'), 'success');
      } catch (error) {
        logged('the copy failed:')(error);
        warn('copy_failed');
      }
      return;
    }
    const kind = customKindOf(message);
    // A picture is copied from its recorded file, so this branch needs a path that is not empty.
    if (kind === CustomType.ImageElement && message.localFilePath)
      return copyMediaFile({ messageID: message.ID, type: 'localFilePath', filePath: message.localFilePath });
    // A video can have an original and a translated file, so the dialog lets the user choose
    // instead of copying at once.
    if (kind === CustomType.VideoElement) {
      const body = getCustomBody(customRecordOf(message), CustomType.VideoElement);
      handleOpenVideoDownloadOrCopyDialog({
        messageID: message.ID,
        localFilePath: message.localFilePath ?? '',
        transLocalFilePath: message.transLocalFilePath ?? '',
        srcUrl: bodyText(body.srcUrl) || bodyText(body.videoDownloadUrl),
        dstUrl: bodyText(body.dstUrl),
      });
    }
  }

  // ---- multi-select

  function handleOperate(operation: MultiOperateType): void {
    // Choosing an operation does not clear the messages already selected; choosing the empty one
    // just hides the selection.
    state.multiSelectedOperateType = operation;
    state.multiSelectVisible = operation !== MULTIOPERATETYPE.EMPTY;
  }

  function toggleMessageSelection(message: MessageRecord): void {
    // The limit is read from the state and not from the constant, so the value shown to the user
    // and the one applied are the same.
    state.multiSelectMessages = toggleSelection(state.multiSelectMessages, message, state.maxSelectNum);
  }

  function resetMultiSelect(): void {
    // Replaced by a new array and not emptied in place, so a selection handed to a dialog or a
    // confirm callback is unaffected.
    state.multiSelectMessages = [];
    state.multiSelectVisible = false;
    state.multiSelectOperatePanelVisible = false;
    state.multiSelectedOperateType = MULTIOPERATETYPE.EMPTY;
  }

  function openTransfer(messages: MessageRecord[], type: ForwardType, title: string): void {
    state.transferMessages = messages;
    state.transferTitle = title;
    state.transferType = type;
    state.transferDialogVisible = true;
  }

  /** The dialog closed: forwarding from multi-select ends with it. */
  function closeTransfer(): void {
    // Title and type may stay as they are, because each way of opening the dialog sets them again.
    state.transferDialogVisible = false;
    state.transferMessages = [];
    resetMultiSelect();
  }

  async function confirmMultiSelectOperation(): Promise<void> {
    // A separate copy, since the mode can end, or the selection change, while translations are
    // running or the confirm box is waiting.
    const selection = [...state.multiSelectMessages];
    switch (state.multiSelectedOperateType) {
      // Neither forward resets the mode here; `closeTransfer` does so when the dialog is closed.
      // With no operation set, no case matches and nothing happens.
      case MULTIOPERATETYPE.FORWARDITEMBYITEM:
        return openTransfer(selection, FORWARDTYPE.ITEMBYITEM, '');
      case MULTIOPERATETYPE.MERGEFORWARD:
        return openTransfer(
          selection,
          FORWARDTYPE.MERGE,
          mergeForwardTitle(t, {
            isGroup: deps.isGroup(),
            conversationName: deps.conversationName(),
            ownNick: deps.ownNick(),
          }),
        );
      case MULTIOPERATETYPE.TRANSLATION:
        // One after the other, in time order. A failed translation is logged and the next one
        // still runs, so the mode always ends after the loop.
        for (const message of selection)
          await deps.translateChatMessage(message).catch(logged('a translation failed:'));
        return resetMultiSelect();
      // The favourites call decides itself whether the mode ends, as that depends on the server's
      // answer.
      case MULTIOPERATETYPE.COLLECT:
        return addMessagesToCollection(selection);
      case MULTIOPERATETYPE.ADDREPORT:
        return buildReportRecord(selection);
      case MULTIOPERATETYPE.DELETE:
        // The box stays open while the mode ends.
        confirmDelete(selection);
        return resetMultiSelect();
    }
  }

  // `state` is the live reactive object and not a snapshot. `copyFile` and `copyMediaFile` are two
  // names for the same function.
  return {
    state,
    handleMessageAction,
    copyMediaFile,
    downloadAndCopyFile,
    copyFile: copyMediaFile,
    resetVideoDownloadOrCopyData,
    handleOpenVideoDownloadOrCopyDialog,
    insertWordFileLocalFilePath,
    copyWordFile,
    downloadAndCopyWordFile,
    contactCardClick,
    addMessageToCollection,
    addMessagesToCollection,
    openTranslationCorrection,
    confirmTranslationCorrection,
    closeTranslationCorrection,
    buildReportRecord,
    closeReport,
    downloadMessageMedia,
    handleOperate,
    toggleMessageSelection,
    resetMultiSelect,
    confirmMultiSelectOperation,
    closeTransfer,
  };
}

/**
 * Derived from the returned object, so a member added there shows up in the type without a second
 * declaration.
 */
export type MessageActions = ReturnType<typeof useMessageActions>;
