// The texts of call records. The chat's call text and the one-line summary differ on purpose: the
// summary uses ": " and tells a busy line apart; the chat text uses "：", shows a duration of 0 and
// tells group calls and switches between audio and video.

import { CALL_RECORD_ACTION, type AnyMessage } from '../../../platform/im/types';
import {
  CALL_SWITCH_CMD,
  CustomType,
  isRecord,
  parseCustomMessageData,
  parseJsonRecord,
} from '../custom-message/custom-type';
import { translate } from '../i18n/translator';
import { formatTime } from './display-time';
import { customDataOf } from './payload';
import { FULL_COLON, type Translate } from './types';

const LINE_BUSY = 'line_busy';

/** The `cmd` of the invitation data's inner `data` (a record, or its JSON text). */
function switchCommand(invitation: Record<string, unknown>): unknown {
  const inner = invitation.data;
  const record = typeof inner === 'string' ? parseJsonRecord(inner) : inner;
  return isRecord(record) ? record.cmd : undefined;
}

function switchText(t: Translate, cmd: unknown, otherwise: string): string {
  if (cmd === CALL_SWITCH_CMD.toAudio) return t('im.audio_call');
  if (cmd === CALL_SWITCH_CMD.toVideo) return t('im.video_call');
  return t(otherwise);
}

/** Seconds of `call_end`: a number, or a text of one; null when it is absent or no number. */
export function callSeconds(value: unknown): number | null {
  const seconds =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(seconds) ? seconds : null;
}

/** The chat's call text of a message; the empty text when it is no call record. */
export function callTextOf(t: Translate, message: Partial<AnyMessage> | null | undefined): string {
  const record = parseCustomMessageData(customDataOf(message)) ?? {};
  if (record.businessID !== CustomType.AVCall) return '';
  const invitation = parseJsonRecord(record.data) ?? {};
  const cmd = switchCommand(invitation);
  switch (record.actionType) {
    case CALL_RECORD_ACTION.INVITE: {
      const end = callSeconds(invitation.call_end);
      if (end !== null && end >= 0 && !record.groupID) {
        return `${t('im.suspended')}${FULL_COLON}${formatTime(end)}`;
      }
      if (record.groupID) return t('res_light_up_text10');
      return switchText(t, cmd, 'im.a_call');
    }
    case CALL_RECORD_ACTION.CANCEL:
      return t('im.cancel_call');
    case CALL_RECORD_ACTION.ACCEPT:
      return switchText(t, cmd, 'im.has_call');
    case CALL_RECORD_ACTION.REJECT:
      return t('im.the_other_party_refused_to_call');
    case CALL_RECORD_ACTION.TIMEOUT:
      return switchText(t, cmd, 'im_no_response');
    default:
      return '';
  }
}

export function extractCallingInfoFromMessage(message: Partial<AnyMessage> | null | undefined): string {
  return callTextOf(translate, message);
}

/** The one-line summary of a call record's step; the empty text when its invitation data does not parse. */
export function getAVCallDisplayText(t: Translate, actionType: unknown, invitationData: unknown): string {
  const invitation = parseJsonRecord(invitationData);
  if (!invitation) return '';
  switch (actionType) {
    case CALL_RECORD_ACTION.INVITE: {
      const end = callSeconds(invitation.call_end);
      return end !== null && end !== 0 ? `${t('im.suspended')}: ${formatTime(end)}` : t('im.a_call');
    }
    case CALL_RECORD_ACTION.CANCEL:
      return t('im.cancel_call');
    case CALL_RECORD_ACTION.ACCEPT:
      return t('im.has_call');
    case CALL_RECORD_ACTION.REJECT:
      return t(invitation.line_busy === LINE_BUSY ? 'im.busy_line' : 'im.the_other_party_refused_to_call');
    case CALL_RECORD_ACTION.TIMEOUT:
      return t('im_no_response');
    default:
      return '';
  }
}
