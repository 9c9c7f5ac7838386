// The manage dialog's two columns: on the left the friends to add (members ticked and locked) or the
// members to remove (never the user), on the right what is picked, in the left list's order; the
// change is sent with the ids in the order they were ticked, and runs once at a time.

import { computed, ref, shallowRef } from 'vue';
import type { GroupMember } from '../../../platform/im/types';
import type { TIMService } from '../../core/im/tim-service';
import { useRoomCore } from '../../core/room-core';
import { useContactStore, type FriendRecord, type GroupRecord } from '../../foundation/stores/contact';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { friendDisplayName, matchesFriendSearch } from './use-add-group-fn';
import { memberDisplayName, useHeldMembers } from './group-members';

export type ManageType = 'add' | 'delete';

const LOG_PREFIX = '[GroupMemberManage]';

/** One row of either column. */
export interface ManageRow {
  userID: string;
  name: string;
  avatar: string;
  /** Ticked: picked, or (adding) already a member. */
  checked: boolean;
  /** Already a member: cannot be picked. */
  locked: boolean;
}

export type MemberManageService = Pick<
  TIMService,
  'getGroupMemberListByCustom' | 'addGroupMember' | 'deleteGroupMember'
>;

export interface MemberManageSources {
  groupId: () => string;
  memberCount: () => number;
  manageType: () => ManageType;
  timService?: () => MemberManageService;
  /** A successful change, with the group the IM service returned. */
  onChanged: (group: GroupRecord) => void;
  /** Closes the dialog. */
  onClose: () => void;
}

const matchesMember = (member: GroupMember, needle: string) =>
  !needle ||
  [member.nameCard, member.nick].some((text) => (text ?? '').toLowerCase().includes(needle.toLowerCase()));

export function useGroupMemberManageFn(sources: MemberManageSources) {
  const timService = sources.timService ?? (() => useRoomCore().timService);
  const contactStore = useContactStore();
  const loginUser = useLoginUserInfoStore();
  const held = useHeldMembers(timService);
  const searchText = ref('');
  /** Picked ids in the order they were ticked. */
  const selection = shallowRef<string[]>([]);
  const running = ref(false);

  const memberIds = computed(() => new Set(held.members.value.map((member) => member.userID)));
  const picked = computed(() => new Set(selection.value));

  const friendRow = (friend: FriendRecord): ManageRow => {
    const locked = memberIds.value.has(friend.userID);
    return {
      userID: friend.userID,
      name: friendDisplayName(friend),
      avatar: typeof friend.profile?.avatar === 'string' ? friend.profile.avatar : '',
      checked: locked || picked.value.has(friend.userID),
      locked,
    };
  };
  const memberRow = (member: GroupMember): ManageRow => ({
    userID: member.userID,
    name: memberDisplayName(member),
    avatar: member.avatar ?? '',
    checked: picked.value.has(member.userID),
    locked: false,
  });

  /** Every row of the left list, before the search. */
  const allRows = computed<ManageRow[]>(() => {
    if (sources.manageType() === 'add') return contactStore.friendList.map(friendRow);
    const self = loginUser.userInfo.userId ?? '';
    return held.members.value.filter((member) => member.userID !== self).map(memberRow);
  });

  const leftRows = computed<ManageRow[]>(() => {
    const needle = searchText.value;
    if (sources.manageType() === 'add')
      return contactStore.friendList.filter((friend) => matchesFriendSearch(friend, needle)).map(friendRow);
    const self = loginUser.userInfo.userId ?? '';
    return held.members.value
      .filter((member) => member.userID !== self && matchesMember(member, needle))
      .map(memberRow);
  });

  /** The picked rows, in the left list's order (the search aside). */
  const rightRows = computed(() => allRows.value.filter((row) => picked.value.has(row.userID)));
  const canAffirm = computed(() => selection.value.length > 0 && !running.value);

  function toggle(userID: string): void {
    const row = allRows.value.find((candidate) => candidate.userID === userID);
    if (!row || row.locked) return;
    selection.value = picked.value.has(userID)
      ? selection.value.filter((id) => id !== userID)
      : [...selection.value, userID];
  }

  function unpick(userID: string): void {
    selection.value = selection.value.filter((id) => id !== userID);
  }

  function cancel(): void {
    searchText.value = '';
    selection.value = [];
    sources.onClose();
  }

  /** Loads what is missing of the group's members; called each time the dialog shows. */
  const load = () => held.load(sources.groupId(), sources.memberCount());

  async function affirm(): Promise<void> {
    if (!canAffirm.value) return;
    running.value = true;
    const options = { groupID: sources.groupId(), userIDList: [...selection.value] };
    try {
      const answer =
        sources.manageType() === 'add'
          ? await timService().addGroupMember(options)
          : await timService().deleteGroupMember(options);
      if (answer.code !== 0 || !answer.data) return;
      held.clear();
      sources.onChanged(answer.data as unknown as GroupRecord);
      cancel();
    } catch (error) {
      console.warn(LOG_PREFIX, 'the change failed:', error instanceof Error ? error.message : typeof error);
    } finally {
      running.value = false;
    }
  }

  return {
    members: held.members,
    clearMembers: held.clear,
    searchText,
    selection,
    running,
    leftRows,
    rightRows,
    canAffirm,
    load,
    toggle,
    unpick,
    cancel,
    affirm,
  };
}
