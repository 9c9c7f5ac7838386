// What a user card shows and does: the user's IM profile with its custom tags and latest moments
// pictures, the one-to-one conversation's remark and pin state, and the friend actions (remark, block,
// pin, delete, open the chat, calls, moments). Each caller gets its own state; the outside services
// come in through `sources` so a card can be tried without a window.

import { reactive, ref } from 'vue';
import { MediaIdPrefix } from '../../../common/constants';
import {
  decodeSysFriendOperationVoMsg,
  encodeSysFriendIdDto01,
  encodeSysFriendUpdateFriendRemarkDto01,
} from '../../../common/proto/generated/records';
import { handleGetUserTopicImageList } from '../../feeds/topic-images';
import { useDatabaseConversation } from '../../foundation/database/use-database-conversation';
import type { ServerApi } from '../../foundation/http/server-operations';
import { useServerClient } from '../../foundation/http/use-server-client';
import { useIpcRenderFn } from '../../foundation/ipc/ipc-render-fn';
import type { Translate } from '../../foundation/messages/types';
import { useContactStore, type ContactCallType } from '../../foundation/stores/contact';
import {
  FriendStatusType,
  useConversationStore,
  type ConversationRecord,
} from '../../foundation/stores/conversation';
import { CurrentModel, useCurrentModelStore } from '../../foundation/stores/current-model';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { useIllegalFn } from '../../foundation/utils/illegal-text';
import { getProfileCustomFieldObj, type ImProfile } from '../../foundation/utils/profile';
import { truncateStringByBytes, getStrByteLength } from '../../foundation/utils/text-limits';
import { showCustomMessageBox } from '../../foundation/widgets/message-box/show-custom-message-box';
import { Message, type MessageType } from '../../foundation/widgets/message-toast/message';
import { openMediaViewer } from '../../messages/media-viewer';
import { useRoomCore } from '../../core/room-core';
import type { TIMService } from '../../core/im/tim-service';

const LOG_PREFIX = '[UserInfo]';

/** UTF-8 byte limits of the card's inputs. */
export const InputByteLimit = { nickNameRemarks: 96, addFriendWording: 250 } as const;

/**
 * The left-hand names are also string fields of TimCustomInfo: handleGetUserInfo loops over the
 * pairs, looks each right-hand key up in the profile's custom fields and writes the value under
 * the left-hand name. A pair added here therefore needs a field there.
 */
export const CUSTOM_PROFILE_KEYS = {
  flag: 'Tag_Profile_Custom_Flag',
  topicBg: 'Tag_Profile_Custom_Bg',
  gender: 'Tag_Profile_Custom_Gender',
  zj: 'Tag_Profile_Custom_Zj',
  gj: 'Tag_Profile_Custom_Gj',
} as const;

/** The IM profile members a card reads. */
export interface UserProfile extends ImProfile {
  nick?: string;
  avatar?: string;
  selfSignature?: string;
}

/**
 * Filled from two answers: the tags come with the profile in handleGetUserInfo, the remark and pin
 * state with the conversation in getConversationProfile. Neither load sets inBlacklist; below, it
 * changes only through handleInBlacklist and the reset.
 */
export interface TimCustomInfo {
  gender: string;
  flag: string;
  topicBg: string;
  /**
   * The last remark loaded or saved. The input is compared with it to detect an edit and goes back
   * to it after a refused save.
   */
  remark: string;
  zj: string;
  gj: string;
  inBlacklist: boolean;
  isPinned: boolean;
}

/**
 * A function, because reactive() writes through to the object it wraps: with one shared constant
 * the cards would change each other's state, and a reset would have no clean values to copy.
 */
export const startCustomInfo = (): TimCustomInfo => ({
  gender: '',
  flag: '',
  topicBg: '',
  remark: '',
  zj: '',
  gj: '',
  inBlacklist: false,
  isPinned: false,
});

/**
 * The names do double duty: sendFriendRequest uses them as method names on the server API and as
 * keys of RECORD_ENCODERS, so renaming one here breaks the call.
 */
export type FriendOperation = 'addBlack' | 'removeBlack' | 'updateFriendRemark' | 'deleteFriend';

/** The outside services the card uses; the window's own by default. */
export interface UserInfoSources {
  t: Translate;
  timService?: () => Pick<
    TIMService,
    'getUserProfile' | 'getConversationProfile' | 'pinConversation' | 'handleCurrentConversation'
  >;
  /** Sends one friend operation's record (the signer's fields added); the answer's code, or
   * undefined when nothing came back. */
  friendRequest?: (
    operation: FriendOperation,
    record: Record<string, unknown>,
  ) => Promise<number | undefined>;
  /**
   * May return more pictures than the card shows; handleGetUserInfo keeps the first three and
   * treats a rejection as no pictures.
   */
  topicImages?: (userId: string) => Promise<string[]>;
  /** Writes the remark into the local conversation row. */
  saveConversationRemark?: (userId: string, remark: string) => Promise<unknown>;
  toast?: (text: string, type: MessageType) => void;
  confirm?: (
    message: string,
    options: { title: string; confirmText: string; cancelText: string },
    onConfirm: () => unknown,
  ) => void;
  openMedia?: typeof openMediaViewer;
  ipc?: () => Pick<
    ReturnType<typeof useIpcRenderFn>,
    | 'handleUpdateUserIDOfWatchingTopic'
    | 'handleUpdateUserInfoOfWatchingTopic'
    | 'handleUpdateTopicWindowVisible'
    | 'handleShowTopicWindow'
  >;
}

/**
 * Three operations name only the friend and share the id encoder; the remark needs a second field
 * and so its own. Because the type covers FriendOperation in full, a new operation does not
 * compile until it has an encoder.
 */
const RECORD_ENCODERS: Record<FriendOperation, (record: Record<string, unknown>) => Uint8Array> = {
  addBlack: encodeSysFriendIdDto01,
  removeBlack: encodeSysFriendIdDto01,
  deleteFriend: encodeSysFriendIdDto01,
  updateFriendRemark: encodeSysFriendUpdateFriendRemarkDto01,
};

/**
 * Default for `friendRequest`. It signs the record, encodes it, sends it and decodes the answer's
 * code. Errors are not caught here but in answerOf, which turns them into undefined.
 */
async function sendFriendRequest(
  operation: FriendOperation,
  record: Record<string, unknown>,
): Promise<number | undefined> {
  const server = await useServerClient();
  // The signer gets a copy, so the caller's record stays as it was. Signing has to come before
  // encoding, since the encoded bytes must carry the signer's fields.
  const signed = server.signer.getAppParams({ ...record });
  const answer = await (server.api as ServerApi)[operation](RECORD_ENCODERS[operation](signed));
  return answer ? decodeSysFriendOperationVoMsg(answer.data).code : undefined;
}

/**
 * The stores are looked up as soon as this runs, so Pinia must be active by then. The caller sets
 * `userID` itself: the block, pin, remark, delete and chat actions take the user from it, while
 * the two loaders take an id and compare it with `userID` to drop late answers. While `userID` is
 * empty, they accept an answer for whichever id was asked.
 */
export function useUserInfoFn(sources: UserInfoSources) {
  const { t } = sources;
  // Kept as a function and called at each use, so building a card does not yet touch the room
  // core.
  const timService = sources.timService ?? (() => useRoomCore().timService);
  const friendRequest = sources.friendRequest ?? sendFriendRequest;
  // The server client is awaited inside the function, so it is fetched only when pictures are
  // asked for.
  const topicImages =
    sources.topicImages ??
    (async (userId: string) => handleGetUserTopicImageList((await useServerClient()).api, userId));
  const saveConversationRemark =
    sources.saveConversationRemark ??
    ((userId: string, remark: string) =>
      useDatabaseConversation().handleUpdateConversationRemark(userId, remark));
  const toast = sources.toast ?? ((text: string, type: MessageType) => Message(text, { type }));
  const confirm = sources.confirm ?? showCustomMessageBox;
  const openMedia = sources.openMedia ?? openMediaViewer;
  const ipc = sources.ipc ?? useIpcRenderFn;
  const contactStore = useContactStore();
  const conversationStore = useConversationStore();
  const loginUser = useLoginUserInfoStore();
  const { hasIllegalText } = useIllegalFn();

  const userTopicImageList = ref<string[]>([]);
  // A copy taken when the card is set up; a later change in the login store does not reach it.
  const myUserID = ref(loginUser.userInfo.userId ?? '');
  // Nothing in this composable raises it, only handleResetState lowers it; the caller decides when
  // the card counts as loaded. cardActionsOf hides the remark row and the buttons while its option
  // of the same name is false.
  const initInfo = ref(false);
  const userID = ref('');
  // The text in the remark input. While the user types it differs from timCustomInfo.remark, which
  // holds the stored one.
  const remark = ref('');
  const timUserInfo = ref<UserProfile>({});
  const timCustomInfo = reactive<TimCustomInfo>(startCustomInfo());
  const getUserTopicImageLoading = ref(false);

  // The id of a one-to-one conversation: user 'u1' gives 'C2Cu1'. handleDeleteFriend compares the
  // same form with the open conversation's id, so both must be built here.
  const conversationIdOf = (id: string) => `C2C${id}`;
  const fail = () => toast(t('res_certificat_check_fail_text1'), 'error');

  // `userID` is left alone; choosing the next user is up to the caller.
  function handleResetState(): void {
    initInfo.value = false;
    userTopicImageList.value = [];
    remark.value = '';
    timUserInfo.value = {};
    // Copies the start values into the existing object, because the card holds a reference to that
    // object and would not notice a replacement.
    Object.assign(timCustomInfo, startCustomInfo());
  }

  // Loads in two stages, first the profile with its tags, then the pictures, and checks after each
  // wait whether the card still shows this user. Failures of either service are caught, so the
  // card gets empty values instead of a rejection.
  async function handleGetUserInfo(id: string): Promise<void> {
    if (!id) return;
    // An answer for a user the card no longer shows is dropped: it would show that user's profile.
    const stale = () => userID.value !== '' && userID.value !== id;
    // A failed or empty answer falls through with this empty profile, which overwrites what a
    // previous user left behind.
    let profile: UserProfile = {};
    try {
      const answer = await timService().getUserProfile([id]);
      const first = Array.isArray(answer.data) ? (answer.data[0] as ImProfile | undefined) : undefined;
      profile = (first ?? {}) as UserProfile;
    } catch (error) {
      console.warn(LOG_PREFIX, 'no profile:', error instanceof Error ? error.message : typeof error);
    }
    if (stale()) return;
    timUserInfo.value = profile;
    const fields = getProfileCustomFieldObj(timUserInfo.value.profileCustomField);
    // A tag missing from the profile is written as '' so that no older value stays. String() gives
    // the rest one form, which getBadgeIcon relies on when it compares with the text 'true'.
    for (const [field, key] of Object.entries(CUSTOM_PROFILE_KEYS)) {
      const value = fields[key];
      timCustomInfo[field as keyof typeof CUSTOM_PROFILE_KEYS] = value === undefined ? '' : String(value);
    }
    getUserTopicImageLoading.value = true;
    let pictures: string[];
    try {
      pictures = (await topicImages(id)).slice(0, 3);
    } catch {
      pictures = [];
    }
    // Checked a second time because the user may have changed while the pictures were loading,
    // after the first check had passed.
    if (stale()) return;
    userTopicImageList.value = pictures;
    getUserTopicImageLoading.value = false;
  }

  // Puts the stored remark into both timCustomInfo.remark and the input, so handleUpdateRemark
  // sees no edit until the user types. An answer without a conversation gives '' and unpinned; a
  // rejected call leaves the values as they were.
  async function getConversationProfile(id: string): Promise<void> {
    try {
      const answer = await timService().getConversationProfile(conversationIdOf(id));
      // A late answer for the previous user would put that user's remark in the input, which the pen
      // would then save for this one.
      if (userID.value !== '' && userID.value !== id) return;
      const conversation = (answer.data as { conversation?: { remark?: string; isPinned?: boolean } })
        ?.conversation;
      timCustomInfo.remark = conversation?.remark ?? '';
      remark.value = timCustomInfo.remark;
      timCustomInfo.isPinned = conversation?.isPinned ?? false;
    } catch (error) {
      console.warn(LOG_PREFIX, 'no conversation:', error instanceof Error ? error.message : typeof error);
    }
  }

  // `gj` outranks `zj` when both are 'true'. The last icon covers everything else, including tags
  // that are not loaded yet.
  function getBadgeIcon(): string {
    if (timCustomInfo.gj === 'true') return 'badge-gjrz';
    if (timCustomInfo.zj === 'true') return 'badge-zjrz';
    return 'badge-cjrz';
  }

  // Reads the contact store's list, not timCustomInfo.inBlacklist, which is only what the switch
  // shows.
  const isInBlacklist = (id: string): boolean => contactStore.blackList.includes(id);

  // Turns a thrown request into undefined, so the callers need a single test: code 1 is success,
  // anything else a failure.
  async function answerOf(operation: FriendOperation, record: Record<string, unknown>) {
    try {
      return await friendRequest(operation, record);
    } catch (error) {
      console.warn(LOG_PREFIX, operation, 'failed:', error instanceof Error ? error.message : typeof error);
      return undefined;
    }
  }

  // Moves the switch before the request goes out and puts it back unless the answer is code 1. The
  // old position is taken as the opposite of `value`, so call this only for a real change.
  async function handleInBlacklist(value: boolean): Promise<void> {
    const before = !value;
    timCustomInfo.inBlacklist = value;
    const code = await answerOf(value ? 'addBlack' : 'removeBlack', { friend_id: userID.value });
    if (code === 1) {
      toast(t('edit_succese'), 'success');
      conversationStore.updateIsFriendStatus(FriendStatusType.Empty);
      return;
    }
    // Refused or never answered: the server holds no change, so the switch returns.
    fail();
    timCustomInfo.inBlacklist = before;
  }

  // Works like handleInBlacklist, but the IM service reports success as code 0, where the friend
  // operations use 1.
  async function pinConversation(value: boolean): Promise<void> {
    const before = !value;
    timCustomInfo.isPinned = value;
    try {
      const answer = await timService().pinConversation({
        conversationID: conversationIdOf(userID.value),
        isPinned: value,
      });
      // Thrown so that a refusal and a failed call share the catch below, which shows the error
      // and moves the switch back.
      if (answer.code !== 0) throw new Error(`code ${answer.code}`);
      toast(t('res_certificat_check_success_text1'), 'success');
    } catch (error) {
      console.warn(LOG_PREFIX, 'pin failed:', error instanceof Error ? error.message : typeof error);
      fail();
      timCustomInfo.isPinned = before;
    }
  }

  // Resolves to true only once the conversation has been made current; startCall depends on that.
  // A missing conversation or a failed call gives false without a toast, and neither the callback
  // nor the switch to the message view happens.
  async function enterC2CConversation(callback?: () => void): Promise<boolean> {
    try {
      const answer = await timService().getConversationProfile(conversationIdOf(userID.value));
      const conversation = answer.data?.conversation;
      if (!conversation) return false;
      await timService().handleCurrentConversation(conversation as unknown as ConversationRecord);
    } catch (error) {
      console.warn(LOG_PREFIX, 'no chat:', error instanceof Error ? error.message : typeof error);
      return false;
    }
    // Outside the try, so an error in the callback reaches the caller instead of being logged as a
    // missing chat.
    callback?.();
    useCurrentModelStore().updateCurrentModel(CurrentModel.MESSAGE);
    return true;
  }

  // The call type is stored only after the chat is open, so a call is never announced without its
  // conversation. '' is excluded because it names no call.
  async function startCall(type: Exclude<ContactCallType, ''>): Promise<void> {
    if (await enterC2CConversation()) contactStore.updateCallTypeFromContactUserInfo(type);
  }
  const handleAudioCall = () => startCall('audioCall');
  const handleVideoCall = () => startCall('videoCall');

  function goToUserTopic(id: string): void {
    const windows = ipc();
    // Used twice: at once, and as the callback given to handleShowTopicWindow. The id stays fixed,
    // but avatar, nick, flag and signature are read anew each time it runs.
    const broadcast = () => {
      void windows.handleUpdateUserIDOfWatchingTopic(id);
      void windows.handleUpdateUserInfoOfWatchingTopic({
        avatar: timUserInfo.value.avatar ?? '',
        nick: timUserInfo.value.nick ?? '',
        flag: timCustomInfo.flag,
        selfSignature: String(timUserInfo.value.selfSignature ?? ''),
      });
      void windows.handleUpdateTopicWindowVisible(true);
    };
    broadcast();
    void windows.handleShowTopicWindow(broadcast);
  }

  /** Saves the remark input; answers whether a request was sent and succeeded. */
  async function handleUpdateRemark(): Promise<boolean> {
    // Checks run in this order: sensitive words, no change, length. The text is read once, so
    // typing during the request does not alter what is saved.
    const text = remark.value;
    if (hasIllegalText(text)) {
      toast(t('res_there_are_sensitive_words'), 'warning');
      return false;
    }
    if (text === timCustomInfo.remark) return false;
    if (getStrByteLength(text) > InputByteLimit.nickNameRemarks) {
      // Cuts the input and stops without a request, so the user sees the shortened text and saves
      // again. 97 one-byte letters become 96, and the second save sends them.
      remark.value = truncateStringByBytes(text, InputByteLimit.nickNameRemarks);
      return false;
    }
    // Kept because `userID` may change during the request; the local row must belong to the user
    // the request named.
    const id = userID.value;
    const code = await answerOf('updateFriendRemark', { friend_id: id, friend_remark: text });
    if (code !== 1) {
      fail();
      remark.value = timCustomInfo.remark;
      return false;
    }
    toast(t('edit_succese'), 'success');
    timCustomInfo.remark = text;
    remark.value = text;
    // The server already has the remark, so a failed local write is only logged and the result
    // stays true.
    try {
      await saveConversationRemark(id, text);
    } catch (error) {
      console.warn(LOG_PREFIX, 'the local remark was not written:', error);
    }
    return true;
  }

  function handleDeleteFriend(callback?: () => void): void {
    // Taken before the dialog opens, so confirming deletes the friend it was opened for even if
    // the card has moved on.
    const id = userID.value;
    confirm(
      t('confirm_delete'),
      { title: t('common_tips'), confirmText: t('common_confirm'), cancelText: t('common_cancel') },
      async () => {
        const code = await answerOf('deleteFriend', { friend_id: id });
        // Returning here skips the callback, so the card and the chat stay as they are.
        if (code !== 1) return fail();
        toast(t('contacts_detele_success'), 'success');
        // Keeps the list free of duplicates and hands the store a new array instead of changing
        // its own.
        if (!contactStore.deletedFriendIDList.includes(id))
          contactStore.updateDeletedFriendIDList([...contactStore.deletedFriendIDList, id]);
        // Only the deleted friend's own chat is closed; another open conversation stays.
        if (conversationStore.currentConversationID === conversationIdOf(id)) {
          conversationStore.updateConversation({});
          conversationStore.updateCurrentConversationID('');
        }
        callback?.();
      },
    );
  }

  function openAvatar(): void {
    const url = timUserInfo.value.avatar ?? '';
    if (!url) return;
    void openMedia({
      mediaList: [{ id: `${MediaIdPrefix.AVATAR}-${userID.value}-0`, type: 'image', url }],
      initialIndex: 0,
    });
  }

  return {
    userTopicImageList,
    myUserID,
    initInfo,
    userID,
    remark,
    timUserInfo,
    timCustomInfo,
    getUserTopicImageLoading,
    handleResetState,
    handleGetUserInfo,
    getConversationProfile,
    getBadgeIcon,
    isInBlacklist,
    handleInBlacklist,
    pinConversation,
    enterC2CConversation,
    handleAudioCall,
    handleVideoCall,
    goToUserTopic,
    handleUpdateRemark,
    handleDeleteFriend,
    openAvatar,
  };
}

export type UserInfoFn = ReturnType<typeof useUserInfoFn>;

/**
 * The union with string accepts any name. Only 'selvit' changes what cardActionsOf returns.
 */
export type Edition = 'pellin' | 'dovra' | 'korvan' | 'selvit' | string;

export interface CardActions {
  remarkRow: boolean;
  blockSwitch: boolean;
  pinSwitch: boolean;
  /** The action buttons: none, the friend's (chat and delete) or adding as a friend. */
  buttons: 'none' | 'friend' | 'add';
  /** A friend's delete button (the signed-in user has none). */
  deleteButton: boolean;
}

/** What the card offers a user, by friendship, the signed-in user's block list and edition. */
export function cardActionsOf(options: {
  isFriend: boolean;
  inBlackList: boolean;
  isSelf: boolean;
  edition: Edition;
  initInfo: boolean;
}): CardActions {
  const { isFriend, inBlackList, isSelf, edition, initInfo } = options;
  // Any one of the three conditions removes the buttons, and the delete button with them. A
  // blocked friend thus gets 'none' and no pin switch but keeps the block switch, which is needed
  // to lift the block.
  const noButtons = !initInfo || inBlackList || edition === 'selvit';
  return {
    remarkRow: isFriend && initInfo,
    blockSwitch: isFriend && !isSelf,
    pinSwitch: isFriend && !inBlackList,
    buttons: noButtons ? 'none' : isFriend ? 'friend' : 'add',
    deleteButton: !noButtons && isFriend && !isSelf,
  };
}
