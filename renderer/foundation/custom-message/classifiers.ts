// Small classifiers of messages and conversations that every screen uses.

import { CALL_RECORD_ACTION, TYPES, type AnyMessage, type Conversation } from '../../../platform/im/types';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import { customDataOf } from '../messages/payload';
import { isUrl } from './is-url';
import { CustomType, parseCustomMessageData, parseJsonRecord } from './custom-type';
import PellinLogo from './logos/pellin-logo.svg';
import DovraLogo from './logos/dovra-logo.svg';
import KorvanLogo from './logos/korvan-logo.svg';

export { PellinLogo, DovraLogo, KorvanLogo, isUrl };

/** Where a conversation can be missing, the screens pass what they have. */
type MaybeConversation = Partial<Conversation> | null | undefined;
type MaybeMessage = Partial<AnyMessage> | null | undefined;

/**
 * The kind of a custom message as decimal text ("1" for a call record); the empty text when its data
 * is missing, does not parse or has no `businessID`.
 */
export function handleGetCustomMessageBusinessId(message: MaybeMessage): string {
  const id = parseCustomMessageData(customDataOf(message))?.businessID;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** True only for a call record that starts a call: action 1 whose invitation data has no `call_end`. */
export function getIsStartCallType(message: MaybeMessage): boolean {
  if (message?.type !== TYPES.MSG_CUSTOM) return false;
  const record = parseCustomMessageData(customDataOf(message));
  if (record?.businessID !== CustomType.AVCall || record.actionType !== CALL_RECORD_ACTION.INVITE)
    return false;
  const invitation = parseJsonRecord(record.data);
  if (!invitation) return false;
  return invitation.call_end === undefined || invitation.call_end === 0;
}

/** "" when there is no conversation, "system" for the system conversation, "chat" otherwise. */
export function getConversationType(conversation: MaybeConversation): '' | 'system' | 'chat' {
  if (!conversation?.conversationID) return '';
  return conversation.type === TYPES.CONV_SYSTEM ? 'system' : 'chat';
}

/** The peer's user id of a one-to-one conversation, the group id of a group one, else the empty text. */
export function getConversationFriendID(conversation: MaybeConversation): string {
  if (conversation?.type === TYPES.CONV_C2C) return conversation.userProfile?.userID || '';
  if (conversation?.type === TYPES.CONV_GROUP) return conversation.groupProfile?.groupID || '';
  return '';
}

/** The edition answers of the login-user store that choose the official account's logo. */
export interface EditionFlags {
  isDovra: boolean;
  isKorvan: boolean;
}

/** The official account's avatar: the edition's logo; Pellin's for Pellin, Selvit and anything else. */
export function getPlatformLogoAvatar(edition: EditionFlags = useLoginUserInfoStore()): string {
  if (edition.isDovra) return DovraLogo;
  if (edition.isKorvan) return KorvanLogo;
  return PellinLogo;
}
