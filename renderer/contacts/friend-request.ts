// The friend request of the add-friend dialog and of the recommend panel: the friend-status warnings,
// the checks of the verification text, the IM request and the toast of its outcome, by the one table
// of outcome codes the messaging core keeps.

import { InputByteLimit } from '../../common/constants';
import { TYPES } from '../../platform/im';
import {
  ADD_FRIEND_RESULTS,
  ADD_FRIEND_SOURCE,
  type CheckFriendFn,
  type FriendStatus,
} from '../core/im/use-check-friend-fn';
import type { TIMService } from '../core/im/tim-service';
import type { Translate } from '../foundation/messages/types';
import { getStrByteLength, truncateStringByBytes } from '../foundation/utils/text-limits';
import type { MessageType } from '../foundation/widgets/message-toast/message';

const STATUS_WARNINGS: Partial<Record<FriendStatus, string>> = {
  isFriend: 'contacts_already_friend',
  inMyBlacklist: 'the_other_party_in_my_black',
  inPeerBlacklist: 'contacts_his_add_black',
};

export type AddFriendOptions = Parameters<TIMService['addFriend']>[0];

export interface FriendRequestInput {
  userId: string;
  /** The verification text as typed; its trimmed form is checked, the typed one sent. */
  text: string;
  friends: Pick<CheckFriendFn, 'checkFriendStatus'>;
  addFriend: (options: AddFriendOptions) => Promise<{ code: number; data?: unknown }>;
  hasIllegalText: (text: string) => boolean;
  /** When given, a user in it is refused after the text checks. */
  blackList?: readonly string[];
  /** Whether a rejected or unanswered IM request shows "fail". */
  failToast: boolean;
  t: Translate;
  toast: (text: string, type: MessageType) => void;
  /** Replaces the text area's text (the cut text). */
  setText: (text: string) => void;
}

/** "stopped": a check refused it; "answered": the IM service took it (close the panel); "failed": the
 * IM service refused or never answered (the panel stays). */
export type FriendRequestOutcome = 'stopped' | 'answered' | 'failed';

export async function sendFriendRequest(input: FriendRequestInput): Promise<FriendRequestOutcome> {
  const { userId, t, toast } = input;
  if (!userId) return 'stopped';
  const warn = (key: string): FriendRequestOutcome => {
    toast(t(key), 'warning');
    return 'stopped';
  };
  const status = STATUS_WARNINGS[await input.friends.checkFriendStatus(userId)];
  if (status) return warn(status);
  const trimmed = input.text.trim();
  if (trimmed === '') return warn('please_enter');
  if (input.hasIllegalText(trimmed)) return warn('res_there_are_sensitive_words');
  if (getStrByteLength(trimmed) > InputByteLimit.addFriendWording) {
    input.setText(truncateStringByBytes(trimmed, InputByteLimit.addFriendWording));
    return warn('input_content_exceeds_limit');
  }
  if (input.blackList?.includes(userId)) return warn('contacts_friend_in_the_blacklist');
  let answer: { code: number; data?: unknown };
  try {
    answer = await input.addFriend({
      to: userId,
      source: ADD_FRIEND_SOURCE,
      remark: '',
      groupName: '',
      wording: input.text,
      type: TYPES.SNS_ADD_TYPE_BOTH,
    });
  } catch (error) {
    console.warn('[friendRequest]', 'not sent:', error instanceof Error ? error.message : typeof error);
    answer = { code: -1 };
  }
  if (answer?.code !== 0) {
    if (input.failToast) toast(t('res_certificat_check_fail_text1'), 'error');
    return 'failed';
  }
  const result = ADD_FRIEND_RESULTS[Number((answer.data as { code?: unknown } | undefined)?.code)];
  if (result?.msgType) toast(t(result.tKey), result.msgType);
  return 'answered';
}
