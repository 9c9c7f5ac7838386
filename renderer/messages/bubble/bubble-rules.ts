// What the message bubble decides without a DOM: the reply quote read from a message, the label of a
// quoted kind, the multi-select rule table, where the context menu opens, the sender's name, and
// what a quoted custom message or call record previews. Every input is a peer's data: nothing here
// throws on text that is not JSON or on a member of the wrong type.

import { constant, MULTIOPERATETYPE } from '../../../common/constants';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import {
  bodyText,
  CustomType,
  getCustomBody,
  isRecord,
  parseCustomMessageData,
  parseJsonRecord,
  type CustomMessageData,
} from '../../foundation/custom-message/custom-type';
import { callSeconds } from '../../foundation/messages/call-text';
import { customDataOf } from '../../foundation/messages/payload';

type ShownMessage = Partial<AnyMessage>;

/** The quote record a reply carries under `messageReply` in its `cloudCustomData`. */
export interface MessageReply {
  messageID: string;
  messageAbstract: string;
  messageSender: string;
  messageType: number | string;
  version?: number;
}

/**
 * The quote of a message, or null: none on a video message, none when `cloudCustomData` or a text
 * `messageReply` is not the JSON text of an object, none without a quoted `messageID`.
 */
export function readMessageReply(message: ShownMessage | null | undefined): MessageReply | null {
  if (!message || message.type === TYPES.MSG_VIDEO) return null;
  const custom = parseJsonRecord(message.cloudCustomData);
  const value = custom?.messageReply;
  // Other clients send the record as JSON text of its own.
  const reply = typeof value === 'string' ? parseJsonRecord(value) : isRecord(value) ? value : null;
  if (!reply || typeof reply.messageID !== 'string' || reply.messageID === '') return null;
  const type = reply.messageType;
  return {
    messageID: reply.messageID,
    messageAbstract: bodyText(reply.messageAbstract),
    messageSender: bodyText(reply.messageSender),
    messageType: typeof type === 'number' || typeof type === 'string' ? type : '',
    ...(typeof reply.version === 'number' ? { version: reply.version } : {}),
  };
}

/** The catalogue key of a quoted kind's label, shown while the quoted message is not loaded; "" for
 * a text and for a kind it does not know. */
export function quoteTypeLabelKey(messageType: unknown): string {
  switch (messageType) {
    case constant.typeCustom:
      return 'message_test_custom_action';
    case constant.typeImage:
      return 'im.image';
    case constant.typeAudio:
      return 'im.language';
    case constant.typeVideo:
      return 'im.video_1';
    case constant.typeFile:
      return 'im.file1';
    case constant.typeLocation:
      return 'location';
    case constant.typeFace:
      return 'im.custom_face';
    default:
      return '';
  }
}

// ---- multi-select

export type MultiOperateType = (typeof MULTIOPERATETYPE)[keyof typeof MULTIOPERATETYPE];

const FORWARDED_KINDS: ReadonlySet<string> = new Set([
  TYPES.MSG_TEXT,
  TYPES.MSG_IMAGE,
  TYPES.MSG_AUDIO,
  TYPES.MSG_VIDEO,
  TYPES.MSG_FILE,
  TYPES.MSG_FACE,
]);
const REPORTED_KINDS: ReadonlySet<string> = new Set([
  TYPES.MSG_TEXT,
  TYPES.MSG_IMAGE,
  TYPES.MSG_AUDIO,
  TYPES.MSG_VIDEO,
]);
const COLLECTED_CUSTOM: ReadonlySet<unknown> = new Set([
  CustomType.AudioTrans,
  CustomType.TextTrans,
  CustomType.ImageElement,
  CustomType.VideoElement,
  CustomType.WordFile,
]);
const REPORTED_CUSTOM: ReadonlySet<unknown> = new Set([
  CustomType.AudioTrans,
  CustomType.TextTrans,
  CustomType.WordFile,
]);

/** Whether the message takes part in the multi-select operation under way (its check box shows). */
export function passesMultiSelect(
  message: ShownMessage | null | undefined,
  operation: unknown,
  isFeeDeduction: boolean,
): boolean {
  if (operation === MULTIOPERATETYPE.DELETE) return true;
  if (!message) return false;
  if (message.type === TYPES.MSG_CUSTOM) {
    const record = parseCustomMessageData(customDataOf(message));
    // Data that does not parse passes no rule but "delete".
    if (!record) return false;
    const id = record.businessID;
    switch (operation) {
      case MULTIOPERATETYPE.FORWARDITEMBYITEM:
      case MULTIOPERATETYPE.MERGEFORWARD:
        return (
          id === CustomType.TextTrans ||
          id === CustomType.WordFile ||
          (isFeeDeduction && (id === CustomType.ImageElement || id === CustomType.VideoElement))
        );
      case MULTIOPERATETYPE.TRANSLATION:
        return message.flow === 'in' && (id === CustomType.TextTrans || id === CustomType.AudioTrans);
      case MULTIOPERATETYPE.COLLECT:
        return COLLECTED_CUSTOM.has(id);
      case MULTIOPERATETYPE.ADDREPORT:
        return REPORTED_CUSTOM.has(id);
      default:
        return false;
    }
  }
  const kind = String(message.type);
  switch (operation) {
    case MULTIOPERATETYPE.FORWARDITEMBYITEM:
    case MULTIOPERATETYPE.MERGEFORWARD:
      return FORWARDED_KINDS.has(kind);
    case MULTIOPERATETYPE.ADDREPORT:
      return REPORTED_KINDS.has(kind);
    default:
      return false;
  }
}

// ---- context menu

/** Room kept free between the measuring area's top and a menu above the bubble. */
export const MENU_TOP_MARGIN_PX = 20;

export type MenuPlacement = 'above' | 'below';

/** Below the bubble when the space above it (its top less the area's top, less the margin) is at most
 * the menu's height; above it otherwise. */
export function menuPlacement(bubbleTopPx: number, areaTopPx: number, menuHeightPx: number): MenuPlacement {
  const space = bubbleTopPx - areaTopPx - MENU_TOP_MARGIN_PX;
  return space <= menuHeightPx ? 'below' : 'above';
}

// ---- sender

/** The name above an incoming group message: the friend's remark or nickname, the group card name,
 * the nick, the user id. */
export function senderNameOf(
  message: ShownMessage,
  friendIDAndNameMap: Readonly<Record<string, string>>,
): string {
  const from = bodyText(message.from);
  const friendName = from && Object.hasOwn(friendIDAndNameMap, from) ? friendIDAndNameMap[from] : '';
  return friendName || bodyText(message.nameCard) || bodyText(message.nick) || from;
}

// ---- quoted custom messages and call records

/** What a quoted custom message previews, by its `businessID` (compared exactly: the call record is
 * the number 1, never the text "1"). */
export type ReferencePreview =
  | { kind: 'text'; text: string }
  | { kind: 'audio'; text: string }
  | { kind: 'picture'; url: string; size: 'cover' | 'small' }
  | { kind: 'allGift'; icon: string }
  | { kind: 'document'; name: string }
  | { kind: 'call'; actionType: number; data: string }
  | { kind: 'lightUp'; key: string }
  | { kind: 'contact'; avatarUrl: string; nickName: string }
  | { kind: 'userNote'; body: Record<string, unknown> }
  | { kind: 'none' };

const ALL_GIFT_STATUS: Readonly<Record<number, string>> = { 1: 'opened-', 2: 'back-', 3: 'timeout-' };

/** The preview of a quoted custom payload's `data` in a bubble of `flow`; `cdn` rewrites picture
 * addresses for the content network. */
export function referencePreview(
  data: unknown,
  flow: unknown,
  cdn: (url: string) => string,
): ReferencePreview {
  const record: CustomMessageData = parseCustomMessageData(data) ?? {};
  const own = flow === 'out';
  switch (record.businessID) {
    case CustomType.TextTrans:
      return { kind: 'text', text: bodyText(getCustomBody(record, 'text_trans').src) };
    case CustomType.AudioTrans: {
      const body = getCustomBody(record, 'audio_trans');
      if (!own) return { kind: 'audio', text: bodyText(body.src) };
      const duration =
        typeof body.duration === 'number' || typeof body.duration === 'string' ? body.duration : 0;
      return { kind: 'audio', text: `${String(duration)}"` };
    }
    case CustomType.GiftGive: {
      const image = bodyText(getCustomBody(record, 'gift_give').image);
      return { kind: 'picture', url: image ? cdn(image) : '', size: 'cover' };
    }
    case CustomType.AllGiftGive: {
      const status = getCustomBody(record, 'all_gift_give').status;
      const step = typeof status === 'number' ? (ALL_GIFT_STATUS[status] ?? '') : '';
      return { kind: 'allGift', icon: `gift-all-send-${step}${own ? 'out' : 'in'}` };
    }
    case CustomType.WordFile:
      return { kind: 'document', name: bodyText(getCustomBody(record, 'word_file').src) };
    case CustomType.HelloFriend: {
      const body = getCustomBody(record, 'hello_friend');
      return { kind: 'text', text: bodyText(own ? body.src : body.dst) };
    }
    case CustomType.AVCall: {
      const actionType = typeof record.actionType === 'number' ? record.actionType : 0;
      return { kind: 'call', actionType, data: bodyText(record.data) };
    }
    case CustomType.LightUp:
      return { kind: 'lightUp', key: own ? 'res_light_up' : 'res_light_up_text8' };
    case CustomType.ShortVideo:
      return {
        kind: 'picture',
        url: bodyText(getCustomBody(record, 'short_video').videoCoverUrl),
        size: 'small',
      };
    case CustomType.ContactCard: {
      const body = getCustomBody(record, 'contact_card');
      return { kind: 'contact', avatarUrl: bodyText(body.avatarUrl), nickName: bodyText(body.nickName) };
    }
    case CustomType.ImageElement:
      return { kind: 'picture', url: bodyText(getCustomBody(record, 'image_element').url), size: 'small' };
    case CustomType.VideoElement:
      return {
        kind: 'picture',
        url: bodyText(getCustomBody(record, 'video_element').snapshotDownloadUrl),
        size: 'small',
      };
    case CustomType.UserNote:
      return { kind: 'userNote', body: { ...getCustomBody(record, 'user_note') } };
    default:
      return { kind: 'none' };
  }
}

/** What a quoted call record says: one catalogue key, or the duration's two lines. */
export type AvCallText = { key: string } | { key: 'im.suspended'; seconds: number };

/** The text of a quoted call record by its step; `data` is the call invitation data's JSON text. */
export function avCallText(actionType: unknown, data: unknown): AvCallText {
  const invitation = parseJsonRecord(data) ?? {};
  switch (actionType) {
    case 1: {
      const seconds = callSeconds(invitation.call_end);
      return seconds === null ? { key: 'im.a_call' } : { key: 'im.suspended', seconds };
    }
    case 2:
      return { key: 'im.cancel_call' };
    case 3:
      return { key: 'im.has_call' };
    case 4:
      return {
        key: invitation.line_busy === 'line_busy' ? 'im.busy_line' : 'im.the_other_party_refused_to_call',
      };
    case 5:
      return { key: 'im_no_response' };
    default:
      return { key: '' };
  }
}

/** The call record's icon: the phone for an audio call, the video camera otherwise; light in an
 * incoming bubble, dark in an own one. */
export function avCallIcon(data: unknown, flow: unknown): string {
  const audio = parseJsonRecord(data)?.call_type === 1;
  return `im-${audio ? 'phone' : 'video'}-${flow === 'out' ? 'dark' : 'light'}`;
}
