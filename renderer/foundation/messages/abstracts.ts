// One-line summaries of messages, for where a message cannot be drawn: the offline-push record, the
// conversation list's last message, merged-forward abstracts and reply quotes; and the lines of the
// IM service's group system notices.

import { TYPES, type AnyMessage, type GroupSystemNoticePayload } from '../../../platform/im/types';
import { CustomType, bodyText, getCustomBody, parseCustomMessageData } from '../custom-message/custom-type';
import { translate } from '../i18n/translator';
import { getAVCallDisplayText } from './call-text';
import { groupTipText } from './group-tips';
import { payloadOf } from './payload';
import { signedInUserId } from './session';
import { FULL_COLON, type Translate } from './types';

export { getAVCallDisplayText };

/** Abstracts are cut to this many UTF-16 code units. */
export const ABSTRACT_LIMIT = 100;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of the text of at most `limit` code units that ends between two characters as a
 * reader sees them: never inside a surrogate pair or a combined emoji sequence.
 */
export function cutToCodeUnits(text: string, limit: number = ABSTRACT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (end + segment.length > limit) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

const customMessageText = (t: Translate) => `[${t('message_test_custom_action')}]`;

/** The summary of a custom element's data text; not cut. */
export function getCustomMessageAbstract(
  t: Translate,
  data: unknown,
  isOwn: boolean,
  nick: string | undefined,
): string {
  const record = parseCustomMessageData(data);
  if (!record) return customMessageText(t);
  switch (record.businessID) {
    case CustomType.AudioTrans:
      return t('im.language');
    case CustomType.AVCall:
      return getAVCallDisplayText(t, record.actionType, record.data);
    case CustomType.GiftGive:
    case CustomType.AllGiftGive:
      return t('im_chat_gift');
    case CustomType.HelloFriend:
    case CustomType.TextTrans: {
      const body =
        record.businessID === CustomType.HelloFriend
          ? getCustomBody(record, CustomType.HelloFriend)
          : getCustomBody(record, CustomType.TextTrans);
      // Own messages show what the user typed; received ones the translation when there is one.
      return isOwn ? bodyText(body.src) : bodyText(body.dst) || bodyText(body.src);
    }
    case CustomType.TemporarySessions:
      return t('start_temporary_conversation');
    case CustomType.LightUp:
      return t('res_light_up_text5');
    case CustomType.WordFile:
      return t('im.file1');
    case CustomType.GroupCreate:
      return `"${nick ?? ''}"${t('im.create_group')}`;
    case CustomType.ShortVideo:
      return t('short_video_message');
    case CustomType.ContactCard:
      return t('contact_card');
    case CustomType.ImageElement:
      return t('im.image');
    case CustomType.VideoElement:
      return t('im.video_1');
    case CustomType.UserNote:
      return t('res_international_waters');
    default:
      return customMessageText(t);
  }
}

const KIND_KEY: Partial<Record<string, string>> = {
  [TYPES.MSG_IMAGE]: 'im.image',
  [TYPES.MSG_AUDIO]: 'im.language',
  [TYPES.MSG_VIDEO]: 'im.video_1',
  [TYPES.MSG_FILE]: 'im.file1',
  [TYPES.MSG_LOCATION]: 'location',
  [TYPES.MSG_FACE]: 'im.custom_face',
  [TYPES.MSG_MERGER]: 'chat_history',
};

function fullAbstract(t: Translate, message: Partial<AnyMessage>): string {
  const payload = payloadOf<{ text: unknown; data: unknown }>(message);
  switch (message.type) {
    case TYPES.MSG_TEXT:
      return bodyText(payload.text);
    case TYPES.MSG_CUSTOM: {
      const userId = signedInUserId();
      return getCustomMessageAbstract(t, payload.data, !!userId && message.from === userId, message.nick);
    }
    case TYPES.MSG_GRP_TIP:
      return groupTipText(t, message);
    default: {
      const key = message.type ? KIND_KEY[message.type] : undefined;
      return key ? t(key) : '';
    }
  }
}

/** One line of at most 100 code units; a recalled message never shows its content. */
export function getMessageAbstract(t: Translate, message: Partial<AnyMessage>): string {
  if (message.isRevoked)
    return t(message.flow === 'out' ? 'im.you_withdraw_a_message' : 'im.withdraw_a_message');
  return cutToCodeUnits(fullAbstract(t, message));
}

type NoticeLine = (t: Translate, operator: string, group: string) => string;

const C = FULL_COLON;
const NOTICE_LINES: Partial<Record<number, NoticeLine>> = {
  [TYPES.GRP_SYS_JOIN_APPLICATION]: (t, op, g) => `${op} ${t('apply_join_group')}${C}${g}`,
  [TYPES.GRP_SYS_JOIN_ACCEPTED]: (t, _op, g) => `${t('success_join_group')}${C}${g}`,
  [TYPES.GRP_SYS_JOIN_REFUSED]: (t, _op, g) => `${t('apply_join_group')}${C}${g} ${t('be_refused')}`,
  [TYPES.GRP_SYS_KICKED_OUT]: (t, op, g) =>
    `${t('you_have_been_administrator')}${op} ${t('kick_out_group')}${C}${g}`,
  [TYPES.GRP_SYS_DISMISSED]: (t, op) => `${op} ${t('im.dissolve')}`,
  [TYPES.GRP_SYS_CREATED]: (t, op, g) => `${op} ${t('im.create_group')}${C}${g}`,
  [TYPES.GRP_SYS_INVITED]: (t, op, g) => `${op} ${t('invite_you_to_join_group')}${C}${g}`,
  [TYPES.GRP_SYS_QUIT]: (t, _op, g) => `${t('you_have_been_exit_group')}${C}${g}`,
  [TYPES.GRP_SYS_SET_ADMIN]: (t, op, g) =>
    `${t('you_have_been')}${op} ${t('set_to_group')}${C}${g} ${t('s_administrator')}`,
  [TYPES.GRP_SYS_CANCELED_ADMIN]: (t, op, g) =>
    `${t('you_have_been')}${op} ${t('revoke_group')}${C}${g} ${t('administrator_identity')}`,
  // 12: invited by someone else, 13: an application accepted by the operator, 14: refused by them.
  12: (t, op, g) => `${op} ${t('invite_you_to_join_group')}${C}${g}`,
  13: (t, op, g) => `${op} ${t('agree_join_group')}${C}${g}`,
  14: (t, op, g) => `${op} ${t('im.refuse')}${C}${g}`,
};

/** The line of a group system notice; the empty text for a notice kind that has none (11 and unknown). */
export function translateGroupSystemNotice(message: Partial<AnyMessage>): string {
  const payload = payloadOf<GroupSystemNoticePayload>(message);
  const group = payload.groupProfile?.name || payload.groupProfile?.groupID || '';
  const operator = payload.operatorID ?? '';
  if (payload.operationType === TYPES.GRP_SYS_CUSTOM) {
    return `${translate('custom_group_system_notice')}: ${payload.userDefinedField ?? ''}`;
  }
  const line = typeof payload.operationType === 'number' ? NOTICE_LINES[payload.operationType] : undefined;
  return line ? line(translate, operator, group) : '';
}
