// The tip lines of group events (members joining, leaving, muted; the group's profile changed).

import { TYPES, type AnyMessage, type GroupTipPayload } from '../../../platform/im/types';
import { translate } from '../i18n/translator';
import { payloadOf } from './payload';
import { FULL_COLON, type Translate } from './types';

/**
 * The members are optional because `payloadOf` hands back an empty record for a message without a
 * payload object, so each reader below brings its own fallback.
 */
type TipPayload = Partial<GroupTipPayload>;

const tipPayload = (message: Partial<AnyMessage>): TipPayload => payloadOf<GroupTipPayload>(message);

/**
 * A missing list, null or a lone value reads as empty, so `find`, `join` and `at` below can't
 * throw on a short payload.
 */
const listOf = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

/** The text of a group-profile tip: only the first changed member of the new profile is told. */
export function groupUpdatedTipText(t: Translate, message: Partial<AnyMessage>): string {
  const payload = tipPayload(message);
  const profile = payload.newGroupProfile;
  if (typeof profile !== 'object' || profile === null) return '';
  // An empty profile leaves `member` undefined, which falls to the default case and gives the
  // empty text. With `{ groupName, notification }` the name change is told and the notice is not.
  const [member] = Object.keys(profile);
  const value = (profile as Record<string, unknown>)[member];
  const who = message.nick || payload.operatorID || '';
  switch (member) {
    case 'muteAllMembers':
      // Only a strict `true` reads as muting; 1 or a missing value tells of the mute being lifted.
      return `${t('administrator')} ${who} ${t(value === true ? 'active_all_mute' : 'cancel_all_mute')}`;
    case 'ownerID': {
      // The profile holds just the new owner's id, so the nick is looked up in the member list;
      // without a match the id itself is shown.
      const owner = listOf(payload.memberList).find((m) => m?.userID === value);
      return `${owner?.nick || String(value ?? '')} ${t('be_group_owner')}`;
    }
    case 'groupName':
      return `${who} ${t('update_group_name')} ${String(value ?? '')}`;
    case 'notification':
      return `${who} ${t('add_new_announcement')}`;
    default:
      return '';
  }
}

/** The text of any group tip. */
export function groupTipText(t: Translate, message: Partial<AnyMessage>): string {
  const payload = tipPayload(message);
  // The sender's nick wins over the list; without one the ids are joined, so `['u1', 'u2']` gives
  // "u1,u2".
  const names = message.nick || listOf(payload.userIDList).join(',');
  const member = (key: string) => `${t('im.group_members')}${FULL_COLON}${names} ${t(key)}`;
  switch (payload.operationType) {
    case TYPES.GRP_TIP_MBR_JOIN:
      return `${names} ${t('im.join_group')}`;
    case TYPES.GRP_TIP_MBR_QUIT:
      return member('im.return_gropu');
    case TYPES.GRP_TIP_MBR_KICKED_OUT:
      return member('im.out_group');
    case TYPES.GRP_TIP_MBR_SET_ADMIN:
      return member('im.set_manager');
    case TYPES.GRP_TIP_MBR_CANCELED_ADMIN:
      return member('im.cancel_manager');
    case TYPES.GRP_TIP_GRP_PROFILE_UPDATED:
      return groupUpdatedTipText(t, message);
    case TYPES.GRP_TIP_MBR_PROFILE_UPDATED: {
      // Only the last member of the list is told, however many changed.
      const last = listOf(payload.memberList).at(-1);
      if (!last) return '';
      // A missing `muteTime` counts as 0, so such a change reads as the mute being lifted.
      const muted = (last.muteTime ?? 0) > 0;
      return `${t('im.group_members')}${FULL_COLON}${last.userID ?? ''}${t(muted ? 'banned' : 'cancle_banned')}`;
    }
    default:
      return `[${t('group_notice_message')}]`;
  }
}

export function handleTipGrpUpdated(message: Partial<AnyMessage>): string {
  return groupUpdatedTipText(translate, message);
}

export function handleTipMessageShowContext<M extends Partial<AnyMessage>>(
  message: M,
): { message: M; text: string } {
  return { message, text: groupTipText(translate, message) };
}
