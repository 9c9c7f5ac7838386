// What a message's menu offers and the records its entries build, apart from the screen: the rule of
// each entry, the menu in its order with the edition's icons, the reply quote's abstract and kind,
// the report record of a selection, the favourites part of a message, and the address and name a
// media download uses. Every message is a peer's data: nothing here throws on a body that is not JSON.

import { constant, ReportRecordType } from '../../../common/constants';
import { TYPES } from '../../../platform/im/types';
import {
  bodyText,
  CustomType,
  getCustomBody,
  parseCustomMessageData,
  type AudioMessageBody,
  type CustomMessageData,
  type TextMessageBody,
} from '../../foundation/custom-message/custom-type';
import { cutToCodeUnits, getCustomMessageAbstract } from '../../foundation/messages/abstracts';
import type { Translate } from '../../foundation/messages/types';
import type { ReportRecordData } from '../../foundation/report/report-services';

/** The members of a message (from the IM service or the local table) the menu reads. */
export interface ShownMessage {
  ID?: string;
  type?: string;
  status?: string;
  flow?: string;
  /** Seconds. */
  time?: number;
  from?: string;
  nick?: string;
  avatar?: string;
  conversationID?: string;
  conversationType?: string;
  payload?: unknown;
  localFilePath?: string;
  transLocalFilePath?: string;
}

export const MESSAGE_ACTION = {
  copy: 'copy',
  forward: 'forward',
  reply: 'reply',
  multiSelect: 'multiSelect',
  trans: 'trans',
  correct: 'correct',
  collect: 'collect',
  report: 'report',
  download: 'download',
  openFolder: 'openFolder',
  revoke: 'revoke',
  delete: 'delete',
} as const;
export type MessageAction = (typeof MESSAGE_ACTION)[keyof typeof MESSAGE_ACTION];

/** The menu's order, each entry with its icon and the catalogue key of its label. */
const MENU_ENTRIES: readonly { action: MessageAction; icon: string; label: string }[] = [
  { action: 'copy', icon: 'msg-copy', label: 'im.copy' },
  { action: 'forward', icon: 'msg-forward', label: 'forward_button' },
  { action: 'reply', icon: 'msg-reply', label: 'moments_reply' },
  { action: 'multiSelect', icon: 'msg-multi-select', label: '多选' },
  { action: 'trans', icon: 'msg-trans', label: 'translation' },
  { action: 'correct', icon: 'msg-correct', label: 'correct_translation' },
  { action: 'collect', icon: 'msg-collect', label: 'favorites' },
  { action: 'report', icon: 'msg-warning', label: 'res_complaint_title' },
  { action: 'download', icon: 'msg-download', label: 'click_to_download' },
  { action: 'openFolder', icon: 'msg-open-folder', label: 'open_folder' },
  { action: 'revoke', icon: 'msg-revoke', label: 'im.withdraw' },
  { action: 'delete', icon: 'msg-del', label: 'im.delete' },
];

/** An own message can be revoked this long after it was sent. */
const REVOKE_WINDOW_MS = 2 * 60 * 1000;

export interface ActionContext {
  /** Milliseconds since the epoch, when the menu is drawn. */
  now: number;
  /** The signed-in user's translation language. */
  userLanguage: string;
  /** Whether the peer's media are charged (pictures and videos are forwarded only then). */
  isFeeDeduction: boolean;
}

/** The edition's picture of an icon: "dovra-" in Dovra, "korvan-" in Korvan, the common one else. */
export function editionIcon(name: string, edition: { isDovra: boolean; isKorvan: boolean }): string {
  if (edition.isDovra) return `dovra-${name}`;
  if (edition.isKorvan) return `korvan-${name}`;
  return name;
}

/** The custom data record of a custom message; null for other messages and data that does not parse. */
export function customRecordOf(message: ShownMessage): CustomMessageData | null {
  if (message.type !== TYPES.MSG_CUSTOM) return null;
  return parseCustomMessageData((message.payload as { data?: unknown } | undefined)?.data);
}

/** A custom message's kind as text (call records are the number 1, so "1"); "" for none. */
export function customKindOf(message: ShownMessage): string {
  const id = customRecordOf(message)?.businessID;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The body of a translated text or voice, holding its source, translation and languages; null for
 * any other message. */
export function translatedBodyOf(message: ShownMessage): TextMessageBody | AudioMessageBody | null {
  const record = customRecordOf(message);
  const kind = customKindOf(message);
  if (kind === CustomType.TextTrans) return getCustomBody(record, CustomType.TextTrans);
  if (kind === CustomType.AudioTrans) return getCustomBody(record, CustomType.AudioTrans);
  return null;
}

const CALL_RECORD = String(CustomType.AVCall);
const hasLocalFile = (message: ShownMessage) => Boolean(message.localFilePath);

const STANDARD: Partial<Record<MessageAction, readonly string[]>> = {
  copy: [TYPES.MSG_TEXT],
  download: [TYPES.MSG_IMAGE, TYPES.MSG_VIDEO, TYPES.MSG_FILE],
  openFolder: [TYPES.MSG_IMAGE, TYPES.MSG_VIDEO, TYPES.MSG_FILE],
  revoke: [TYPES.MSG_TEXT, TYPES.MSG_FACE, TYPES.MSG_VIDEO, TYPES.MSG_AUDIO, TYPES.MSG_IMAGE],
};

const FIVE_KINDS: readonly string[] = [
  CustomType.TextTrans,
  CustomType.AudioTrans,
  CustomType.ImageElement,
  CustomType.VideoElement,
  CustomType.WordFile,
];
const REVOKED_KINDS: readonly string[] = [
  ...FIVE_KINDS,
  CustomType.ShortVideo,
  CustomType.ContactCard,
  CustomType.UserNote,
];

/** Whether a translated message still offers "translate": never translated, or translated into a
 * language that is not the user's. */
function translatable(body: { dst?: unknown; to?: unknown }, source: unknown, userLanguage: string): boolean {
  if (!bodyText(source)) return false;
  if (!bodyText(body.dst)) return true;
  const to = bodyText(body.to);
  return to !== '' && to !== userLanguage;
}

function customRule(action: MessageAction, message: ShownMessage, context: ActionContext): boolean {
  const record = customRecordOf(message);
  const kind = customKindOf(message);
  const incoming = message.flow === 'in';
  switch (action) {
    case 'copy':
      return (kind === CustomType.ImageElement && hasLocalFile(message)) || kind === CustomType.VideoElement;
    case 'forward':
      if (kind === CustomType.TextTrans || kind === CustomType.WordFile) return true;
      return (kind === CustomType.ImageElement || kind === CustomType.VideoElement) && context.isFeeDeduction;
    case 'reply':
    case 'delete':
      return true;
    case 'multiSelect':
      return kind !== CALL_RECORD;
    case 'trans': {
      if (kind === CustomType.TextTrans) {
        const body = getCustomBody(record, CustomType.TextTrans);
        return incoming && translatable(body, body.src, context.userLanguage);
      }
      if (kind === CustomType.AudioTrans) {
        const body = getCustomBody(record, CustomType.AudioTrans);
        return incoming && translatable(body, body.srcUrl, context.userLanguage);
      }
      if (kind === CustomType.WordFile)
        return incoming && bodyText(getCustomBody(record, CustomType.WordFile).srcUrl) !== '';
      if (kind === CustomType.VideoElement) {
        const body = getCustomBody(record, CustomType.VideoElement);
        return bodyText(body.from) !== '' && bodyText(body.srcUrl) !== '';
      }
      return false;
    }
    case 'correct': {
      const body = translatedBodyOf(message);
      return incoming && body !== null && bodyText(body.src) !== '' && bodyText(body.dst) !== '';
    }
    case 'collect':
      return FIVE_KINDS.includes(kind);
    case 'report':
      return incoming && FIVE_KINDS.includes(kind);
    case 'download':
      return (kind === CustomType.ImageElement || kind === CustomType.VideoElement) && !hasLocalFile(message);
    case 'openFolder':
      return (
        (kind === CustomType.ImageElement ||
          kind === CustomType.VideoElement ||
          kind === CustomType.WordFile) &&
        hasLocalFile(message)
      );
    case 'revoke':
      return REVOKED_KINDS.includes(kind);
  }
}

function standardRule(action: MessageAction, message: ShownMessage): boolean {
  const type = message.type ?? '';
  switch (action) {
    case 'forward':
      return type !== TYPES.MSG_MERGER;
    case 'reply':
    case 'multiSelect':
    case 'delete':
      return true;
    case 'trans':
    case 'correct':
    case 'collect':
    case 'report':
      return false;
    case 'download':
      return (STANDARD.download ?? []).includes(type) && !hasLocalFile(message);
    case 'openFolder':
      return (STANDARD.openFolder ?? []).includes(type) && hasLocalFile(message);
    default:
      return (STANDARD[action] ?? []).includes(type);
  }
}

/** Whether the message's menu offers the action now. */
export function canShowMessageAction(
  message: ShownMessage,
  action: MessageAction,
  context: ActionContext,
): boolean {
  if (action !== 'copy' && message.status !== 'success') return false;
  if (action === 'revoke') {
    if (message.flow !== 'out') return false;
    const sentMs = Number(message.time ?? 0) * 1000;
    if (!(context.now - sentMs < REVOKE_WINDOW_MS)) return false;
  }
  if (message.type === TYPES.MSG_CUSTOM) return customRule(action, message, context);
  return standardRule(action, message);
}

/** The menu of a message, in order. */
export const menuActionsOf = (message: ShownMessage, context: ActionContext) =>
  MENU_ENTRIES.filter((entry) => canShowMessageAction(message, entry.action, context));

// ---- the reply quote

/** A custom abstract in the quote is cut here, and "..." follows. */
const QUOTE_ABSTRACT_LIMIT = 100;

export interface ReplyQuote {
  referenceMessageForShow: string;
  referenceMessageType: number | string;
}

/** The abstract and kind a reply to the message carries. */
export function replyQuoteOf(t: Translate, message: ShownMessage, ownUserId: string): ReplyQuote {
  const payload = (message.payload ?? {}) as Record<string, unknown>;
  const quote = (referenceMessageForShow: string, referenceMessageType: number | string) => ({
    referenceMessageForShow,
    referenceMessageType,
  });
  switch (message.type) {
    case TYPES.MSG_TEXT:
      return quote(bodyText(payload.text), constant.typeText);
    case TYPES.MSG_CUSTOM: {
      const own = message.flow === 'out' || (ownUserId !== '' && message.from === ownUserId);
      const text = getCustomMessageAbstract(t, payload.data, own, message.nick);
      const cut = cutToCodeUnits(text, QUOTE_ABSTRACT_LIMIT);
      return quote(cut.length < text.length ? `${cut}...` : text, constant.typeCustom);
    }
    case TYPES.MSG_IMAGE:
      return quote(t('im.image'), constant.typeImage);
    case TYPES.MSG_AUDIO:
      return quote(t('im.language'), constant.typeAudio);
    case TYPES.MSG_VIDEO:
      return quote(t('im.video_1'), constant.typeVideo);
    case TYPES.MSG_FILE:
      return quote(t('im.file1'), constant.typeFile);
    case TYPES.MSG_LOCATION:
      return quote(t('location'), constant.typeLocation);
    case TYPES.MSG_FACE:
      return quote(t('im.custom_face'), constant.typeFace);
    case TYPES.MSG_MERGER:
      return quote(bodyText(payload.title) || t('chat_history'), constant.typeForward);
    default:
      return quote('', constant.typeText);
  }
}

// ---- report records

interface ReportKind {
  type: 'text' | 'audio' | 'image' | 'video' | 'custom' | 'merge';
  msgType: string;
}

function reportKindOf(message: ShownMessage): ReportKind {
  switch (message.type) {
    case TYPES.MSG_TEXT:
      return { type: 'text', msgType: '1' };
    // A voice is reported with the text's number.
    case TYPES.MSG_AUDIO:
      return { type: 'audio', msgType: '1' };
    case TYPES.MSG_IMAGE:
      return { type: 'image', msgType: '3' };
    case TYPES.MSG_VIDEO:
      return { type: 'video', msgType: '5' };
    case TYPES.MSG_CUSTOM:
      return { type: 'custom', msgType: '2' };
    default:
      return { type: 'merge', msgType: '10' };
  }
}

const json = (value: unknown) => JSON.stringify(value);

function messageReportRecord(message: ShownMessage, kind: ReportKind): Record<string, string> {
  const payload = (message.payload ?? {}) as Record<string, unknown>;
  const group = message.conversationType === TYPES.CONV_GROUP;
  const image = Array.isArray(payload.imageInfoArray)
    ? ((payload.imageInfoArray[0] ?? {}) as Record<string, unknown>)
    : {};
  return {
    msgId: message.ID ?? '',
    faceUrl: message.avatar ?? '',
    friendRemark: '',
    groupId: group ? (message.conversationID ?? '') : '',
    group: group ? 'true' : 'false',
    self: 'false',
    messageTime: String(message.time ?? ''),
    msgType: kind.msgType,
    nickName: message.nick ?? '',
    sender: message.from ?? '',
    customElem: kind.type === 'custom' ? json(payload) : '',
    textElem: kind.type === 'text' ? bodyText(payload.text) : '',
    imageElem:
      kind.type === 'image'
        ? json({ width: image.width, height: image.height, size: image.size, url: image.url })
        : '',
    videoElem:
      kind.type === 'video'
        ? json({
            width: payload.snapshotWidth,
            height: payload.snapshotHeight,
            videoSize: payload.videoSize,
            duration: payload.videoSecond,
            videoUrl: payload.videoUrl,
          })
        : '',
  };
}

/** What the report dialog is handed for the messages (the first one decides the chat). */
export function buildReportRecordData(messages: readonly ShownMessage[]): ReportRecordData {
  const first = messages[0] ?? {};
  const group = first.conversationType === TYPES.CONV_GROUP;
  return {
    type: group ? ReportRecordType.groupChat : ReportRecordType.privateChat,
    group_id: group ? (first.conversationID ?? '') : (first.from ?? ''),
    content: messages.map((message) => {
      const kind = reportKindOf(message);
      return {
        // The report record names the entry's kind "content_type".
        content_type: kind.type,
        user_id: message.from ?? '',
        content_id: message.ID ?? '',
        content: json(messageReportRecord(message, kind)),
      };
    }),
  };
}

// ---- media downloads

/** The address a message's picture or video downloads from, before the storage's CDN is applied
 * to the custom kinds; "" when the message has none. */
export function mediaSourceOf(
  message: ShownMessage,
  cdn: { image: (url: string) => string; video: (url: string) => string },
): string {
  const payload = (message.payload ?? {}) as Record<string, unknown>;
  switch (message.type) {
    case TYPES.MSG_IMAGE: {
      const info = Array.isArray(payload.imageInfoArray) ? payload.imageInfoArray[0] : undefined;
      return bodyText((info as { imageUrl?: unknown } | undefined)?.imageUrl);
    }
    case TYPES.MSG_VIDEO:
      return bodyText(payload.videoUrl);
    case TYPES.MSG_FILE:
      // A plain file has one address of its own.
      return bodyText(payload.fileUrl);
    case TYPES.MSG_CUSTOM: {
      const record = customRecordOf(message);
      const kind = customKindOf(message);
      if (kind === CustomType.ImageElement) {
        const url = bodyText(getCustomBody(record, CustomType.ImageElement).url);
        return url ? cdn.image(url) : '';
      }
      if (kind === CustomType.VideoElement) {
        const url = bodyText(getCustomBody(record, CustomType.VideoElement).videoDownloadUrl);
        return url ? cdn.video(url) : '';
      }
      return '';
    }
    default:
      return '';
  }
}
