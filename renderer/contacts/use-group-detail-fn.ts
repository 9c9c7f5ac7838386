// The contacts page's selected group: which group is selected (the contact store's `currentGroup`,
// shared with every pane that shows it), the first members of the selected group, and what the group
// detail pane does with it (open its chat, disband it, leave it).
//
// Every selection starts with an empty member grid, and an answer for a group that is no longer the
// selected one is dropped: otherwise a slow or failed load would show the members of another group.

import { shallowRef } from 'vue';
import { TYPES, type GroupMember } from '../../platform/im/types';
import type { TIMService } from '../core/im/tim-service';
import { useRoomCore } from '../core/room-core';
import type { Translate } from '../foundation/messages/types';
import { useContactStore, type GroupRecord } from '../foundation/stores/contact';
import type { ConversationRecord } from '../foundation/stores/conversation';
import { CurrentModel, useCurrentModelStore } from '../foundation/stores/current-model';
import { Message, type MessageType } from '../foundation/widgets/message-toast/message';

/** How many members the detail pane shows. */
export const GROUP_DETAIL_MEMBER_COUNT = 50;

const LOG_PREFIX = '[GroupDetail]';

/** One member as the IM service gives it. */
export type { GroupMember };

export interface GroupDetailSources {
  t: Translate;
  timService?: () => Pick<
    TIMService,
    | 'getGroupMemberListByCustom'
    | 'getConversationProfile'
    | 'handleCurrentConversation'
    | 'quitGroup'
    | 'dismissGroup'
  >;
  toast?: (text: string, type: MessageType) => void;
}

export const groupIdOf = (group: GroupRecord | null | undefined): string =>
  typeof group?.groupID === 'string' ? group.groupID : '';

/** The user owns the group when the IM service gives the own role as the owner's. */
export function isGroupOwner(group: GroupRecord | null | undefined): boolean {
  const selfInfo = group?.selfInfo as { role?: unknown } | undefined;
  return selfInfo?.role === TYPES.GRP_MBR_ROLE_OWNER;
}

/** The detail pane's title: the name, with the member count in parentheses when it is not 0. */
export function groupDetailTitle(group: GroupRecord | null | undefined): string {
  const name = typeof group?.name === 'string' ? group.name : '';
  const count = Number(group?.memberCount ?? 0);
  return count ? `${name} (${count})` : name;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/** Makes the group's conversation the current one; false when the IM service has none for it. */
export async function makeGroupConversationCurrent(
  service: Pick<TIMService, 'getConversationProfile' | 'handleCurrentConversation'>,
  groupID: string,
): Promise<boolean> {
  const answer = await service.getConversationProfile(`${TYPES.CONV_GROUP}${groupID}`);
  const conversation = answer.data?.conversation;
  if (!conversation) return false;
  await service.handleCurrentConversation(conversation as unknown as ConversationRecord);
  return true;
}

export function useGroupDetailFn(sources: GroupDetailSources) {
  const { t } = sources;
  const timService = sources.timService ?? (() => useRoomCore().timService);
  const toast = sources.toast ?? ((text: string, type: MessageType) => Message(text, { type }));
  const contactStore = useContactStore();
  const members = shallowRef<GroupMember[]>([]);
  /** Counts selections, so an answer can tell whether its group is still the one selected. */
  let selection = 0;

  const selectedGroupID = () => groupIdOf(contactStore.currentGroup);

  /** Selects a group (none clears the selection) and loads its first members. */
  async function selectGroup(group: GroupRecord | null): Promise<void> {
    const ticket = ++selection;
    contactStore.updateCurrentGroup(group);
    members.value = [];
    const groupID = groupIdOf(group);
    if (!groupID) return;
    try {
      const answer = await timService().getGroupMemberListByCustom({
        groupID,
        count: GROUP_DETAIL_MEMBER_COUNT,
        offset: 0,
      });
      if (ticket !== selection) return;
      if (answer.code === 0 && Array.isArray(answer.data))
        members.value = answer.data.slice(0, GROUP_DETAIL_MEMBER_COUNT);
    } catch (error) {
      console.warn(LOG_PREFIX, 'no members:', reason(error));
    }
  }

  function clearGroup(): void {
    selection++;
    contactStore.updateCurrentGroup(null);
    members.value = [];
  }

  /** Makes the group's conversation current and shows the chat. */
  async function openGroupChat(): Promise<void> {
    const groupID = selectedGroupID();
    if (!groupID) return;
    try {
      if (await makeGroupConversationCurrent(timService(), groupID))
        useCurrentModelStore().updateCurrentModel(CurrentModel.MESSAGE);
    } catch (error) {
      console.warn(LOG_PREFIX, 'no group chat:', reason(error));
    }
  }

  /** Disbands the group; the selection goes only once the IM service has taken it, a refusal says
   * "fail" and keeps the group shown. */
  async function dissolveGroup(): Promise<void> {
    const groupID = selectedGroupID();
    if (!groupID) return;
    try {
      await timService().dismissGroup(groupID);
    } catch (error) {
      console.warn(LOG_PREFIX, 'the group was not disbanded:', reason(error));
      toast(t('res_certificat_check_fail_text1'), 'error');
      return;
    }
    if (selectedGroupID() === groupID) clearGroup();
  }

  /** Leaves the group; a failure leaves it selected. */
  async function exitGroup(): Promise<void> {
    const groupID = selectedGroupID();
    if (!groupID) return;
    try {
      await timService().quitGroup(groupID);
    } catch (error) {
      console.warn(LOG_PREFIX, 'the group was not left:', reason(error));
      return;
    }
    if (selectedGroupID() === groupID) clearGroup();
  }

  return { members, selectGroup, clearGroup, openGroupChat, dissolveGroup, exitGroup };
}

export type GroupDetailFn = ReturnType<typeof useGroupDetailFn>;
