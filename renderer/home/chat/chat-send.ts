// Sending what the input holds, and the files pasted into it. The order: blank, customer service,
// friend check, sensitive words, length; then the input empties and one message goes out: a reply,
// a mention (carrying the reply record when a reply is open too), a translated one-to-one text or an
// untranslated group text. A one-to-one text whose translation is refused comes back into the input.

import type { FriendStatus } from '../../core/im/use-check-friend-fn';
import type { MessageRecord } from '../../foundation/stores/conversation';
import { checkInputText, CONSENT_BOX_STYLE, feeConsentText, mediaKindOf, type MediaKind } from './chat-input';
import { closeReference, type ChatInputState } from './chat-state';

export const SEND_FAILED_KEY = 'Failed to send the message';

export interface ChatContext {
  conversationID: string;
  isCustomerService: boolean;
  isTemporary: boolean;
  isGroup: boolean;
  /** The peer's user id, or the group id. */
  friendID: string;
}

export interface MessageBoxRequest {
  text: string;
  confirmText?: string;
  cancelText?: string;
  mainStyle?: string;
}

export interface ChatSendDeps {
  state: ChatInputState;
  context: () => ChatContext;
  t: (key: string) => string;
  checkFriend: (id: string) => Promise<FriendStatus>;
  findWords: (text: string) => string[];
  /** Answers whether the user confirmed. */
  confirm: (box: MessageBoxRequest) => Promise<boolean>;
  warn: (text: string) => void;
  error: (text: string) => void;
  sendText: (text: string, record: unknown) => Promise<unknown>;
  sendAt: (options: { text: string; atUserList: string[] }, record?: unknown) => Promise<unknown>;
  /** True once sent; false when the translation was refused or failed. */
  translateAndSend: (options: { text: string; friendID: string; sendType: number }) => Promise<boolean>;
  sendGroupText: (text: string, groupID: string) => Promise<unknown>;
  askCustomerService: (text: string) => Promise<void>;
  sendUpload: (
    file: File,
    context: ChatContext,
  ) => Promise<{ status?: boolean; type?: string; messageID?: string } | void>;
  recordLocalPath?: (messageID: string, path: string, type: string) => Promise<void>;
  scrollToBottom: () => void;
  /** Whether the conversation is still the open one. */
  isOpen: (conversationID: string) => boolean;
}

/** The reply record a text carries in its cloud data. */
export function replyRecord(state: ChatInputState): { messageReply: Record<string, unknown> } {
  const quoted = state.referenceMessage as Partial<MessageRecord> & { nick?: string; from?: string };
  return {
    messageReply: {
      messageAbstract: state.referenceMessageForShow,
      messageSender: quoted.nick || quoted.from || '',
      messageID: quoted.ID ?? '',
      messageType: state.referenceMessageType,
      version: 1,
    },
  };
}

/** A friend check's verdict: whether the send goes on (the answer is ignored in temporary chats). */
async function passesFriendCheck(deps: ChatSendDeps, context: ChatContext): Promise<boolean> {
  const status = await deps.checkFriend(context.friendID);
  if (context.isTemporary) return true;
  if (status === 'notFriend') deps.warn(deps.t('send_failed_not_friend'));
  return status === 'isFriend';
}

export function createChatSender(deps: ChatSendDeps) {
  const { state, t } = deps;

  async function sendInputText(): Promise<void> {
    const context = deps.context();
    const blankCheck = state.text.trimEnd();
    if (blankCheck === '') return void deps.warn(t('cannot_send_blank_message'));
    if (context.isCustomerService) {
      state.text = '';
      await deps.askCustomerService(blankCheck);
      return;
    }
    if (!(await passesFriendCheck(deps, context))) return;
    const check = checkInputText(state.text, deps.findWords);
    if (check.kind === 'blank') return void deps.warn(t('cannot_send_blank_message'));
    if (check.kind === 'sensitive') {
      const confirmed = await deps.confirm({
        text: t('res_there_are_sensitive_words'),
        confirmText: t('common_confirm'),
        cancelText: t('common_cancel'),
      });
      if (confirmed) state.text = check.cleaned;
      return;
    }
    if (check.kind === 'tooLong') {
      deps.warn(t('input_content_exceeds_limit'));
      state.text = check.cut;
      return;
    }
    const text = check.text;
    const replying = state.showReference;
    const record = replying ? replyRecord(state) : undefined;
    const mentions = [...state.atType];
    state.text = '';
    try {
      if (mentions.length) {
        // A reply with mentions goes once, as the mention message carrying the reply record.
        await deps.sendAt({ text, atUserList: mentions }, record).catch((error: unknown) => {
          console.warn('[chat] the mention message failed:', error);
        });
        state.atMatchText = '';
        state.showGroupMemberList = false;
      } else if (replying) {
        await deps.sendText(text, record);
      } else if (context.isGroup) {
        await deps.sendGroupText(text, context.friendID);
      } else {
        const sent = await deps.translateAndSend({ text, friendID: context.friendID, sendType: 1 });
        if (!sent) restore(text, context);
      }
    } catch {
      deps.error(t(SEND_FAILED_KEY));
    }
    deps.scrollToBottom();
    closeReference(state);
    state.atType = [];
  }

  /** A refused translation: the text comes back when nothing was typed since and the chat is open. */
  function restore(text: string, context: ChatContext): void {
    if (state.text === '' && deps.isOpen(context.conversationID)) state.text = text;
    deps.error(t(SEND_FAILED_KEY));
  }

  /** The box a pasted file asks before it goes, with what confirming sends along. */
  function pasteBox(kind: MediaKind, feeDeduction: boolean): MessageBoxRequest {
    if (feeDeduction && kind !== 'file')
      return {
        text: feeConsentText(t, kind),
        confirmText: t('im.send'),
        cancelText: t('common_cancel'),
        mainStyle: CONSENT_BOX_STYLE,
      };
    return { text: t('im.send'), confirmText: t('common_confirm'), cancelText: t('common_cancel') };
  }

  /** Every paste into the input; answers whether a file was taken (pasted text lands as usual). */
  async function sendPastedFile(files: readonly File[], feeDeduction: boolean): Promise<boolean> {
    const context = deps.context();
    if (!(await passesFriendCheck(deps, context))) return false;
    const file = files[0];
    if (!file || !context.friendID) return false;
    const kind = mediaKindOf(file.name);
    const box = pasteBox(kind, feeDeduction);
    if (!(await deps.confirm(box))) return true;
    const answer = await deps.sendUpload(file, context);
    if (answer?.status) deps.scrollToBottom();
    // A file pasted in a page has no path of its own; one from the desktop layer has.
    const path = (file as File & { path?: string }).path;
    // A document's own path is kept only after the plain box.
    const type = answer?.type ?? '';
    const keep = type !== 'word_file' || box.mainStyle === undefined;
    if (answer?.messageID && path && keep && deps.recordLocalPath)
      await deps.recordLocalPath(answer.messageID, path, type);
    return true;
  }

  return { sendInputText, sendPastedFile, pasteBox };
}
