// Creating a group chat from the user's friends: who can be picked, the group's name, its composite
// avatar, and the creation itself. A creation runs once at a time; whatever fails in it says "fail"
// and keeps the dialog and its selection, except the avatar, whose loss only leaves the group
// without a picture.

import { computed, ref, shallowRef } from 'vue';
import { InputByteLimit } from '../../../common/constants';
import { TYPES } from '../../../platform/im/types';
import type { TIMService } from '../../core/im/tim-service';
import { useRoomCore } from '../../core/room-core';
import type { Translate } from '../../foundation/messages/types';
import { getImageCdnUrl, OSSFileUpload } from '../../foundation/storage/oss';
import { useContactStore, type FriendRecord } from '../../foundation/stores/contact';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import {
  dataURLtoFile,
  getImageBase64,
  getImageFileFromUrl,
  getImageObject,
} from '../../foundation/utils/media';
import { isTheSamePlatform } from '../../foundation/utils/profile';
import { getStrByteLength, truncateStringByBytes } from '../../foundation/utils/text-limits';
import { getUUID } from '../../foundation/utils/uuid';
import { Message, type MessageType } from '../../foundation/widgets/message-toast/message';
import { makeGroupConversationCurrent } from '../use-group-detail-fn';
import { drawAvatarGrid, type AvatarPicture } from './avatar-grid';

const LOG_PREFIX = '[DialogAddGroup]';
/** Joins the names of a generated group name. */
export const GROUP_NAME_SEPARATOR = '、';
/** A group needs the user and at least this many friends. */
export const MIN_GROUP_FRIENDS = 2;

/** A friend's name in the dialog: the remark, else the profile's nick. */
export const friendDisplayName = (friend: FriendRecord): string =>
  friend.remark || (typeof friend.profile?.nick === 'string' ? friend.profile.nick : '');

/** The friends that can join a group: not the user, and of this client's platform. */
export function groupCandidates(friends: readonly FriendRecord[], selfId: string): FriendRecord[] {
  return friends.filter(
    (friend) =>
      friend.userID !== selfId &&
      isTheSamePlatform(friend.profile as Parameters<typeof isTheSamePlatform>[0]),
  );
}

/** Case-insensitive containment in the remark or the profile's nick; an empty search keeps all. */
export function matchesFriendSearch(friend: FriendRecord, search: string): boolean {
  if (!search) return true;
  const needle = search.toLowerCase();
  const nick = typeof friend.profile?.nick === 'string' ? friend.profile.nick : '';
  return [friend.remark ?? '', nick].some((text) => text.toLowerCase().includes(needle));
}

/** The user's nickname and the members' names joined by "、", cut at a whole character. */
export function groupNameOf(nickName: string, memberNames: readonly string[]): string {
  const name = [nickName, ...memberNames].join(GROUP_NAME_SEPARATOR);
  return getStrByteLength(name) > InputByteLimit.groupName
    ? truncateStringByBytes(name, InputByteLimit.groupName)
    : name;
}

/** The picture at an address, or null when it cannot be fetched or decoded. */
export async function loadAvatarPicture(url: string): Promise<AvatarPicture | null> {
  try {
    const file = await getImageFileFromUrl(getImageCdnUrl(url), 'avatar.jpg');
    return await getImageObject(await getImageBase64(file));
  } catch (error) {
    console.warn(LOG_PREFIX, 'an avatar is left out:', error instanceof Error ? error.message : typeof error);
    return null;
  }
}

/** The composite of the pictures that load, in the sources' order; null when none loads. Throws
 * when drawing fails as a whole. */
export async function composeGroupAvatar(
  sources: readonly string[],
  load: (url: string) => Promise<AvatarPicture | null> = loadAvatarPicture,
  draw: (pictures: readonly AvatarPicture[]) => string = (pictures) => drawAvatarGrid(pictures),
): Promise<string | null> {
  const pictures = (await Promise.all(sources.map((url) => (url ? load(url) : null)))).filter(
    (picture): picture is AvatarPicture => picture !== null,
  );
  return pictures.length ? draw(pictures) : null;
}

export interface AddGroupSources {
  t: Translate;
  timService?: () => Pick<TIMService, 'createGroup' | 'getConversationProfile' | 'handleCurrentConversation'>;
  /** The composite avatar's data address, null for none. */
  composeAvatar?: (sources: readonly string[]) => Promise<string | null>;
  /** Stores the file; its address, or "" when the upload failed. */
  upload?: (file: File) => Promise<string>;
  newId?: () => Promise<string>;
  toast?: (text: string, type: MessageType) => void;
}

export function useAddGroupFn(sources: AddGroupSources) {
  const { t } = sources;
  const timService = sources.timService ?? (() => useRoomCore().timService);
  const composeAvatar = sources.composeAvatar ?? ((urls) => composeGroupAvatar(urls));
  const upload = sources.upload ?? ((file: File) => OSSFileUpload(file, 'image', 'jpg'));
  const newId = sources.newId ?? (async () => getUUID());
  const toast = sources.toast ?? ((text: string, type: MessageType) => Message(text, { type }));
  const contactStore = useContactStore();
  const loginUser = useLoginUserInfoStore();

  const searchText = ref('');
  /** Picked user ids, in the order they were picked. */
  const selected = shallowRef<string[]>([]);
  const creating = ref(false);

  const candidates = computed(() =>
    groupCandidates(contactStore.friendList, loginUser.userInfo.userId ?? ''),
  );
  const shownCandidates = computed(() =>
    candidates.value.filter((friend) => matchesFriendSearch(friend, searchText.value)),
  );
  /** The picked friends in the friend list's order. */
  const selectedFriends = computed(() => {
    const picked = new Set(selected.value);
    return candidates.value.filter((friend) => picked.has(friend.userID));
  });
  const canCreate = computed(() => selected.value.length >= MIN_GROUP_FRIENDS && !creating.value);

  const isSelected = (userID: string) => selected.value.includes(userID);

  function toggle(userID: string): void {
    selected.value = isSelected(userID)
      ? selected.value.filter((id) => id !== userID)
      : [...selected.value, userID];
  }

  function remove(userID: string): void {
    selected.value = selected.value.filter((id) => id !== userID);
  }

  function reset(): void {
    searchText.value = '';
    selected.value = [];
  }

  async function avatarUrl(friends: readonly FriendRecord[]): Promise<string> {
    const picture = await composeAvatar([
      loginUser.userInfo.avatar ?? '',
      ...friends.map((friend) => (typeof friend.profile?.avatar === 'string' ? friend.profile.avatar : '')),
    ]);
    if (!picture) return '';
    return upload(dataURLtoFile(picture, `${await newId()}.jpg`));
  }

  /** Creates the group; true when it exists (the caller then closes the dialog). */
  async function createGroup(): Promise<boolean> {
    if (!canCreate.value) return false;
    creating.value = true;
    // Only friends still offered are sent: one gone from the list since the pick is dropped.
    const friends = selectedFriends.value;
    const memberIds = selected.value.filter((id) => friends.some((friend) => friend.userID === id));
    let groupID: string;
    try {
      const avatar = await avatarUrl(friends);
      const answer = await timService().createGroup({
        groupID: '',
        name: groupNameOf(loginUser.userInfo.nickName ?? '', friends.map(friendDisplayName)),
        type: TYPES.GRP_WORK,
        avatar,
        introduction: '',
        notification: '',
        joinOption: TYPES.JOIN_OPTIONS_NEED_PERMISSION,
        memberList: memberIds.map((userID) => ({ userID })),
      } as Parameters<TIMService['createGroup']>[0]);
      const group = (answer.data as { group?: { groupID?: unknown } } | undefined)?.group;
      groupID = typeof group?.groupID === 'string' ? group.groupID : '';
      if (answer.code !== 0 || !groupID) throw new Error('no group in the answer');
    } catch (error) {
      console.warn(LOG_PREFIX, 'no group:', error instanceof Error ? error.message : typeof error);
      toast(t('res_certificat_check_fail_text1'), 'warning');
      creating.value = false;
      return false;
    }
    toast(t('res_certificat_check_success_text1'), 'success');
    creating.value = false;
    reset();
    void openConversation(groupID);
    return true;
  }

  async function openConversation(groupID: string): Promise<void> {
    try {
      await makeGroupConversationCurrent(timService(), groupID);
    } catch (error) {
      console.warn(LOG_PREFIX, 'the new group did not open:', error instanceof Error ? error.message : '');
    }
  }

  return {
    searchText,
    selected,
    creating,
    shownCandidates,
    selectedFriends,
    canCreate,
    isSelected,
    toggle,
    remove,
    reset,
    createGroup,
  };
}
