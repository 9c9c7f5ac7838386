// Friends, groups, the block list and friend requests of the signed-in user. The friend and block
// lists are shared by store broadcast (the main window owns the IM session that fills them); the rest
// is local to the window.

import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { STOREIDKEY } from '../../../common/constants';
import { TYPES } from '../../../platform/im/types';
import { deepCopy } from './deep-copy';

export const CONTACTSTATEKEY = {
  FRIENDLIST: 'friendList',
  BLACKLIST: 'blackList',
} as const;

export interface FriendRecord {
  userID: string;
  remark?: string;
  profile?: { nick?: string; avatar?: string; [member: string]: unknown };
  [member: string]: unknown;
}

export type GroupRecord = Record<string, unknown>;
export type ProfileRecord = Record<string, unknown>;
export type FriendApplication = Record<string, unknown>;
/** The call kind chosen on a user card; the empty text when none. */
export type ContactCallType = '' | 'audioCall' | 'videoCall';

export const useContactStore = defineStore(STOREIDKEY.CONTACT, {
  state: () => ({
    // Large lists: replaced whole by their actions, so they are tracked shallowly.
    friendList: shallowRef<FriendRecord[]>([]),
    blackList: [] as string[],
    groupList: shallowRef<GroupRecord[]>([]),
    currentGroup: null as GroupRecord | null,
    /** Friends deleted since sign-in: their one-to-one conversations stay hidden until they are
     * friends again. */
    deletedFriendIDList: [] as string[],
    profileUpdatedData: shallowRef<ProfileRecord[]>([]),
    applicationList: shallowRef<FriendApplication[]>([]),
    unreadCountOfApplication: 0,
    /** Users on another platform than the signed-in user and not both in China. */
    diffPlatformAndNotInCNUserIdList: [] as string[],
    callTypeFromContactUserInfo: '' as ContactCallType,
  }),
  getters: {
    friendIDList: (state): string[] => state.friendList.map((friend) => friend.userID),
    friendShowList(state): FriendRecord[] {
      if (state.diffPlatformAndNotInCNUserIdList.length === 0) return state.friendList;
      const hidden = new Set(state.diffPlatformAndNotInCNUserIdList);
      return state.friendList.filter((friend) => !hidden.has(friend.userID));
    },
    friendIDAndNameMap(state): Record<string, string> {
      const names: Record<string, string> = {};
      for (const friend of state.friendList)
        names[friend.userID] = friend.remark || friend.profile?.nick || '';
      return names;
    },
  },
  actions: {
    updateFriendList(list: FriendRecord[]) {
      this.friendList = deepCopy(list);
    },
    updateBlackList(list: string[]) {
      this.blackList = [...list];
    },
    updateGroupList(list: GroupRecord[]) {
      this.groupList = deepCopy(list);
    },
    updateCurrentGroup(group: GroupRecord | null) {
      this.currentGroup = group;
    },
    updateDeletedFriendIDList(list: string[]) {
      this.deletedFriendIDList = deepCopy(list);
    },
    updateProfileUpdatedData(list: ProfileRecord[]) {
      this.profileUpdatedData = deepCopy(list);
    },
    updateApplicationList(list: FriendApplication[]) {
      this.applicationList = deepCopy(list);
    },
    updateUnreadCountOfApplication(count: number) {
      this.unreadCountOfApplication = count;
    },
    updateCallTypeFromContactUserInfo(type: ContactCallType) {
      this.callTypeFromContactUserInfo = type;
    },
    /** Removes the first occurrence of each leaving id, then appends each entering id not yet there. */
    updateDiffPlatformAndNotInCNUserIdList(leaving: readonly string[], entering: readonly string[]) {
      const list = [...this.diffPlatformAndNotInCNUserIdList];
      for (const id of leaving) {
        const at = list.indexOf(id);
        if (at !== -1) list.splice(at, 1);
      }
      for (const id of entering) if (!list.includes(id)) list.push(id);
      this.diffPlatformAndNotInCNUserIdList = list;
    },
    /**
     * The ids among these that are friends, by the IM service's both-way check. When the check
     * cannot be made, the friend list known here answers instead, so a forward is not dropped whole.
     */
    async checkUserIdListIsFriend(
      userIDList: readonly string[],
      checkFriend: (ids: string[]) => Promise<readonly { userID?: string; relation?: string }[]>,
    ): Promise<string[]> {
      if (userIDList.length === 0) return [];
      try {
        const confirmed = new Set(
          (await checkFriend([...userIDList]))
            .filter((entry) => entry.relation === TYPES.SNS_TYPE_BOTH_WAY)
            .map((entry) => entry.userID),
        );
        return userIDList.filter((id) => confirmed.has(id));
      } catch {
        const known = new Set(this.friendList.map((friend) => friend.userID));
        return userIDList.filter((id) => known.has(id));
      }
    },
  },
});

export type ContactStore = ReturnType<typeof useContactStore>;
