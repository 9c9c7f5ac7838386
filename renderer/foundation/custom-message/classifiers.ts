// Small classifiers of messages and conversations that every screen uses.

import { CALL_RECORD_ACTION, TYPES, type AnyMessage, type Conversation } from '../../../platform/im/types';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import { CustomType, parseCustomMessageData, parseJsonRecord } from './custom-type';
import PellinLogo from './logos/pellin-logo.svg';
import DovraLogo from './logos/dovra-logo.svg';
import KorvanLogo from './logos/korvan-logo.svg';

export { PellinLogo, DovraLogo, KorvanLogo };

/** Where a conversation can be missing, the screens pass what they have. */
type MaybeConversation = Partial<Conversation> | null | undefined;
type MaybeMessage = Partial<AnyMessage> | null | undefined;

const customData = (message: MaybeMessage): unknown =>
  message && typeof message.payload === 'object' && message.payload !== null
    ? (message.payload as { data?: unknown }).data
    : undefined;

/**
 * The kind of a custom message as decimal text ("1" for a call record); the empty text when its data
 * is missing, does not parse or has no `businessID`.
 */
export function handleGetCustomMessageBusinessId(message: MaybeMessage): string {
  const id = parseCustomMessageData(customData(message))?.businessID;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** True only for a call record that starts a call: action 1 whose invitation data has no `call_end`. */
export function getIsStartCallType(message: MaybeMessage): boolean {
  if (message?.type !== TYPES.MSG_CUSTOM) return false;
  const record = parseCustomMessageData(customData(message));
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

const isAsciiLetter = (code: number): boolean => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isAsciiDigit = (code: number): boolean => code >= 48 && code <= 57;

/** A host label before a dot: letters and digits, two or more, single hyphens only between them. */
function isInnerLabel(label: string): boolean {
  if (label.length < 2 || label.startsWith('-') || label.endsWith('-') || label.includes('--')) return false;
  for (let i = 0; i < label.length; i++) {
    const code = label.charCodeAt(i);
    if (!isAsciiLetter(code) && !isAsciiDigit(code) && code !== 45) return false;
  }
  return true;
}

function isLastLabel(label: string): boolean {
  if (label.length === 0) return false;
  for (let i = 0; i < label.length; i++) if (!isAsciiLetter(label.charCodeAt(i))) return false;
  return true;
}

/**
 * Whether the text is a web address of the accepted form: "http://" or "https://" in lower case, host
 * labels each followed by a dot, a last label of letters, an optional port, then nothing or a rest
 * starting with "/", "?" or "#" without a line break. Written as one forward scan, so its time is
 * linear in the text whatever the text.
 */
export function isUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const scheme = text.startsWith('https://') ? 8 : text.startsWith('http://') ? 7 : 0;
  if (scheme === 0) return false;
  let end = scheme;
  while (end < text.length && !':/?#'.includes(text[end])) end++;
  const labels = text.slice(scheme, end).split('.');
  if (labels.length < 2 || !isLastLabel(labels[labels.length - 1])) return false;
  for (let i = 0; i < labels.length - 1; i++) if (!isInnerLabel(labels[i])) return false;
  if (text[end] === ':') {
    const start = ++end;
    while (end < text.length && isAsciiDigit(text.charCodeAt(end))) end++;
    if (end === start) return false;
  }
  if (end === text.length) return true;
  if (!'/?#'.includes(text[end])) return false;
  return !/[\r\n]/.test(text.slice(end));
}
