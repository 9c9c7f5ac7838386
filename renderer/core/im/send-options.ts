// How an outgoing message is addressed and what offline-push record travels with it. Pure: the
// chat service hands in the conversation, the signed-in user and the abstract.

import { TYPES, type OfflinePushInfo } from '../../../platform/im';
import { getIsStartCallType } from '../../foundation/custom-message/classifiers';
import type { ConversationRecord } from '../../foundation/stores/conversation';

/** Where a message goes: a one-to-one peer or a group. */
export interface SendTarget {
  type: typeof TYPES.CONV_C2C | typeof TYPES.CONV_GROUP | string;
  toID: string;
}

export interface MessageOptions<P = unknown> {
  to: string;
  conversationType: string;
  payload: P;
  needReadReceipt: true;
  onProgress?: (fraction: number) => void;
}

/** The peer's user id or the group id of a conversation record; empty for any other kind. */
export function conversationTargetId(conversation: ConversationRecord): string {
  const type = conversation.type ?? '';
  const id = conversation.conversationID ?? '';
  if (type === TYPES.CONV_C2C) {
    const peer = (conversation.userProfile as { userID?: unknown } | undefined)?.userID;
    return typeof peer === 'string' && peer ? peer : id.startsWith(type) ? id.slice(type.length) : '';
  }
  if (type === TYPES.CONV_GROUP) {
    const group = (conversation.groupProfile as { groupID?: unknown } | undefined)?.groupID;
    return typeof group === 'string' && group ? group : id.startsWith(type) ? id.slice(type.length) : '';
  }
  return '';
}

/** The conversation type and receiver: the target's, else the current conversation's. */
export function addressOf(
  target: SendTarget | undefined,
  conversation: ConversationRecord,
): { conversationType: string; to: string } {
  const conversationType = target?.type || conversation.type || '';
  const to = target?.toID
    ? target.toID
    : conversationType === conversation.type
      ? conversationTargetId(conversation)
      : '';
  return { conversationType, to };
}

export function handleMessageOptions<P>(
  payload: P,
  conversation: ConversationRecord,
  onProgress?: (fraction: number) => void,
  target?: SendTarget,
): MessageOptions<P> {
  return {
    ...addressOf(target, conversation),
    payload,
    needReadReceipt: true,
    ...(onProgress ? { onProgress } : {}),
  };
}

export const OFFLINE_PUSH_ACTION = { MESSAGE: 1, CALL_START: 2 } as const;
export const OFFLINE_PUSH_CHAT_TYPE = { C2C: 1, GROUP: 2 } as const;

export const ANDROID_PUSH_INFO = {
  sound: 'app_notice',
  OPPOChannelID: 'im_push_oppo',
  FCMChannelID: 'fcm_push_channel',
  HuaWeiCategory: 'IM',
  VIVOCategory: 'IM',
} as const;
export const APNS_PUSH_INFO = { sound: 'app_notice' } as const;

/** The push entity the phone apps read, as JSON text; the members in this order. */
export interface OfflinePushEntity {
  entity: {
    action: number;
    chatType: number;
    nickname: string;
    faceUrl: string;
    /** The conversation's target (peer or group), not the sending user. */
    sender: string;
    content: string;
  };
}

export interface PushSources {
  message: { type?: string; payload?: unknown };
  conversation: ConversationRecord;
  target?: SendTarget;
  nickName: string;
  avatar: string;
  /** The message's one-line abstract in the sender's language. */
  abstract: string;
}

export function makeOfflinePushEntity(sources: PushSources): OfflinePushEntity {
  const { conversationType, to } = addressOf(sources.target, sources.conversation);
  return {
    entity: {
      action: getIsStartCallType(sources.message as never)
        ? OFFLINE_PUSH_ACTION.CALL_START
        : OFFLINE_PUSH_ACTION.MESSAGE,
      chatType:
        conversationType === TYPES.CONV_GROUP ? OFFLINE_PUSH_CHAT_TYPE.GROUP : OFFLINE_PUSH_CHAT_TYPE.C2C,
      nickname: sources.nickName,
      faceUrl: sources.avatar,
      sender: to,
      content: sources.abstract,
    },
  };
}

/** The send options of every outgoing message. */
export function makeOfflinePushInfo(sources: PushSources): { offlinePushInfo: OfflinePushInfo } {
  return {
    offlinePushInfo: {
      title: sources.nickName,
      description: sources.abstract,
      extension: JSON.stringify(makeOfflinePushEntity(sources)),
      androidInfo: { ...ANDROID_PUSH_INFO },
      apnsInfo: { ...APNS_PUSH_INFO },
    },
  };
}

/** What a chosen file travels as, by the end of its name with its letter case as given. */
export const UPLOAD_KIND = {
  IMAGE: 'image',
  VIDEO: 'video',
  WORD: 'word',
  FILE: 'file',
} as const;
export type UploadKind = (typeof UPLOAD_KIND)[keyof typeof UPLOAD_KIND];

export function classifyUpload(name: string): { kind: UploadKind; extension: string } {
  if (/\.(jpg|jpeg|png)$/.test(name)) return { kind: UPLOAD_KIND.IMAGE, extension: 'jpg' };
  if (name.endsWith('.mp4')) return { kind: UPLOAD_KIND.VIDEO, extension: 'mp4' };
  if (name.endsWith('.docx')) return { kind: UPLOAD_KIND.WORD, extension: 'docx' };
  if (name.endsWith('.doc')) return { kind: UPLOAD_KIND.WORD, extension: 'doc' };
  return { kind: UPLOAD_KIND.FILE, extension: '' };
}
