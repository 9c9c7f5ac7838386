// The friend checks a screen makes before it sends into a one-to-one chat, the friend request with its
// own check, and the data a user card shows. They stand on the window's messaging core and the
// server's friend-status operation; the check resolves a status text and never throws.

import { TYPES } from '../../../platform/im';
import { handleGetTagProfileData } from '../../foundation/http/server-helpers';
import type { ServerApi } from '../../foundation/http/server-operations';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { Translate } from '../../foundation/messages/types';
import { useContactStore } from '../../foundation/stores/contact';
import { useConversationStore } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { getProfileCustomFieldObj, type ImProfile } from '../../foundation/utils/profile';
import { Message, type MessageType } from '../../foundation/widgets/message-toast/message';
import { handleGetUserTopicImageList } from '../../feeds/topic-images';
import { useRoomCore } from '../room-core';
import type { TIMService } from './tim-service';

const LOG_PREFIX = '[checkFriend]';

export const FRIEND_STATUS = {
  IS_FRIEND: 'isFriend',
  NOT_FRIEND: 'notFriend',
  IN_MY_BLACKLIST: 'inMyBlacklist',
  IN_PEER_BLACKLIST: 'inPeerBlacklist',
  FAIL: 'fail',
} as const;
export type FriendStatus = (typeof FRIEND_STATUS)[keyof typeof FRIEND_STATUS];

/** The official account: never checked. */
export const OFFICIAL_ACCOUNT_ID = 'VELNO';
/** How a friend request names where it came from. */
export const ADD_FRIEND_SOURCE = 'AddSource_Type_Web';

export interface FriendRequestResult {
  /** The toast kind; empty for no toast. */
  msgType: '' | Extract<MessageType, 'success' | 'warning' | 'error'>;
  /** A catalogue key; empty with an empty kind. */
  tKey: string;
}

/** The IM service's outcome codes of a friend request, as a toast. */
export const ADD_FRIEND_RESULTS: Readonly<Record<number, FriendRequestResult>> = {
  0: { msgType: 'success', tKey: 'contacts_add_success' },
  30001: { msgType: 'warning', tKey: 'contacts_already_friend' },
  30010: { msgType: 'warning', tKey: 'contacts_friend_number_limit' },
  30014: { msgType: 'warning', tKey: 'contacts_he_friend_number_limit' },
  30515: { msgType: 'warning', tKey: 'contacts_friend_in_the_blacklist' },
  30516: { msgType: 'warning', tKey: 'contacts_he_prohibit_add_friend' },
  30525: { msgType: 'warning', tKey: 'contacts_he_prohibit_add_friend' },
  30539: { msgType: 'success', tKey: 'contacts_waiting_for_friend_review' },
};
const NO_TOAST: FriendRequestResult = { msgType: '', tKey: '' };

/** What a friend status stops a friend request with. */
const REQUEST_STOPPED_BY: Partial<Record<FriendStatus, FriendRequestResult>> = {
  isFriend: { msgType: 'warning', tKey: 'contacts_already_friend' },
  inMyBlacklist: { msgType: 'warning', tKey: 'the_other_party_in_my_black' },
  inPeerBlacklist: { msgType: 'warning', tKey: 'contacts_his_add_black' },
};

export interface UserCardRecord extends Record<string, unknown> {
  isFriend?: boolean;
  isInBlackList?: boolean;
  userTopicImageList?: string[];
  profileCustomFieldObj?: Record<string, unknown>;
}

export interface CheckFriendOptions {
  /** The screen's translator (for the toasts). */
  t: Translate;
  /** The window core's chat service; the window's own core's by default. */
  timService?: () => TIMService;
  /** The window's server operations; the window's own client by default. */
  api?: () => Promise<Pick<ServerApi, 'getTagProfileData' | 'getTopicContentByUserId'>>;
  /** Shows a toast; the shared one by default. */
  toast?: (text: string, type: MessageType) => void;
}

type Outcome = { status: FriendStatus; toastKey?: string };

export function useCheckFriendFn(options: CheckFriendOptions) {
  const { t } = options;
  const timService = options.timService ?? (() => useRoomCore().timService);
  const api = options.api ?? (async () => (await useServerClient()).api);
  const toast = options.toast ?? ((text: string, type: MessageType) => Message(text, { type }));
  const conversationStore = useConversationStore();
  const contactStore = useContactStore();
  const loginUserStore = useLoginUserInfoStore();

  const failText = () => `${t('request_failed')}, ${t('im.try_again_later')}`;

  /** Whether a send to the user needs the server's word at all. */
  function needsCheck(userId: string): boolean {
    if (conversationStore.conversationType !== TYPES.CONV_C2C) return false;
    if (!userId || userId === loginUserStore.userInfo.userId) return false;
    if (conversationStore.customerServiceIDArray.includes(userId)) return false;
    return userId !== OFFICIAL_ACCOUNT_ID;
  }

  /** The status by the server, with the toast a sender shows for it. Never throws. */
  async function readStatus(userId: string): Promise<Outcome> {
    let answer: Awaited<ReturnType<typeof handleGetTagProfileData>>;
    try {
      answer = await handleGetTagProfileData(await api(), userId);
    } catch (error) {
      console.warn(LOG_PREFIX, 'no friend status:', error instanceof Error ? error.message : typeof error);
      answer = undefined;
    }
    if (!answer || answer.code !== 1 || !answer.data) return { status: 'fail', toastKey: 'fail' };
    if (answer.data.isFriend === 'true') return { status: 'isFriend' };
    if (answer.data.isBlack === 'false') return { status: 'notFriend' };
    return contactStore.blackList.includes(userId)
      ? { status: 'inMyBlacklist', toastKey: 'the_other_party_in_my_black' }
      : { status: 'inPeerBlacklist', toastKey: 'contacts_his_add_black' };
  }

  /** The check before a one-to-one send: a status text, with a warning for a failure or a block. */
  async function checkFriendStatusAndNotice(userId: string): Promise<FriendStatus> {
    if (!needsCheck(userId)) return 'isFriend';
    const { status, toastKey } = await readStatus(userId);
    if (toastKey) toast(toastKey === 'fail' ? failText() : t(toastKey), 'warning');
    return status;
  }

  /** The same answer as the check above, for any conversation, with no toast. */
  async function checkFriendStatus(userId: string): Promise<FriendStatus> {
    return (await readStatus(userId)).status;
  }

  /** Whether the IM service counts the user as a friend both ways. */
  async function checkIsFriend(userId: string): Promise<boolean> {
    const answer = await timService().checkFriend({ userIDList: [userId] });
    const list = (answer.data as { successUserIDList?: { userID: string; relation: string }[] })
      ?.successUserIDList;
    return (
      Array.isArray(list) && list.some((r) => r.userID === userId && r.relation === TYPES.SNS_TYPE_BOTH_WAY)
    );
  }

  /** Sends a friend request after its own status check; the toast the caller shows for it. */
  async function addFriendApply(userId: string, wording: string): Promise<FriendRequestResult> {
    const stopped = REQUEST_STOPPED_BY[await checkFriendStatus(userId)];
    if (stopped) return stopped;
    try {
      const answer = await timService().addFriend({
        to: userId,
        source: ADD_FRIEND_SOURCE,
        remark: '',
        groupName: '',
        wording,
        type: TYPES.SNS_ADD_TYPE_BOTH,
      });
      if (answer.code !== 0) return NO_TOAST;
      const code = Number((answer.data as { code?: unknown } | undefined)?.code);
      return ADD_FRIEND_RESULTS[code] ?? NO_TOAST;
    } catch (error) {
      console.warn(LOG_PREFIX, 'the friend request failed:', error);
      return { msgType: 'error', tKey: 'res_certificat_check_fail_text1' };
    }
  }

  /** The user card: the IM profile with friendship, block state and recent moment pictures; an empty
   * record for no id or a failure, nothing when the IM service does not know the user. */
  async function handleGetTimUserInfo(userId: string): Promise<UserCardRecord | undefined> {
    if (!userId) return {};
    try {
      const answer = await timService().getUserProfile([userId]);
      const profile = Array.isArray(answer.data) ? (answer.data[0] as ImProfile | undefined) : undefined;
      if (!profile) return undefined;
      const [isFriend, userTopicImageList] = await Promise.all([
        checkIsFriend(userId),
        api().then((serverApi) => handleGetUserTopicImageList(serverApi, userId)),
      ]);
      return {
        ...(profile as Record<string, unknown>),
        profileCustomFieldObj: getProfileCustomFieldObj(profile.profileCustomField),
        isFriend,
        isInBlackList: contactStore.blackList.includes(userId),
        userTopicImageList,
      };
    } catch (error) {
      console.warn(LOG_PREFIX, 'no user card data:', error instanceof Error ? error.message : typeof error);
      return {};
    }
  }

  return {
    checkFriendStatusAndNotice,
    checkFriendStatus,
    checkIsFriend,
    addFriendApply,
    handleGetTimUserInfo,
  };
}

export type CheckFriendFn = ReturnType<typeof useCheckFriendFn>;
